import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import { RefreshControl } from 'react-native';

import type { RecordedRequest } from '@/test-kit/ui';
import { Text } from '@/ui/text';

import SignInRoute from '../../../../app/sign-in';
import { gate, settleFor, eventually, withSignedInApp, wrapperFor } from '@/test-kit/ui';

const app = withSignedInApp();

// Silences console.warn for the length of each test; restoreAllMocks puts the real one back
// afterwards.
beforeEach(() => jest.spyOn(console, 'warn').mockImplementation(() => {}));
afterEach(() => jest.restoreAllMocks());

function open() {
  // The neighbouring routes show only their name, so a test can follow navigation by path without
  // loading the real pages.
  const stub = (name: string) =>
    function Stub() {
      return <Text>{name}</Text>;
    };
  return renderRouter(
    { 'sign-in': SignInRoute, invite: stub('邀请页'), login: stub('登录页') },
    { initialUrl: '/sign-in', wrapper: wrapperFor(app.env.services) },
  );
}

/**
 * Calls the refresh handler directly instead of imitating the gesture. Its promise is not awaited,
 * so callers wait for the outcome with eventually.
 */
const pull = () =>
  act(async () => {
    void screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
  });
/**
 * The balance is read as the text element's children, which is why it is compared with strings
 * such as '120'.
 */
const balance = () => screen.getByTestId('points-balance').props.children as string;
const disabled = (label: string) =>
  screen.getByRole('button', { name: label }).props.accessibilityState?.disabled;
/**
 * Every offer's button carries the same label "换", so the search has to stay inside the row of one
 * offer.
 */
const shopButton = (key: string) =>
  within(screen.getByTestId(`shop-${key}`)).getByRole('button', { name: '换' });
const posts = (path: string) => app.server.requestsTo('POST', path).length;
const reads = (path: string) => app.server.requestsTo('GET', path).length;

/**
 * Waiting for 120 means the first read has been drawn, so later presses and request counts start
 * from a loaded page.
 */
async function opened() {
  const router = open();
  await eventually(() => expect(balance()).toBe('120'));
  return router;
}

describe('SignInPage earning', () => {
  it('signs in once a day: the button turns to "今天已签" and stays inactive', async () => {
    await opened();
    fireEvent.press(screen.getByRole('button', { name: '签到' }));
    await eventually(() => expect(screen.getByText('签到成功')).toBeTruthy());
    expect(balance()).toBe('130');
    expect(disabled('今天已签')).toBe(true);
    fireEvent.press(screen.getByRole('button', { name: '今天已签' }));
    // Leaves time for a wrongly sent second request to show up; counting straight after the press
    // could pass too early.
    await settleFor(50);
    expect(posts('/api/points/sign_in')).toBe(1);
  });

  it('a second sign-in the same day (made elsewhere) shows the service text and the page catches up', async () => {
    await opened();
    // Signed in on another device meanwhile: the page still offers "签到".
    app.server.engagement.points = { ...app.server.engagement.points, points: 130, signed_today: 1 };
    fireEvent.press(screen.getByRole('button', { name: '签到' }));
    await eventually(() => expect(screen.getByText('今天已经签过到了')).toBeTruthy());
    await eventually(() => expect(disabled('今天已签')).toBe(true));
    // The 130 is the total set on the server above, so it shows that the page read the points
    // again after the refusal.
    expect(balance()).toBe('130');
    expect(screen.queryByText('签到成功')).toBeNull();
  });

  it('claims an ad reward and counts the claims left; the last one leaves the button inactive', async () => {
    // One claim left is the edge case: the claim takes the balance from 120 to 125 and the counter
    // from 1 to 0, which must also disable the button.
    app.server.engagement.points = { ...app.server.engagement.points, ad_left: 1 };
    await opened();
    expect(screen.getByText('+5（今天还剩 1 次）')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: '看完领' }));
    await eventually(() => expect(screen.getByText('积分已到账')).toBeTruthy());
    expect(balance()).toBe('125');
    expect(screen.getByText('+5（今天还剩 0 次）')).toBeTruthy();
    expect(disabled('看完领')).toBe(true);
  });

  it('has no video row when ad claims are not offered', async () => {
    app.server.engagement.points = { ...app.server.engagement.points, ad_reward_open: 0 };
    await opened();
    expect(screen.queryByText('看一段视频')).toBeNull();
  });

  it('makes one request for two quick taps and holds every button inactive while it runs', async () => {
    // The gate keeps the sign-in answer back until hold.open(), so the page stays busy long enough
    // to look at the other buttons.
    const hold = gate();
    app.server.intercept = (r) =>
      r.path === '/api/points/sign_in' ? { kind: 'hold', until: hold.promise } : undefined;
    await opened();
    // Nothing is awaited between the two presses, so the second arrives while the first request is
    // still unanswered.
    fireEvent.press(screen.getByRole('button', { name: '签到' }));
    fireEvent.press(screen.getByRole('button', { name: '签到' }));
    await eventually(() => expect(disabled('去邀请')).toBe(true));
    expect(disabled('看完领')).toBe(true);
    expect(shopButton('silver_7').props.accessibilityState?.disabled).toBe(true);
    hold.open();
    await eventually(() => expect(screen.getByText('签到成功')).toBeTruthy());
    expect(posts('/api/points/sign_in')).toBe(1);
  });

  it('shows a failed first read in a box that a pull reads again', async () => {
    app.server.intercept = (r) => (r.path === '/api/points' ? { kind: 'drop' } : undefined);
    open();
    await eventually(() => expect(screen.getByText('网络没连上，请检查网络后重试')).toBeTruthy());
    // The intercept has to be lifted before the pull, or the second read would be dropped as well.
    app.server.intercept = undefined;
    await pull();
    await eventually(() => expect(balance()).toBe('120'));
  });
});

