/*
 * Tests the login page in two settings. The first group stubs or spies on the api's login to check
 * the input rules, the arguments of the call and where the page goes. The second sends real HTTP
 * to a loopback server to see which device proof goes out and which one is kept. Both mount the
 * page in a small router with plain texts for home and verification, so the pathname tells the
 * outcome. The login answer or spy is in place before the page opens; type then fills both fields
 * and presses the button.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';

import { ApiException } from '@/models/api-response';
import { LoginData } from '@/models/login-data';
import { Text } from '@/ui/text';
import {
  AppProviders,
  type AppEnv,
  appEnv,
  LoopbackServer,
  makeProfile,
  nodeFetch,
  ok,
  pageEnv,
  type RecordedRequest,
  type Reply,
  settleRounds,
  settleFor,
  settleUntil,
  shows,
  type PageEnv,
} from '@/test-kit/ui';

import { LoginPage } from '../login-page';

let env: PageEnv;
beforeEach(async () => {
  env = await pageEnv();
});
afterEach(() => env.dispose());

/**
 * The login route is a function that reads env while rendering, so each test uses the environment
 * its own beforeEach made.
 */
function open() {
  return renderRouter(
    {
      login: () => env.wrap(<LoginPage />),
      index: () => <Text>首页</Text>,
      verify: () => <Text>验证页</Text>,
    },
    { initialUrl: '/login' },
  );
}

/**
 * A string given to getByText must match the whole text, so '登录' finds the button and not the
 * heading '登录汀舟'. It also means the button has to be idle: under its busy label '登录中...' it would
 * not be found.
 */
function type(address: string, password: string) {
  fireEvent.changeText(screen.getByLabelText('账单邮箱'), address);
  fireEvent.changeText(screen.getByLabelText('密码'), password);
  fireEvent.press(screen.getByText('登录'));
}

describe('LoginPage checks', () => {
  // The row of three blanks shows that the address is trimmed before it is tested for emptiness;
  // the last row passes that test and stops at the password.
  it.each([
    ['', 'secret', '请输入账单邮箱'],
    ['   ', 'secret', '请输入账单邮箱'],
    ['a@bill.localhost', '', '请输入密码'],
  ])('address %p and password %p show %p and send nothing', async (address, password, message) => {
    const login = jest.spyOn(env.services.api, 'login');
    open();
    type(address, password);
    await settleRounds(1);
    expect(screen.getByText(message)).toBeTruthy();
    expect(login).not.toHaveBeenCalled();
  });

  it('sends the address trimmed and in lower case and the password as typed; one request for a double tap', async () => {
    // A promise runs its executor at once, so answer is already the real resolver when the page
    // opens, and the test decides when the login ends.
    let answer: (d: LoginData) => void = () => {};
    const login = jest
      .spyOn(env.services.api, 'login')
      .mockReturnValue(new Promise<LoginData>((resolve) => (answer = resolve)));
    const router = open();
    type('  DemoUser@Bill.LOCALHOST ', ' pass word ');
    // The first press has already changed the label, so the second tap has to look for the busy
    // text.
    fireEvent.press(screen.getByText('登录中...'));
    // The request goes out once the device proof has been looked up (this device holds none).
    await settleUntil(() => login.mock.calls.length > 0);
    expect(login).toHaveBeenCalledTimes(1);
    expect(login).toHaveBeenCalledWith('demouser@bill.localhost', ' pass word ', undefined);
    // Stubbed before answer is called, because the page goes on to refreshProfile once the login
    // resolves.
    jest.spyOn(env.services.auth, 'refreshProfile').mockResolvedValue();
    answer(new LoginData({ userToken: 'demouser@bill.localhost', apiToken: 't', verified: 1 }));
    await settleUntil(() => router.getPathname() !== '/login');
    expect(router.getPathname()).toBe('/');
    expect(env.services.auth.userToken).toBe('demouser@bill.localhost');
  });

  it('an unverified account goes to its verification page even when the profile fetch failed', async () => {
    jest
      .spyOn(env.services.api, 'login')
      .mockResolvedValue(new LoginData({ userToken: 'new@bill.localhost', apiToken: 't', verified: 0 }));
    const router = open();
    type('new@bill.localhost', 'secret');
    await settleUntil(() => router.getPathname() !== '/login');
    expect(router.getPathname()).toBe('/verify');
    // Without a loaded profile realEmail is undefined, and the path carries it as an empty email.
    expect(router.getSearchParams()).toEqual({ user_token: 'new@bill.localhost', email: '' });
  });

  it('shows the failure under the button and keeps the inputs', async () => {
    jest.spyOn(env.services.api, 'login').mockRejectedValue(new ApiException(401, '密码不对', 401));
    open();
    type('a@bill.localhost', 'wrong');
    await settleUntil(shows('密码不对'));
    expect(screen.getByText('密码不对')).toBeTruthy();
    // The idle label is back, so the button has left its busy state and another try is possible.
    expect(screen.getByText('登录')).toBeTruthy();
    expect(screen.getByLabelText('账单邮箱').props.value).toBe('a@bill.localhost');
  });
});

