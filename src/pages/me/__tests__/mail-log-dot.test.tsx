/*
 * Checks when the me page marks its mailbox block with a dot for mail that was not imported. The
 * tests put outcomes into the fake server's mail log, render the real me and record routes over
 * the app's services, and look for the dot by its test id. What has been seen is kept as a seen_id
 * in the cache, which one test writes directly. Since a missing dot may just be a late one, checks
 * for its absence first wait for the page or a read, then 100 ms longer.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { router as expoRouter } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { RefreshControl } from 'react-native';

import { Text } from '@/ui/text';
import { mailLogSeenKey } from '@/data/use-mail-log-dot';

import MeRoute from '../../../../app/(tabs)/me';
import MailLogRoute from '../../../../app/mail-log';
import { eventually, settleFor, USER, withSignedInApp, wrapperFor } from '@/test-kit/ui';

const app = withSignedInApp();

beforeEach(() => jest.spyOn(console, 'warn').mockImplementation(() => {}));
afterEach(() => jest.restoreAllMocks());

function open() {
  return renderRouter(
    {
      '(tabs)/me': MeRoute,
      'mail-log': MailLogRoute,
      login: function Login() {
        return <Text>登录页</Text>;
      },
    },
    { initialUrl: '/me', wrapper: wrapperFor(app.env.services) },
  );
}

/** Pulls the list down and waits until the refresh has settled. */
const pull = async () => {
  await act(async () => {
    // The promise is dropped, so act does not wait for the refresh to finish; the check of
    // refreshing below does.
    void screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
  });
  await eventually(() => expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false));
};
const dot = () => screen.queryByTestId('mail-log-dot');
/**
 * Counts requests by path, including those an intercept answers with an error, so it shows that a
 * read was tried, not that it succeeded.
 */
const mailLogReads = () => app.server.requests.filter((r) => r.path === '/api/mail-log').length;

describe('the mailbox block of the me page', () => {
  it.each([
    ['no mail yet', [], false],
    ['only imported mail', ['statement_imported', 'duplicate', 'sender_verified'], false],
    ['a refused mail', ['statement_imported', 'refused_sender'], true],
    ['a mail not recognised under a newer imported one', ['unparsed', 'statement_imported'], true],
    ['an outcome this build does not know', ['refused_by_a_newer_rule'], false],
  ])('before any visit, with %s: dot %s', async (_name, outcomes, shown) => {
    // Outcomes are added oldest first: in the fourth case unparsed lies under a newer
    // statement_imported and must still light the dot.
    for (const outcome of outcomes) app.server.mailLog.add({ outcome });
    open();
    await eventually(() => expect(mailLogReads()).toBeGreaterThan(0));
    await settleFor(100);
    expect(dot() !== null).toBe(shown);
  });

  it('a visit to the record clears the dot; a newer mail not imported lights it again', async () => {
    app.server.mailLog.add({ outcome: 'refused_quota' });
    open();
    await eventually(() => expect(dot()).not.toBeNull());
    // While the dot is lit the button's accessible name says so as well; the failing-read test
    // below finds it under the short name.
    fireEvent.press(screen.getByRole('button', { name: '收件记录，有没导入的邮件' }));
    await eventually(() => expect(screen.getByText('今天的额度用完了，发件方会明天重试')).toBeTruthy());
    act(() => expoRouter.back());
    await eventually(() => expect(screen.getByTestId('me-mailbox')).toBeTruthy());
    await settleFor(100);
    expect(dot()).toBeNull();
    // An imported mail lights nothing; a pull reads the record again.
    app.server.mailLog.add({ outcome: 'statement_imported', bill_id: 3 });
    await pull();
    await settleFor(100);
    expect(dot()).toBeNull();
    app.server.mailLog.add({ outcome: 'refused_unauthenticated' });
    await pull();
    await eventually(() => expect(dot()).not.toBeNull());
  });

  it('the mark is per user and device-local: it survives clearing the cache', async () => {
    app.server.mailLog.add({ outcome: 'unparsed' });
    const { cache } = app.env.services;
    // A mark of 1 covers the single mail added above, so no dot is expected.
    await cache.savePermanent(mailLogSeenKey(USER), { seen_id: 1 });
    await cache.invalidateAll();
    open();
    await eventually(() => expect(mailLogReads()).toBeGreaterThan(0));
    await settleFor(100);
    expect(dot()).toBeNull();
    // Another user's mark says nothing about this one.
    await cache.savePermanent(mailLogSeenKey(USER), { seen_id: 0 });
    // If marks were shared between users, this 99 would keep the dot away; this user's own 0
    // leaves the mail unseen.
    await cache.savePermanent(mailLogSeenKey('other@bill.localhost'), { seen_id: 99 });
    await pull();
    await eventually(() => expect(dot()).not.toBeNull());
  });

  it('a failing read of the record shows no dot and leaves the page as it is', async () => {
    app.server.mailLog.add({ outcome: 'refused_sender' });
    // Just the log's path fails; undefined leaves other requests to the fake server's usual
    // answers.
    app.server.intercept = (req) =>
      req.path === '/api/mail-log'
        ? { kind: 'answer', status: 500, body: { code: 500, msg: '出错了' } }
        : undefined;
    open();
    await eventually(() => expect(mailLogReads()).toBeGreaterThan(0));
    await settleFor(100);
    expect(dot()).toBeNull();
    expect(screen.getByTestId('me-mailbox')).toBeTruthy();
    expect(screen.getByRole('button', { name: '收件记录' })).toBeTruthy();
    expect(screen.queryByText('出错了')).toBeNull();
  });
});
