/*
 * Drives the whole app against a loopback server and checks which screens remain on the root stack
 * after a forced change of place: sign-out from the lock view, a refused credential, and a
 * finished registration. Each test builds `env`, opens the app at a path, moves with `router.push`
 * or presses, then waits with `eventually` for the new path before it reads the stack. `server`
 * and `env` are shared with the hooks, so a test has to assign `env` before anything else can
 * fail. The stack helpers reduce the router's nested state to names that can be compared exactly.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { router } from 'expo-router';

import type { AppEnv } from '@/test-kit';
import { LoginPage } from '@/pages/login/login-page';
import { RegisterPage } from '@/pages/register/register-page';
import { CalendarPage } from '@/pages/calendar/calendar-page';
import { VerifyPage } from '@/pages/verify/verify-page';
import { CardOverride } from '@/services/card-override-service';
import {
  API_TOKEN,
  LoopbackBillService as BillServer,
  settleFor,
  signedInApp,
  eventually,
  USER,
} from '@/test-kit/ui';
import { textParam } from '@/router/routes';

import { closeEverything, openApp, removeAppDir, signedOutApp } from '../../shell/__tests__/helpers/root-app';

let server: BillServer;
let env: AppEnv;

beforeEach(async () => {
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  server = await BillServer.start();
});

// The order matters: the app is closed first, then a running sync is waited out, and only then do
// the server and the app's directory go, since work still under way could need either one. The
// console spy is restored last, so warnings during teardown stay silent too.
afterEach(async () => {
  await closeEverything();
  await eventually(() => expect(env.services.sync.syncing).toBe(false));
  await settleFor(50);
  await server.close();
  await removeAppDir(env);
  jest.restoreAllMocks();
});

interface RouteSummary {
  name: string;
  routes?: RouteSummary[];
}

/**
 * Just the part of the router's state that is read here. `state` is absent on a route that holds
 * no navigator state, which makes it a leaf.
 */
interface NavState {
  routes: { name: string; state?: NavState }[];
}

/** The screens of each navigator, outermost first: what back could return to. */
function stackOf(state: NavState | undefined): RouteSummary[] {
  // A leaf gets no `routes` key at all, and a missing state gives an empty list. For example, a
  // route `a` whose state holds `b` becomes `{ name: 'a', routes: [{ name: 'b' }] }`.
  return (state?.routes ?? []).map((r) =>
    r.state ? { name: r.name, routes: stackOf(r.state) } : { name: r.name },
  );
}

/** The root stack of the app (inside the router's own root screen). */
function rootStack(app: { getRouterState(): unknown }): string[] {
  // Only the first outermost route is opened, and one level of it: the tabs inside `(tabs)` do not
  // show in the result. Without any state the result is `[]`, so a comparison fails instead of
  // throwing.
  const [root] = stackOf(app.getRouterState() as NavState);
  return (root?.routes ?? []).map((r) => r.name);
}

/**
 * Moves the fake clock between the two lifecycle events, so `away(300)` passes 300,000 ms without
 * waiting. The single `act` flushes the updates, which lets the caller look for the lock view at
 * once.
 */
function away(seconds: number) {
  act(() => {
    env.platform.device.emit('background');
    env.clock.advance(seconds * 1000);
    env.platform.device.emit('active');
  });
}

