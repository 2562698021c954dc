/*
 * Renders the me route against a fake server and a fake platform and checks what a user sees and
 * can open. Tests arrange the server's answers, the device or the permission state before opening
 * the page, because its first reads start on render, and then wait for a text or figure before
 * checking the rest. Other pages are stubs, so navigation is judged by the router's path. Tests
 * that need a different start of the notification service restart the app's services and render
 * with those instead of the shared ones.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { router as expoRouter } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { LinearGradient } from 'expo-linear-gradient';

import { levelGradients } from '@/theme/app-theme';
import { loadIconFont } from '@/ui/icon';
import { Text } from '@/ui/text';

import MeRoute from '../../../../app/(tabs)/me';
import { LOGOUT_TEXT } from '../me-page';
import { makeMemberData, settleFor, eventually, USER, withSignedInApp, wrapperFor } from '@/test-kit/ui';
import { pictographTexts, shownIcons } from '@/test-kit/glyphs';

const app = withSignedInApp();

beforeAll(() => loadIconFont());
// Silences console.warn for each test; restoreAllMocks puts the real one back, so the spy must be
// set again before the next.
beforeEach(() => jest.spyOn(console, 'warn').mockImplementation(() => {}));
afterEach(() => jest.restoreAllMocks());

const ROUTES = [
  '/add',
  '/calendar',
  '/plan',
  '/emails',
  '/invite',
  '/notification-settings',
  '/account-security',
  '/about',
  '/member',
  '/sign-in',
  '/login',
];

function open() {
  // Route keys carry no leading slash: '/add' becomes the key 'add', whose stub shows 页面/add.
  const stubs = Object.fromEntries(
    ROUTES.map((r) => [
      r.slice(1),
      function Stub() {
        return <Text>{`页面${r}`}</Text>;
      },
    ]),
  );
  return renderRouter(
    { '(tabs)/me': MeRoute, ...stubs },
    { initialUrl: '/me', wrapper: wrapperFor(app.env.services) },
  );
}

/** The figure over `caption` as shown: its accessible name is the caption, then the figure. */
const figure = (caption: string) =>
  screen.getByLabelText(new RegExp(`^${caption} `)).props.accessibilityLabel.slice(caption.length + 1);
/** The colours of the gradient drawn as the level part's background. */
const gradientOf = () => screen.UNSAFE_getByType(LinearGradient).props.colors as readonly string[];

/**
 * Level 0 with its limits but without the ads flag, which each use adds because the cases differ
 * in it.
 */
const free = {
  effective_level: 0,
  level_name: '普通等级',
  badge: '普通',
  daily_quota: 10,
  max_real_emails: 1,
};
/**
 * days differs from the number in the name, so the expected 30 天 shows that the figure is taken
 * from days: 120 points afford the 100-point item but not the 300-point one.
 */
const shop = [
  { key: 'silver_7', name: '白银 7 天', days: 30, points: 100 },
  { key: 'silver_30', name: '白银 30 天', days: 90, points: 300 },
];

describe('MePage blocks by member state', () => {
  // The figures follow levelOffer and signInFigure: 50 points against a cheapest item of 100 give
  // 差 50 分, an empty shop gives 暂无, and signed_today 1 replaces +10 by 已领. Where a case omits
  // bound_emails or max_real_emails, the expected count relies on defaults, 1 bound and 3 allowed.
  it.each([
    {
      name: 'free with ads, no points read yet',
      member: { ...free, ads: 1, bound_emails: 0, member_expire_at: undefined },
      points: undefined,
      summary: '每日 10 条 · 有广告',
      figures: ['--', '--', '--'],
      mailboxes: '已绑 0/1',
      gradient: levelGradients.free,
    },
    {
      name: 'free without ads',
      member: { ...free, ads: 0, bound_emails: 1, member_expire_at: undefined },
      points: { points: 120, signed_today: 0, sign_in: 10, shop },
      summary: '每日 10 条 · 免广告',
      figures: ['120', '+10', '30 天'],
      mailboxes: '已绑 1/1',
      gradient: levelGradients.free,
    },
    {
      name: 'paid without an end',
      member: { effective_level: 1, daily_quota: 30, ads: 0, bound_emails: 2, member_expire_at: undefined },
      points: { points: 50, signed_today: 1, sign_in: 10, shop },
      summary: '永久有效 · 每日 30 条 · 免广告',
      figures: ['50', '已领', '差 50 分'],
      mailboxes: '已绑 2/3',
      gradient: levelGradients.paid,
    },
    {
      name: 'paid until a date, with ads at its level',
      member: {
        effective_level: 2,
        daily_quota: 100,
        ads: 1,
        member_expire_at: '2027-01-09',
        max_real_emails: 5,
      },
      points: { points: 0, signed_today: 0, sign_in: 10, shop: [] },
      summary: '2027-01-09 到期 · 每日 100 条 · 有广告',
      figures: ['0', '+10', '暂无'],
      mailboxes: '已绑 1/5',
      gradient: levelGradients.paid,
    },
  ])('$name', async ({ member, points, summary, figures, mailboxes, gradient }) => {
    app.server.members = makeMemberData(member);
    // Removes the key, so the answer has no expiry at all and levelSummary sees undefined: a paid
    // member then reads 永久有效.
    if (member.member_expire_at === undefined)
      delete (app.server.members.member as Record<string, unknown>).member_expire_at;
    // Undefined points stand for a failed read, which the card shows as -- in its three figures.
    if (points === undefined) {
      app.server.intercept = (r) =>
        r.path === '/api/points'
          ? { kind: 'answer', status: 500, body: { code: 500, msg: '坏了' } }
          : undefined;
    } else {
      app.server.engagement.points = points;
    }
    open();
    await eventually(() => expect(screen.getByTestId('me-level-summary')).toHaveTextContent(summary));
    await eventually(() => expect(figure('我的积分')).toBe(figures[0]));
    // The three figures are drawn from the same points object, so once the first has arrived the
    // other two can be read without waiting.
    expect(figure('今天签到')).toBe(figures[1]);
    expect(figure('能换等级')).toBe(figures[2]);
    expect(screen.getByText(mailboxes)).toBeTruthy();
    // The level part is drawn as its level's gradient, not one flat colour.
    expect(gradientOf()).toEqual(gradient);
    expect(within(screen.getByTestId('me-mailbox')).getByText(USER)).toBeTruthy();
  });
});

