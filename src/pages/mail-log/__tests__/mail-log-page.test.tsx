/*
 * Drives the mail log route against a test server and checks its rows, refreshing, paging and the
 * mark for the newest row seen. Tests add entries to app.server.mailLog, open the page and wait
 * for what it shows. Setting app.server.intercept makes mail-log reads fail or wait, and it stays
 * in force until it is set back to undefined. Pulling and scrolling are done by calling the
 * handlers of RefreshControl and FlatList directly. Paging is judged by the list's data and by the
 * requests the server recorded.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import { FlatList, RefreshControl } from 'react-native';

import { Text } from '@/ui/text';
import { readMailLogSeen } from '@/data/use-mail-log-dot';

import MailLogRoute from '../../../../app/mail-log';
import { EMPTY_TEXT } from '../mail-log-page';
import { eventually, gate, settleFor, USER, withSignedInApp, wrapperFor } from '@/test-kit/ui';

const app = withSignedInApp();

beforeEach(() => jest.spyOn(console, 'warn').mockImplementation(() => {}));
afterEach(() => jest.restoreAllMocks());

/**
 * The bill and login routes are plain texts, enough to show that a navigation took place.
 */
function open() {
  return renderRouter(
    {
      'mail-log': MailLogRoute,
      'bill/[id]': function Bill() {
        return <Text>账单页</Text>;
      },
      login: function Login() {
        return <Text>登录页</Text>;
      },
    },
    { initialUrl: '/mail-log', wrapper: wrapperFor(app.env.services) },
  );
}

/** Pulls the list down and waits until the refresh has settled. */
const pull = async () => {
  await act(async () => {
    void screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
  });
  // The control is looked up anew on each try, because a re-render brings new props.
  await eventually(() => expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false));
};

/**
 * The data and the end handler are props of the FlatList itself, so it is found by type and then
 * told from other lists by its testID.
 */
const theList = () => screen.UNSAFE_getAllByType(FlatList).find((l) => l.props.testID === 'mail-log-list')!;
/** The ids of the rows the list holds (it draws only the first of them without a layout). */
const rowIds = (): number[] => (theList().props.data as { id: number }[]).map((e) => e.id);

/** Reaches the end of the rows, as scrolling to the bottom does. */
const reachEnd = async () => {
  await act(async () => {
    theList().props.onEndReached({ distanceFromEnd: 0 });
  });
};

/**
 * The record also holds the reads of the opening and of refreshes, so tests compare against a
 * count taken earlier.
 */
const mailLogReads = () => app.server.requests.filter((r) => r.path === '/api/mail-log');
const refuseMailLog = () => {
  // For other paths the interceptor gives undefined, and the server answers them as usual.
  app.server.intercept = (req) =>
    req.path === '/api/mail-log'
      ? { kind: 'answer', status: 500, body: { code: 500, msg: '出错了' } }
      : undefined;
};

describe('MailLogPage rows', () => {
  it('shows when, from whom, the subject and the outcome; an imported row opens its bill', async () => {
    // Ids follow the order of adding, so the quota row becomes 1 and the row with the unknown
    // outcome 4.
    const log = app.server.mailLog;
    log.add({ at: '2025-11-02 08:00:00', outcome: 'refused_quota', subject: '十一月账单' });
    log.add({ outcome: 'unparsed', from: 'other@example.com', subject: '转发：账单' });
    log.add({ outcome: 'statement_imported', bill_id: 41, bank: '招商银行', bill_month: '2026-12' });
    // An outcome the page has no wording for is expected to read '已收到这封邮件', and an empty subject
    // '（无标题）'.
    log.add({ outcome: 'a_future_outcome', subject: '' });
    open();
    await eventually(() => expect(screen.getByText('已导入：招商银行 12月账单')).toBeTruthy());
    expect(screen.getByText('没认出这封邮件：请转发银行发来的原始账单邮件，不要改动正文')).toBeTruthy();
    expect(screen.getByText('今天的额度用完了，发件方会明天重试')).toBeTruthy();
    expect(screen.getByText('已收到这封邮件')).toBeTruthy();
    expect(screen.getByText('other@example.com')).toBeTruthy();
    expect(screen.getByText('转发：账单')).toBeTruthy();
    expect(screen.getByText('（无标题）')).toBeTruthy();
    // The seconds are cut off: '2025-11-02 08:00:00' shows as '2025-11-02 08:00'.
    expect(screen.getByText('2025-11-02 08:00')).toBeTruthy();
    // Newest first.
    const ids = screen.getAllByTestId(/^mail-log-row-/).map((r) => r.props.testID);
    expect(ids).toEqual(['mail-log-row-4', 'mail-log-row-3', 'mail-log-row-2', 'mail-log-row-1']);
    // Only the row naming a bill can be tapped.
    expect(screen.getAllByRole('button', { name: /已导入/ })).toHaveLength(1);
    fireEvent.press(screen.getByTestId('mail-log-row-3'));
    await eventually(() => expect(screen.getByText('账单页')).toBeTruthy());
  });

  it('an empty record says so; a first load that fails shows why, and a pull then shows the rows', async () => {
    open();
    await eventually(() => expect(screen.getByText(EMPTY_TEXT)).toBeTruthy());
    refuseMailLog();
    // Added while reads are refused, so this row cannot show until the pull after the interceptor
    // is lifted.
    app.server.mailLog.add({ outcome: 'refused_unauthenticated' });
    await pull();
    await eventually(() => expect(screen.getByTestId('stale-line')).toBeTruthy());
    app.server.intercept = undefined;
    await pull();
    await eventually(() =>
      expect(screen.getByText('发件邮箱没通过验证，不是本人发出的邮件不会导入')).toBeTruthy(),
    );
    expect(screen.queryByTestId('stale-line')).toBeNull();
  });

  it('a failing refresh keeps the rows under a line saying why', async () => {
    app.server.mailLog.add({ outcome: 'duplicate', bill_id: 5 });
    open();
    await eventually(() => expect(screen.getByText('这封之前导入过')).toBeTruthy());
    refuseMailLog();
    await pull();
    await eventually(() => expect(screen.getByTestId('stale-line')).toBeTruthy());
    expect(screen.getByText('这封之前导入过')).toBeTruthy();
  });

  it('a failing first load shows the error in place of the rows', async () => {
    refuseMailLog();
    open();
    // Unlike a failed refresh, this load has no earlier rows to fall back on, so the full failure
    // text is expected and not the stale line.
    await eventually(() => expect(screen.getByText('加载失败')).toBeTruthy());
  });
});