describe('going to a location replaces the whole stack', () => {
  it("after the lock view's sign-out the stack holds the login page alone", async () => {
    env = await signedInApp(server);
    await env.platform.preferences.setBool('app_lock_enabled', true);
    const app = await openApp(env, '/', '汀舟已上锁');
    fireEvent.press(screen.getByRole('button', { name: '用指纹 / 面容解锁' }));
    await eventually(() => expect(screen.queryByText('汀舟已上锁')).toBeNull());
    act(() => router.push('/bill/7'));
    await eventually(() => expect(screen.getByText('账单页')).toBeTruthy());
    // Two entries are confirmed here so that the single `login` entry at the end proves a
    // replacement, not a stack that was never deeper.
    expect(rootStack(app)).toEqual(['(tabs)', 'bill/[id]']);
    away(300);
    expect(screen.getByText('汀舟已上锁')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: '退出登录' }));

    await eventually(() => expect(app.getPathname()).toBe('/login'));
    await eventually(() => expect(screen.getByText('登录页')).toBeTruthy());
    expect(screen.queryByText('汀舟已上锁')).toBeNull();
    expect(env.services.auth.hasToken).toBe(false);
    expect(rootStack(app)).toEqual(['login']);
    expect(router.canGoBack()).toBe(false);
  });

  it('a credential refused to a page read leaves for the login page alone; local card edits stay', async () => {
    env = await signedInApp(server);
    const app = await openApp(env, '/', '首页', { calendar: CalendarPage });
    const edit = new CardOverride({ holderName: '李四' });
    await env.services.cardOverrides.save(USER, '招商银行', '1234', edit);
    act(() => router.push('/bill/7'));
    await eventually(() => expect(screen.getByText('账单页')).toBeTruthy());
    // The profile must have arrived before the reads are counted; otherwise the start-up read
    // could be taken for the one that confirms the refusal.
    await eventually(() => expect(env.services.auth.profile).toBeDefined());
    server.revoked = true;
    const profileReads = server.requestsTo('/api/profile').length;
    // The calendar's own read is refused; the profile, asked past its fresh cache entry, confirms it.
    act(() => router.push('/calendar'));
    await eventually(() => expect(app.getPathname()).toBe('/login'));
    await eventually(() => expect(screen.getByText('登录页')).toBeTruthy());
    expect(env.services.auth.hasToken).toBe(false);
    expect(server.requestsTo('/api/profile').length).toBe(profileReads + 1);
    expect(rootStack(app)).toEqual(['login']);
    expect(router.canGoBack()).toBe(false);
    await env.services.cardOverrides.load(USER);
    expect(env.services.cardOverrides.of('招商银行', '1234')).toEqual(edit);
  });

  it('one endpoint refusing while the profile is accepted keeps the sign-in and the page', async () => {
    env = await signedInApp(server);
    const app = await openApp(env, '/', '首页', { calendar: CalendarPage });
    // Just the calendar's endpoint answers 401. `undefined` leaves every other request, the
    // profile's included, to the server's normal answer.
    server.intercept = (req) =>
      req.path === '/api/due-calendar'
        ? { kind: 'answer', status: 401, body: { code: 401, msg: '请先登录' } }
        : undefined;
    const profileReads = server.requestsTo('/api/profile').length;
    act(() => router.push('/calendar'));
    await eventually(() => expect(screen.getByText('加载失败，请下拉重试')).toBeTruthy());
    await eventually(() => expect(server.requestsTo('/api/profile').length).toBe(profileReads + 1));
    await eventually(() => expect(env.services.auth.profile).toBeDefined());
    expect(env.services.auth.hasToken).toBe(true);
    // Checked after the confirming profile read, since a redirect would come only once that had
    // been refused.
    expect(app.getPathname()).toBe('/calendar');
  });

  it('after login, registration and verification the stack holds home alone', async () => {
    const domains = { code: 0, data: ['bill.localhost'] };
    server.intercept = (req) => {
      if (req.path === '/api/domains') return { kind: 'answer', status: 200, body: domains };
      if (req.path === '/api/register') {
        const data = { user_token: 'newuser@bill.localhost', api_token: API_TOKEN };
        return { kind: 'answer', status: 200, body: { code: 0, data } };
      }
      return undefined;
    };
    env = await signedOutApp(server);
    const app = await openApp(env, '/login', '登录汀舟', {
      login: LoginPage,
      register: RegisterPage,
      // A component of its own because the search parameters come from a hook; `textParam` reduces
      // a repeated parameter to its first value.
      verify: function Verify() {
        const { useLocalSearchParams } = jest.requireActual('expo-router');
        const p = useLocalSearchParams();
        return <VerifyPage userToken={textParam(p.user_token)} email={textParam(p.email)} />;
      },
    });
    fireEvent.press(screen.getByText('去注册'));
    // The domain comes from the intercepted `/api/domains` answer, so the form is filled in only
    // once it has arrived.
    await eventually(() =>
      expect(screen.getByRole('button', { name: /^账单域名/ })).toHaveTextContent('bill.localhost'),
    );
    fireEvent.changeText(screen.getByLabelText('用户名'), 'newuser');
    fireEvent.changeText(screen.getByLabelText('邮箱'), 'me@example.com');
    fireEvent.changeText(screen.getByLabelText('密码'), 'secret-1');
    fireEvent.changeText(screen.getByLabelText('确认密码'), 'secret-1');
    fireEvent.press(screen.getByRole('checkbox', { name: '同意用户协议和隐私政策' }));
    fireEvent.press(screen.getByRole('checkbox', { name: '单独同意解析账单邮件' }));
    fireEvent.press(screen.getByText('注册'));

    // The service answers the proof as received at once: the page signs in and goes home.
    await eventually(() => expect(app.getPathname()).toBe('/'), 20_000);
    await eventually(() => expect(screen.getByText('首页')).toBeTruthy());
    expect(env.services.auth.userToken).toBe('newuser@bill.localhost');
    // Login, registration and verification have all been dismissed: any of them left under
    // `(tabs)` would appear in this list.
    expect(rootStack(app)).toEqual(['(tabs)']);
    expect(router.canGoBack()).toBe(false);
  });
});