describe('MePage membership not read', () => {
  it('says so instead of the default level when the read fails, and shows the level once it succeeds', async () => {
    app.server.members = makeMemberData({ effective_level: 1, daily_quota: 30, ads: 0, bound_emails: 2 });
    app.server.intercept = (r) =>
      r.path === '/api/member'
        ? { kind: 'answer', status: 500, body: { code: 500, msg: '坏了' } }
        : undefined;
    open();
    await eventually(() => expect(screen.getByText('会员信息没加载出来')).toBeTruthy());
    expect(screen.getByTestId('me-level-summary')).toHaveTextContent('请下拉重试');
    expect(screen.queryByText('普通等级')).toBeNull();
    // With no member the page passes an empty text instead of a count, so no 已绑 may appear.
    expect(screen.queryByText(/^已绑/)).toBeNull();

    app.server.intercept = undefined;
    // Loading appConfig directly, without a pull, is enough: the page listens to it and takes its
    // member once it is loaded.
    await act(() => app.env.services.appConfig.load());
    await eventually(() => expect(screen.getByText('已绑 2/3')).toBeTruthy());
    expect(screen.queryByText('会员信息没加载出来')).toBeNull();
  });
});

describe('MePage banner', () => {
  it('ends with the banner of slot "me" for a member who sees ads', async () => {
    const banner = { enabled: 1, height: 90, slots: { me: { enabled: 1, image: '' } } };
    app.server.members = makeMemberData({ ...free, ads: 1 }, { ads: { banner } });
    open();
    // The banner block is in the list's data for members without ads too, so its key proves the
    // position only; this element proves that the ad is drawn.
    await eventually(() => expect(screen.getByTestId('ad-banner-me')).toBeTruthy());
    const list = screen.getByTestId('me-list');
    const keys = list.props.data as string[];
    expect(keys.at(-1)).toBe('banner');
  });
});

describe('MePage notifications hint', () => {
  it('warns while the permission is not granted, and its tap opens the system settings', async () => {
    open();
    await eventually(() => expect(screen.getByText('通知权限未开启，点此去系统设置')).toBeTruthy());
    fireEvent.press(screen.getByTestId('me-notify-hint'));
    await eventually(() => expect(app.env.platform.device.opened).toEqual(['app-settings:']));
  });

  it('asks for the permission itself where there is no settings page to open', async () => {
    // The rejection sends the page down its other path: request the permission, read the hint
    // again and put it into the page data, which removes the box.
    app.env.platform.device.openAppSettings = () => Promise.reject(new Error('没有应用设置页'));
    open();
    await eventually(() => expect(screen.getByTestId('me-notify-hint')).toBeTruthy());
    fireEvent.press(screen.getByTestId('me-notify-hint'));
    await eventually(() => expect(screen.queryByTestId('me-notify-hint')).toBeNull());
    expect(app.env.platform.notifications.permissionRequests).toBe(1);
  });

  it('shows nothing once granted', async () => {
    app.env.platform.notifications.permissionState = 'granted';
    open();
    // The page shows no hint before its data arrives, so waiting for the points keeps the next
    // check from passing too early.
    await eventually(() => expect(figure('我的积分')).toBe('120'));
    expect(screen.queryByTestId('me-notify-hint')).toBeNull();
  });

  it('says the device has no notifications rather than that the permission is off', async () => {
    app.env.platform.notifications.initFailure = new Error('没有通知服务');
    // The failure is set before the restart, since the fresh services run their own init. Cache,
    // notifications and auth are then brought up before rendering, and the wrapper gets these
    // services rather than app.env.services.
    const fresh = app.env.restart();
    await fresh.cache.init();
    await fresh.notifications.init();
    await fresh.auth.load();
    renderRouter({ '(tabs)/me': MeRoute }, { initialUrl: '/me', wrapper: wrapperFor(fresh) });
    await eventually(() =>
      expect(screen.getByText('这台设备的通知还没接通，还款提醒暂时发不出')).toBeTruthy(),
    );
    expect(screen.queryByText(/通知权限未开启/)).toBeNull();
  });
});