describe('MailLogPage paging', () => {
  it('loads the next page at the end of the list, once per end, and stops at the last row', async () => {
    // With 20 rows a page, 45 entries make three pages: ids 45 to 26, 25 to 6 and 5 to 1.
    for (let i = 0; i < 45; i++)
      app.server.mailLog.add({ outcome: 'refused_sender', subject: `第${i + 1}封` });
    open();
    await eventually(() => expect(screen.getByText('第45封')).toBeTruthy());
    expect(rowIds()).toHaveLength(20);
    const held = gate();
    app.server.intercept = (req) =>
      req.path === '/api/mail-log' ? { kind: 'hold', until: held.promise } : undefined;
    const before = mailLogReads().length;
    await reachEnd();
    // This second end comes while the first request is still held, and it must not send another.
    await reachEnd();
    await eventually(() => expect(mailLogReads().length).toBe(before + 1));
    // 26 is the lowest id on the first page, so the next read asks for what is older than the last
    // row held.
    expect(mailLogReads().at(-1)!.query).toEqual({ limit: '20', before: '26' });
    expect(screen.getByLabelText('加载中')).toBeTruthy();
    held.open();
    app.server.intercept = undefined;
    await eventually(() => expect(rowIds()).toHaveLength(40));
    await reachEnd();
    await eventually(() => expect(rowIds()).toHaveLength(45));
    expect(rowIds()).toEqual(Array.from({ length: 45 }, (_, i) => 45 - i));
    expect(screen.getByText('没有更早的收件记录了')).toBeTruthy();
    const settled = mailLogReads().length;
    await reachEnd();
    // The wait gives an unwanted request time to reach the server before the counts are compared.
    await settleFor(100);
    expect(mailLogReads().length).toBe(settled);
  });

  it('a next page that fails waits for a tap; a reload keeps the older rows it joins on to', async () => {
    for (let i = 0; i < 30; i++)
      app.server.mailLog.add({ outcome: 'refused_quota', subject: `第${i + 1}封` });
    open();
    await eventually(() => expect(screen.getByText('第30封')).toBeTruthy());
    refuseMailLog();
    // The first page holds ids 30 to 11, so this read would bring the last 10 rows, but it is
    // refused.
    await reachEnd();
    await eventually(() => expect(screen.getByText('没能加载更多，点此重试')).toBeTruthy());
    const failed = mailLogReads().length;
    await reachEnd();
    await settleFor(50);
    // After a failure, reaching the end again sends nothing; the tap below is what asks once more.
    expect(mailLogReads().length).toBe(failed);
    app.server.intercept = undefined;
    fireEvent.press(screen.getByText('没能加载更多，点此重试'));
    await eventually(() => expect(rowIds()).toHaveLength(30));
    // Two new mails: the fresh first page still reaches the older rows, so all stay, without repeats.
    app.server.mailLog.add({ outcome: 'statement_imported', bill_id: 3, subject: '第31封' });
    app.server.mailLog.add({ outcome: 'statement_imported', bill_id: 4, subject: '第32封' });
    // The fresh first page holds ids 32 to 13 and the rows already held are 30 to 1. They overlap
    // from 30 to 13, so they join without a gap and the ids shared by both must appear once.
    await pull();
    await eventually(() => expect(screen.getByText('第32封')).toBeTruthy());
    expect(rowIds()).toEqual(Array.from({ length: 32 }, (_, i) => 32 - i));
  });
});

describe('MailLogPage visit mark', () => {
  it('a shown first page marks its newest row as seen', async () => {
    app.server.mailLog.add({ outcome: 'unparsed' });
    app.server.mailLog.add({ outcome: 'unparsed' });
    const { cache } = app.env.services;
    // 0 is what the mark reads as before a visit has set it.
    expect(await readMailLogSeen(cache, USER)).toBe(0);
    open();
    await eventually(() => expect(rowIds()).toHaveLength(2));
    let seen = 0;
    // Each try starts a read and then checks what earlier reads have stored, so the first try
    // fails and a later one finds 2, the id of the newest row.
    await eventually(() => {
      void readMailLogSeen(cache, USER).then((n) => (seen = n));
      expect(seen).toBe(2);
    });
  });
});