/** The service applies the purchase, then the connection is cut before the answer. */
const appliedThenLost = (r: RecordedRequest) => {
  // Returning undefined leaves a request to the server's normal handling, so the page's reads
  // still work while the purchase is cut off.
  if (r.path !== '/api/points/redeem') return undefined;
  // Answering first changes the server's points, and the drop then hides that answer; this is why
  // the case expects a balance of 20 and not 120.
  app.server.answer(r);
  return { kind: 'drop' as const };
};

describe('SignInPage shop', () => {
  it('buys days: confirms, spends the points and reloads the member data', async () => {
    await opened();
    // Counted after the page has opened, so the later "+ 1" measures only the reload caused by the
    // purchase.
    const members = reads('/api/member');
    fireEvent.press(shopButton('silver_7'));
    await eventually(() => expect(screen.getByText('换白银 7 天？')).toBeTruthy());
    expect(screen.getByText('花 100 积分，给等级加 7 天。')).toBeTruthy();
    fireEvent.press(screen.getByText('确认'));
    await eventually(() => expect(screen.getByText('已换白银 7 天，天数已到账')).toBeTruthy());
    // 120 - 100 leaves 20, less than the price of 100, so the same offer must now be inactive.
    expect(balance()).toBe('20');
    expect(reads('/api/member')).toBe(members + 1);
    expect(app.env.services.appConfig.member.memberExpireAt).toBe('2026-01-07');
    expect(shopButton('silver_7').props.accessibilityState?.disabled).toBe(true);
  });

  it.each([
    {
      name: 'refused by the service',
      intercept: (r: RecordedRequest) =>
        r.path === '/api/points/redeem'
          ? { kind: 'answer' as const, status: 400, body: { code: 400, msg: '积分不够' } }
          : undefined,
      text: '没换成（积分不够），积分没动',
      after: '120',
    },
    {
      name: 'applied but its answer lost',
      intercept: appliedThenLost,
      text: '没收到兑换结果，已刷新积分，请看余额再决定',
      after: '20',
    },
    {
      name: 'answered by a failing service',
      intercept: (r: RecordedRequest) =>
        r.path === '/api/points/redeem'
          ? { kind: 'answer' as const, status: 500, body: { code: 500, msg: '服务出错了' } }
          : undefined,
      text: '服务出错了，已刷新积分，请看余额',
      after: '120',
    },
  ])('a purchase $name reloads points and member data once each', async ({ intercept, text, after }) => {
    // Set before opening, which is harmless to the first reads because each intercept matches the
    // redeem path only.
    app.server.intercept = intercept;
    await opened();
    const points = reads('/api/points');
    const members = reads('/api/member');
    fireEvent.press(shopButton('silver_7'));
    await eventually(() => expect(screen.getByText('确认')).toBeTruthy());
    fireEvent.press(screen.getByText('确认'));
    await eventually(() => expect(screen.getByText(text)).toBeTruthy());
    expect(balance()).toBe(after);
    // Gives a surplus reload or a repeated purchase time to appear before the exact counts below.
    await settleFor(100);
    expect(reads('/api/points')).toBe(points + 1);
    expect(reads('/api/member')).toBe(members + 1);
    // One post even when the answer was lost: the service may already have taken the points, so
    // sending again could charge twice.
    expect(posts('/api/points/redeem')).toBe(1);
    // Only a refusal may claim the points are untouched.
    expect(screen.queryAllByText(/积分没动/).length).toBe(text.includes('积分没动') ? 1 : 0);
    expect(screen.queryByText(/已换/)).toBeNull();
  });

  it('cancelling the question sends nothing and changes nothing', async () => {
    await opened();
    fireEvent.press(shopButton('silver_7'));
    await eventually(() => expect(screen.getByText('取消')).toBeTruthy());
    fireEvent.press(screen.getByText('取消'));
    await settleFor(100);
    expect(posts('/api/points/redeem')).toBe(0);
    expect(balance()).toBe('120');
  });

  it('an offer above the balance is inactive, and the shop says so when empty', async () => {
    await opened();
    expect(shopButton('silver_30').props.accessibilityState?.disabled).toBe(true);
    expect(screen.getByText('加 30 天等级')).toBeTruthy();
    // The offers change on the server after the page has loaded, so the empty text can appear only
    // once the pull has read them again.
    app.server.engagement.points = { ...app.server.engagement.points, shop: [] };
    await pull();
    await eventually(() => expect(screen.getByText('还没有可换的等级天数')).toBeTruthy());
  });

  it('"去邀请" opens the invite page on top', async () => {
    const router = await opened();
    fireEvent.press(screen.getByRole('button', { name: '去邀请' }));
    await eventually(() => expect(router.getPathname()).toBe('/invite'));
  });

  it('goes to the login page without a signed-in user', async () => {
    // The user is cleared before the page opens, so the redirect is tested from the first render,
    // and the points must not be requested at all.
    await app.env.services.auth.clear();
    const router = open();
    await eventually(() => expect(router.getPathname()).toBe('/login'));
    expect(reads('/api/points')).toBe(0);
  });
});