describe('MePage actions', () => {
  it('copies the bill mailbox and says so', async () => {
    open();
    await eventually(() => expect(screen.getByLabelText('复制账单邮箱')).toBeTruthy());
    fireEvent.press(screen.getByLabelText('复制账单邮箱'));
    await eventually(() => expect(screen.getByText('已复制')).toBeTruthy());
    expect(app.env.platform.device.clipboard).toBe(USER);
  });

  it.each([
    ['添加账单', '/add'],
    ['账单日历', '/calendar'],
    ['还款计划', '/plan'],
    ['我的邮箱', '/emails'],
    ['邀请朋友', '/invite'],
    ['通知设置', '/notification-settings'],
    ['账号安全', '/account-security'],
    ['关于我们', '/about'],
  ])('the menu entry %s opens %s', async (text, path) => {
    const router = open();
    await eventually(() => expect(screen.getByText(text)).toBeTruthy());
    fireEvent.press(screen.getByText(text));
    await eventually(() => expect(router.getPathname()).toBe(path));
  });

  it('opens the levels from the level part', async () => {
    const router = open();
    await eventually(() => expect(screen.getByTestId('me-level')).toBeTruthy());
    fireEvent.press(screen.getByTestId('me-level'));
    await eventually(() => expect(router.getPathname()).toBe('/member'));
  });

  it('reads the points again after coming back from the daily sign-in', async () => {
    const router = open();
    await eventually(() => expect(figure('我的积分')).toBe('120'));
    fireEvent.press(screen.getByTestId('me-points'));
    await eventually(() => expect(router.getPathname()).toBe('/sign-in'));
    // Changed while the sign-in page is in front, so 130 can appear only if coming back triggers a
    // new read.
    app.server.engagement.points = { ...app.server.engagement.points, points: 130, signed_today: 1 };
    act(() => expoRouter.back());
    await eventually(() => expect(figure('我的积分')).toBe('130'));
    expect(figure('今天签到')).toBe('已领');
  });

  it('stays signed in when the logout is cancelled, and signs out to the login page when confirmed', async () => {
    const router = open();
    await eventually(() => expect(screen.getByText('退出登录')).toBeTruthy());
    fireEvent.press(screen.getByText('退出登录'));
    await eventually(() => expect(screen.getByText('确认退出？')).toBeTruthy());
    // The dialog says what signing out does, not just its title over an empty body.
    expect(within(screen.getByTestId('dialog')).getByText(LOGOUT_TEXT)).toBeTruthy();
    fireEvent.press(screen.getByText('取消'));
    // A logout that ran despite the cancel would need time to show, so the checks come after a
    // short wait.
    await settleFor(50);
    expect(app.env.services.auth.userToken).toBe(USER);
    expect(router.getPathname()).toBe('/me');

    fireEvent.press(screen.getByText('退出登录'));
    // A string matches the whole text, so this finds the button 确认退出 and not the title 确认退出？,
    // which ends in a question mark.
    await eventually(() => expect(screen.getByText('确认退出')).toBeTruthy());
    fireEvent.press(screen.getByText('确认退出'));
    await eventually(() => expect(router.getPathname()).toBe('/login'));
    expect(app.env.services.auth.userToken).toBeUndefined();
  });
});

describe('MePage icons', () => {
  it.each([
    ['the permission is off', undefined],
    ['the device has no notifications', new Error('没有通知服务')],
  ])(
    'draws its icons from the icon set, hidden from screen readers, and no emoji (%s)',
    async (_c, failure) => {
      // Undefined leaves init to succeed, so the hint then comes from the permission, which is not
      // granted by default.
      app.env.platform.notifications.initFailure = failure;
      const fresh = app.env.restart();
      await fresh.cache.init();
      await fresh.notifications.init();
      await fresh.auth.load();
      renderRouter({ '(tabs)/me': MeRoute }, { initialUrl: '/me', wrapper: wrapperFor(fresh) });
      await eventually(() => expect(screen.getByTestId('me-notify-hint')).toBeTruthy());
      // Waits for the points as well, so the search for emoji covers the filled card and not just
      // its placeholders.
      await eventually(() => expect(figure('我的积分')).toBe('120'));
      expect(pictographTexts()).toEqual([]);
      // One icon for each menu entry and one for the hint, each left out for screen readers.
      await eventually(() => expect(shownIcons()).toHaveLength(9));
      // Comparing the filtered list with an empty one makes a failure name the icons that are not
      // hidden.
      expect(shownIcons().filter((i) => !i.hidden)).toEqual([]);
      expect(screen.getByRole('button', { name: '通知设置' })).toBeTruthy();
    },
  );
});
