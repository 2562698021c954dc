/*
 * Tests the member route against the test kit's server: the cases put data or an intercept in
 * app.server, open the route in a test router and wait for the expected text. The first group
 * covers the level card, the account figures, the levels table, the pull and the navigation; the
 * second covers benefit codes, from blank input to a request that gets no answer. Data for the
 * first load has to be set before open().
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import { RefreshControl, StyleSheet } from 'react-native';

import { colors } from '@/theme/app-theme';
import { Text } from '@/ui/text';

import MemberRoute from '../../../../app/member';
import {
  gate,
  makeMemberData,
  makeProfile,
  settleFor,
  eventually,
  withSignedInApp,
  wrapperFor,
} from '@/test-kit/ui';

const app = withSignedInApp();

// Replaces console.warn by a no-op during each test, so warnings do not show in the output; take
// this out for a moment when a failure is hard to explain.
beforeEach(() => jest.spyOn(console, 'warn').mockImplementation(() => {}));
afterEach(() => jest.restoreAllMocks());

/**
 * Starts the app at /member with the real route, and with stubs for the two pages the tests
 * navigate to. A test that goes to a further page needs an entry for it here.
 */
function open() {
  const stub = (name: string) =>
    function Stub() {
      return <Text>{name}</Text>;
    };
  return renderRouter(
    { member: MemberRoute, emails: stub('邮箱页'), login: stub('登录页') },
    { initialUrl: '/member', wrapper: wrapperFor(app.env.services) },
  );
}

/**
 * Listed as 2, 0, 1, so the ascending columns expected below cannot come from the order of this
 * data.
 */
const LEVELS = [
  { level: 2, name: '黄金', daily_quota: 100, ads: 0, max_real_emails: 5, item_months: 12, obtain: '' },
  { level: 0, name: '普通', daily_quota: 10, ads: 1, max_real_emails: 1, item_months: 0, obtain: '注册即得' },
  { level: 1, name: '白银', daily_quota: 30, ads: 0, max_real_emails: 3, item_months: 1, obtain: '福利码' },
];
/**
 * Limits a query to one column. Texts such as the dash occur in more than one column, and
 * getByText fails on several matches.
 */
const column = (level: number) => within(screen.getByTestId(`level-column-${level}`));
const field = () => screen.getByLabelText('福利码');
/**
 * Matches the start of the label, because it changes from "领取" to "领取中..." while a redemption
 * runs.
 */
const redeemButton = () => screen.getByRole('button', { name: /^领取/ });

describe('MemberPage figures', () => {
  // The first two rows differ only in `expired`, 1 against 0, and that alone changes the status
  // line. The last two compare a null end, "永久有效", with a dated one.
  it.each([
    {
      name: 'a free member whose level ran out',
      member: { effective_level: 0, expired: 1, level_name: '普通等级', badge: '普通', ads: 1 },
      card: 'level-card-free',
      status: '等级已到期，领取后可继续使用',
      ads: '展示',
    },
    {
      name: 'a free member',
      member: { effective_level: 0, expired: 0, level_name: '普通等级', badge: '普通', ads: 1 },
      card: 'level-card-free',
      status: '当前为免费等级',
      ads: '展示',
    },
    {
      name: 'a member without an end',
      member: { effective_level: 2, member_expire_at: null, level_name: '黄金', badge: '金' },
      card: 'level-card-gold',
      status: '永久有效',
      ads: '免广告',
    },
    {
      name: 'a member with an end',
      member: { effective_level: 1, member_expire_at: '2026-03-01 23:59', level_name: '白银', badge: '银' },
      card: 'level-card-gold',
      status: '有效期至 2026-03-01 23:59',
      ads: '免广告',
    },
  ])('$name: $status', async ({ member, card, status, ads }) => {
    app.server.members = makeMemberData(member, { levels: LEVELS });
    open();
    await eventually(() => expect(screen.getByText(status)).toBeTruthy());
    // The advertising text is looked up inside the card, because the levels table on the same page
    // deals with advertising as well.
    const box = within(screen.getByTestId(card));
    expect(box.getByText(ads)).toBeTruthy();
    // The card gets an array of styles, so it is flattened before the background can be read.
    const fill = StyleSheet.flatten(screen.getByTestId(card).props.style).backgroundColor;
    // The gold card takes its fill from levelGradients.paid[1], so this also requires that entry
    // to equal colors.accentDeep.
    expect(fill).toBe(card === 'level-card-free' ? colors.white : colors.accentDeep);
  });

  it('shows the levels in ascending order with the current one marked, and each cell by its rule', async () => {
    app.server.members = makeMemberData({ effective_level: 1, trial: 1 }, { levels: LEVELS });
    open();
    await eventually(() => expect(screen.getByTestId('level-column-2')).toBeTruthy());
    // Matches come back in tree order, so the list of ids is the order of the columns.
    const order = screen.getAllByTestId(/^level-column-/).map((c) => c.props.testID as string);
    expect(order).toEqual(['level-column-0', 'level-column-1', 'level-column-2']);
    expect(column(1).getByText('当前 · 试用')).toBeTruthy();
    expect(column(0).queryByText(/当前/)).toBeNull();
    // The match is exact: it finds the trial mark on the level card, not "当前 · 试用" in the table.
    expect(screen.getByText('试用')).toBeTruthy();
    // getByText accepts just one match, so column 0 must have a single dash. It comes from
    // item_months 0, as the obtain cell shows "注册即得".
    expect(column(0).getByText('—')).toBeTruthy();
    expect(column(0).getByText('有')).toBeTruthy();
    expect(column(2).getByText('12 个月')).toBeTruthy();
    expect(column(2).getAllByText('—')).toHaveLength(1);
    expect(StyleSheet.flatten(column(1).getByText('白银').props.style).color).toBe(colors.accentDeep);
  });

  // The profile gives the count 4 but no limit, so the limit comes from the member's daily_quota
  // of 30: "4 / 30".
  it('takes the quota from the profile, or the member when the profile has none', async () => {
    app.server.profile = makeProfile({
      daily_count: 4,
      daily_limit: undefined,
      created_at: '2025-01-05 08:00:00',
    });
    app.server.members = makeMemberData({ daily_quota: 30, bound_emails: 2, max_real_emails: 3 });
    open();
    await eventually(() => expect(screen.getByText('4 / 30')).toBeTruthy());
    // The level card writes the same figures as "2/3" without blanks, so this text belongs to the
    // account card.
    expect(screen.getByText('2 / 3')).toBeTruthy();
    expect(screen.getByText('2025-01-05')).toBeTruthy();
  });

  it('says where the level table is when none came, and a pull fetches it', async () => {
    app.server.members = makeMemberData({}, { levels: [] });
    open();
    await eventually(() => expect(screen.getByText('暂未取到等级配置，下拉刷新或稍后再看')).toBeTruthy());
    // The levels reach the server only after the first load came back without them, so the columns
    // below must come from the pull.
    app.server.members = makeMemberData({}, { levels: LEVELS });
    await act(async () => {
      // The refresh handler is called directly in place of a pull gesture; act lets the state
      // updates it starts take effect.
      void screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
    });
    await eventually(() => expect(screen.getByTestId('level-column-2')).toBeTruthy());
  });

  it('opens the sender mailboxes from the mailbox figure', async () => {
    const router = open();
    await eventually(() => expect(screen.getByText('发单邮箱 · 管理')).toBeTruthy());
    fireEvent.press(screen.getByText('发单邮箱 · 管理'));
    await eventually(() => expect(router.getPathname()).toBe('/emails'));
  });

  it('goes to the login page without a signed-in user', async () => {
    // The user has to be gone before open(), so that the page starts without one.
    await app.env.services.auth.clear();
    const router = open();
    await eventually(() => expect(router.getPathname()).toBe('/login'));
  });
});