describe('LoginPage and the device proof, against a real service', () => {
  // Both addresses are in lower case, the form the page gives an address before it signs in.
  const AMY = 'amy@bill.test';
  const BOB = 'bob@bill.test';
  let server: LoopbackServer;
  let app: AppEnv;
  let warn: jest.SpyInstance;

  beforeEach(async () => {
    // The spy comes before the server and the app, so the check in afterEach covers the warnings
    // of their start as well.
    warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    server = await LoopbackServer.start();
    server.on('GET', '/api/profile', ok(makeProfile({ real_email: 'amy@example.test' })));
    server.on('GET', '/api/bootstrap', { status: 304 });
    // The app is built on server.url, so the server has to be listening by now.
    app = await appEnv(server.url, { fetch: nodeFetch });
    await app.services.cache.init();
  });
  afterEach(async () => {
    // What the sign-in started (the first exchange, preference writes) finishes before the directory goes.
    await settleFor(50);
    await server.close();
    await app.dispose();
    // No device proof (each starts with "dev-") ever reaches the log.
    for (const call of warn.mock.calls) expect(String(call[0])).not.toContain('dev-');
    warn.mockRestore();
  });

  function openOn() {
    return renderRouter(
      {
        login: () => (
          <AppProviders services={app.services}>
            <LoginPage />
          </AppProviders>
        ),
        index: () => <Text>首页</Text>,
        verify: () => <Text>验证页</Text>,
      },
      { initialUrl: '/login' },
    );
  }

  function answerLogin(reply: Reply | ((req: RecordedRequest) => Reply)): void {
    server.on('POST', '/api/login', typeof reply === 'function' ? reply : () => reply);
  }

  function loginBody(): unknown {
    // The latest login request counts. With none made the result is undefined, and the equality
    // checks on it fail.
    return server.requestsTo('/api/login').at(-1)?.body;
  }

  it('sends the proof held for the typed mailbox and keeps the one of the answer in its place', async () => {
    const { deviceTokens } = app.services;
    await deviceTokens.keep(AMY, 'dev-amy-1');
    // A second mailbox holds its own proof, so sending or overwriting the wrong entry would show
    // in the checks below.
    await deviceTokens.keep(BOB, 'dev-bob');
    answerLogin(ok({ user_token: AMY, api_token: 'key-1', verified: 1, device_token: 'dev-amy-2' }));
    const router = openOn();
    type('  Amy@Bill.TEST ', 'secret');
    await settleUntil(() => router.getPathname() !== '/login');
    expect(router.getPathname()).toBe('/');
    expect(loginBody()).toEqual({ user_token: AMY, password: 'secret', device_token: 'dev-amy-1' });
    expect(await deviceTokens.tokenFor(AMY)).toBe('dev-amy-2');
    expect(await deviceTokens.tokenFor(BOB)).toBe('dev-bob');
    // The proof stays out of the preferences store.
    expect(await app.preferencesText()).not.toContain('dev-');
  });

  it('sends no proof for a mailbox it holds none for, and keeps the one of the answer', async () => {
    const { deviceTokens } = app.services;
    await deviceTokens.keep(BOB, 'dev-bob');
    answerLogin(ok({ user_token: AMY, api_token: 'key-1', verified: 1, device_token: 'dev-amy-1' }));
    const router = openOn();
    type(AMY, 'secret');
    await settleUntil(() => router.getPathname() !== '/login');
    // A parsed JSON body cannot hold undefined, so equality here means device_token was left out
    // altogether.
    expect(loginBody()).toEqual({ user_token: AMY, password: 'secret' });
    expect(await deviceTokens.tokenFor(AMY)).toBe('dev-amy-1');
    expect(await deviceTokens.tokenFor(BOB)).toBe('dev-bob');
  });

  it('after a sign-out the next login sends the proof, and an answer without one keeps it', async () => {
    const { auth, deviceTokens } = app.services;
    await auth.saveSession(AMY, 'key-0');
    await deviceTokens.keep(AMY, 'dev-amy-1');
    // Clearing the session has to leave the proof in place, or the login below would have none to
    // send.
    await auth.clear();
    // An old service: it ignores the proof and sends none.
    answerLogin(ok({ user_token: AMY, api_token: 'key-1', verified: 1 }));
    const router = openOn();
    type(AMY, 'secret');
    await settleUntil(() => router.getPathname() !== '/login');
    expect(router.getPathname()).toBe('/');
    expect(loginBody()).toEqual({ user_token: AMY, password: 'secret', device_token: 'dev-amy-1' });
    expect(await deviceTokens.tokenFor(AMY)).toBe('dev-amy-1');
  });

  it('a refused password shows the failure and leaves the proof as it was', async () => {
    const { deviceTokens } = app.services;
    await deviceTokens.keep(AMY, 'dev-amy-1');
    // The text expected on screen is the msg of the body, not something made from the 403.
    answerLogin({ status: 403, json: { code: 1003, msg: '密码不正确' } });
    openOn();
    type(AMY, 'wrong');
    await settleUntil(shows('密码不正确'));
    expect(screen.getByText('密码不正确')).toBeTruthy();
    expect(loginBody()).toEqual({ user_token: AMY, password: 'wrong', device_token: 'dev-amy-1' });
    expect(screen.queryByText(/dev-/)).toBeNull();
    expect(await deviceTokens.tokenFor(AMY)).toBe('dev-amy-1');
  });
});
