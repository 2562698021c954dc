/*
 * Tests the messages route against the test kit's server: what a message shows, how its link
 * opens, and how loads affect the unread dot. The cases fill app.server.messages or set an
 * intercept, open the route and wait for the text; later loads are started through pull(). The dot
 * lives in the badge service, outside the page, so it is lit before open() and read from the
 * service afterwards.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import { RefreshControl } from 'react-native';

import { Text } from '@/ui/text';

import MessagesRoute from '../../../../app/messages';
import { makeMessage, settleFor, eventually, withSignedInApp, wrapperFor } from '@/test-kit/ui';

const app = withSignedInApp();

beforeEach(() => jest.spyOn(console, 'warn').mockImplementation(() => {}));
afterEach(() => jest.restoreAllMocks());

function open() {
  return renderRouter(
    {
      messages: MessagesRoute,
      // A stand-alone login page, so that the redirect has a route to land on.
      login: function Login() {
        return <Text>登录页</Text>;
      },
    },
    { initialUrl: '/messages', wrapper: wrapperFor(app.env.services) },
  );
}

/** Lights the unread dot as two synchronisations with different newest-message stamps would. */
function lightDot() {
  const { badge } = app.env.services;
  act(() => {
    badge.observeServerUpdate(1_700_000_000_000);
    // This stamp is 100000 higher than the first one; a newer message after a known one is what
    // lights the dot.
    badge.observeServerUpdate(1_700_000_100_000);
  });
  // Checked here, so that a later false shows that the page cleared the dot, and not that it was
  // never lit.
  expect(badge.hasUpdate).toBe(true);
}

/**
 * Fails unless exactly one RefreshControl is on screen, so calling it from the error box or the
 * empty box also shows that these can be pulled.
 */
const pull = async () => {
  await act(async () => {
    // The promise is not awaited, so callers wait for the new content with eventually.
    void screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
  });
};

describe('MessagesPage list', () => {
  it('shows each message with its tag, content, date and, for an http(s) link only, "查看详情 ›"', async () => {
    app.server.messages = [
      makeMessage({
        title: '新版本',
        type: 'update',
        content: '更快了',
        date: '2026-12-01',
        link: '',
        image: ' https://example.test/p.png',
      }),
      makeMessage({ title: '风险提醒', type: 'warning', link: '  https://example.test/notice  ' }),
      makeMessage({ title: '公告一', type: 'info', link: 'example.test/no-scheme', image: 'ftp://x/y.png' }),
      makeMessage({ title: '公告二', type: 'other' }),
    ];
    // Takes the type away altogether, so that this message tests the fallback for a missing one.
    delete app.server.messages[3].type;
    open();
    await eventually(() => expect(screen.getByText('新版本')).toBeTruthy());
    expect(screen.getByText('更快了')).toBeTruthy();
    expect(screen.getByText('2026-12-01')).toBeTruthy();
    expect(screen.getAllByText('更新')).toHaveLength(1);
    expect(screen.getAllByText('重要')).toHaveLength(1);
    // One comes from type 'info', the other from the message without a type.
    expect(screen.getAllByText('公告')).toHaveLength(2);
    // Only the https link is tappable; the host name without a scheme is not.
    const links = screen.getAllByTestId('message-link');
    expect(links).toHaveLength(1);
    expect(within(links[0]).getByText('风险提醒')).toBeTruthy();
    expect(screen.getAllByText('查看详情 ›')).toHaveLength(1);
    // An https picture is shown; an ftp one is not.
    expect(screen.getByLabelText('新版本')).toBeTruthy();
    expect(screen.queryByLabelText('公告一')).toBeNull();
  });

  it('opens a link trimmed in the browser, and says so when it cannot', async () => {
    app.server.messages = [makeMessage({ title: '活动', link: ' https://example.test/a?b=1 ' })];
    open();
    await eventually(() => expect(screen.getByTestId('message-link')).toBeTruthy());
    fireEvent.press(screen.getByTestId('message-link'));
    // The link in the data has blanks around it; the device must get it without them.
    await eventually(() => expect(app.env.platform.device.opened).toEqual(['https://example.test/a?b=1']));

    // From here on the device refuses to open anything, so the same tap has to end in the failure
    // text.
    app.env.platform.device.openUrl = () => Promise.reject(new Error('没有浏览器'));
    fireEvent.press(screen.getByTestId('message-link'));
    await eventually(() => expect(screen.getByText('没能打开，看看这台手机装没装浏览器')).toBeTruthy());
  });
});

describe('MessagesPage loads and the unread dot', () => {
  it('clears the dot once the list has loaded, also for an empty list', async () => {
    // An empty list is still a successful load, so the dot must go out here too.
    app.server.messages = [];
    lightDot();
    open();
    await eventually(() => expect(screen.getByText('暂无消息')).toBeTruthy());
    expect(app.env.services.badge.hasUpdate).toBe(false);
  });

  it('keeps the dot after a failed load, shows "加载失败", and a refresh of the error box brings the list', async () => {
    app.server.messages = [makeMessage({ title: '欢迎' })];
    // Only the message list fails; other paths are answered as usual.
    app.server.intercept = (r) =>
      r.path === '/api/messages'
        ? { kind: 'answer', status: 500, body: { code: 500, msg: '坏了' } }
        : undefined;
    lightDot();
    open();
    await eventually(() => expect(screen.getByText('加载失败')).toBeTruthy());
    // The server's own text must not appear; the page shows its general one.
    expect(screen.queryByText('坏了')).toBeNull();
    // Leaves time for a wrong late clearing to happen before the dot is checked.
    await settleFor(50);
    expect(app.env.services.badge.hasUpdate).toBe(true);

    // The message was on the server from the start, so lifting the intercept is enough for the
    // pull to bring it.
    app.server.intercept = undefined;
    await pull();
    await eventually(() => expect(screen.getByText('欢迎')).toBeTruthy());
    expect(app.env.services.badge.hasUpdate).toBe(false);
  });

  it('shows the offline text when the service cannot be reached, and the empty box refreshes too', async () => {
    // Dropped without an answer, unlike the status 500 above, so the offline text is expected and
    // not "加载失败".
    app.server.intercept = (r) => (r.path === '/api/messages' ? { kind: 'drop' } : undefined);
    open();
    await eventually(() => expect(screen.getByText('网络没连上，请检查网络后重试')).toBeTruthy());
    app.server.intercept = undefined;
    app.server.messages = [];
    await pull();
    await eventually(() => expect(screen.getByText('暂无消息')).toBeTruthy());
    // Added while the empty box is on screen, so the next pull has to start from there.
    app.server.messages = [makeMessage({ title: '第二条' })];
    await pull();
    await eventually(() => expect(screen.getByText('第二条')).toBeTruthy());
  });

  it('goes to the login page without a signed-in user', async () => {
    // Cleared before open(), so the page starts without a user.
    await app.env.services.auth.clear();
    const router = open();
    await eventually(() => expect(router.getPathname()).toBe('/login'));
  });
});