describe('MemberPage benefit codes', () => {
  it('redeems a code: the level, validity and table mark change at once and the field empties', async () => {
    app.server.members = makeMemberData(
      { effective_level: 0, level_name: '普通等级', badge: '普通', ads: 1, member_expire_at: '2026-01-01' },
      { levels: LEVELS },
    );
    open();
    await eventually(() => expect(screen.getByText('当前为免费等级')).toBeTruthy());
    // Typed with blanks around the code; the request body checked at the end shows that the page
    // sends it trimmed.
    fireEvent.changeText(field(), '  TZSILVER7 ');
    fireEvent.press(redeemButton());
    await eventually(() => expect(screen.getByText('领取成功')).toBeTruthy());
    // The end moves from 2026-01-01 to 2026-01-08, seven days on top of the date the member had.
    expect(screen.getByText('有效期至 2026-01-08')).toBeTruthy();
    expect(column(1).getByText('当前')).toBeTruthy();
    expect(field().props.value).toBe('');
    expect(app.server.requestsTo('POST', '/api/member/redeem')[0].body).toEqual({ code: 'TZSILVER7' });
  });

  // The last value is the number of requests expected: blanks are refused on the page, so 0, while
  // a wrong code is judged by the server, so 1.
  it.each([
    ['blanks', '   ', '请输入福利码', 0],
    ['a wrong code', 'NOPE', '福利码无效', 1],
  ])('%s show their error under the field', async (_name, typed, text, sent) => {
    open();
    await eventually(() => expect(screen.getByText('等级权益')).toBeTruthy());
    fireEvent.changeText(field(), typed);
    fireEvent.press(redeemButton());
    await eventually(() => expect(screen.getByText(text)).toBeTruthy());
    expect(app.server.requestsTo('POST', '/api/member/redeem')).toHaveLength(sent);
    expect(screen.queryByText('领取成功')).toBeNull();
    // Typing again takes the error away.
    fireEvent.changeText(field(), 'X');
    expect(screen.queryByText(text)).toBeNull();
  });

  it('shows "领取中..." while a redemption runs and sends one request for two taps', async () => {
    const hold = gate();
    // Keeps the redemption unanswered until hold.open(), which gives the busy label time to be
    // seen.
    app.server.intercept = (r) =>
      r.path === '/api/member/redeem' ? { kind: 'hold', until: hold.promise } : undefined;
    open();
    await eventually(() => expect(screen.getByText('等级权益')).toBeTruthy());
    fireEvent.changeText(field(), 'TZGOLD2026');
    fireEvent.press(redeemButton());
    // The second tap comes while the first request is still held.
    fireEvent.press(redeemButton());
    await eventually(() => expect(screen.getByText('领取中...')).toBeTruthy());
    hold.open();
    await eventually(() => expect(screen.getByText('领取成功')).toBeTruthy());
    // Waits a little longer, so that a late second request would still be counted.
    await settleFor(50);
    expect(app.server.requestsTo('POST', '/api/member/redeem')).toHaveLength(1);
  });

  it('shows the no-response text when the redemption reaches no service', async () => {
    // A dropped request brings back no answer, unlike a wrong code, for which the server has a
    // text of its own.
    app.server.intercept = (r) => (r.path === '/api/member/redeem' ? { kind: 'drop' } : undefined);
    open();
    await eventually(() => expect(screen.getByText('等级权益')).toBeTruthy());
    fireEvent.changeText(field(), 'TZGOLD2026');
    fireEvent.press(redeemButton());
    await eventually(() => expect(screen.getByText('网络没连上，请检查网络后重试')).toBeTruthy());
  });
});
