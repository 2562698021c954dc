/*
 * Runs the registration page against a real loopback HTTP server to check what happens to the
 * device proof in the answer. Each test stores older proofs, opens the page in a small router,
 * submits a filled form and waits for the path to change before it reads the token store. The
 * server and the app are rebuilt for each test, and the teardown also searches the recorded
 * warnings for proofs.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';

import { Text } from '@/ui/text';
import {
  AppProviders,
  type AppEnv,
  appEnv,
  LoopbackServer,
  nodeFetch,
  ok,
  type Reply,
  settleFor,
  settleUntil,
  shows,
} from '@/test-kit/ui';

import { RegisterPage } from '../register-page';

/**
 * Must match the user_token in the replies, because the tests look up the kept proof under this
 * mailbox.
 */
const USER = 'zhangsan@bill.test';

let server: LoopbackServer;
let app: AppEnv;
let warn: jest.SpyInstance;

beforeEach(async () => {
  // Silences the warnings but records them, so the teardown can search their text.
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  server = await LoopbackServer.start();
  // Registered before a page opens, since the page asks for the domains right after its first
  // frame.
  server.on('GET', '/api/domains', ok(['bill.test']));
  app = await appEnv(server.url, { fetch: nodeFetch });
  await app.services.cache.init();
});
afterEach(async () => {
  // Gives work still under way 50 ms to end before the server closes. The warnings are read after
  // the app is disposed, so any raised during the teardown are searched too.
  await settleFor(50);
  await server.close();
  await app.dispose();
  // No device proof (each starts with "dev-") ever reaches the log.
  for (const call of warn.mock.calls) expect(String(call[0])).not.toContain('dev-');
  warn.mockRestore();
});

function open() {
  return renderRouter(
    {
      register: () => (
        <AppProviders services={app.services}>
          <RegisterPage />
        </AppProviders>
      ),
      verify: () => <Text>验证页</Text>,
    },
    { initialUrl: '/register' },
  );
}

/** Fills the form for "zhangsan" on the first offered domain, once the domains are shown, and sends it. */
async function register(reply: Reply): Promise<void> {
  server.on('POST', '/api/register', reply);
  // The form is refused without a domain, so pressing the button earlier would send no request.
  await settleUntil(shows('bill.test'));
  fireEvent.changeText(screen.getByLabelText('用户名'), 'zhangsan');
  fireEvent.changeText(screen.getByLabelText('邮箱'), 'zs@example.test');
  fireEvent.changeText(screen.getByLabelText('密码'), 'secret1');
  fireEvent.changeText(screen.getByLabelText('确认密码'), 'secret1');
  // Both boxes start unticked and both are required, so each is pressed once.
  fireEvent.press(screen.getByLabelText('同意用户协议和隐私政策'));
  fireEvent.press(screen.getByLabelText('单独同意解析账单邮件'));
  fireEvent.press(screen.getByText('注册'));
}

describe('RegisterPage and the device proof', () => {
  it('keeps the device proof of the answer for the new mailbox, in place of an older one', async () => {
    const { deviceTokens } = app.services;
    await deviceTokens.keep(USER, 'dev-old');
    // A second mailbox shows that the new proof replaces one entry and leaves the others alone.
    await deviceTokens.keep('other@bill.test', 'dev-other');
    const router = open();
    await register(ok({ user_token: USER, api_token: 'key-1', device_token: 'dev-new' }));
    await settleUntil(() => router.getPathname() !== '/register');
    expect(router.getPathname()).toBe('/verify');
    expect(server.requestsTo('/api/register')).toHaveLength(1);
    expect(await deviceTokens.tokenFor(USER)).toBe('dev-new');
    expect(await deviceTokens.tokenFor('other@bill.test')).toBe('dev-other');
    // The proofs must not appear in the plain preferences either, whichever mailbox they belong
    // to.
    expect(await app.preferencesText()).not.toContain('dev-');
  });

  it('an answer without a device proof keeps what was held and registers as before', async () => {
    const { deviceTokens } = app.services;
    await deviceTokens.keep(USER, 'dev-old');
    const router = open();
    await register(ok({ user_token: USER, api_token: 'key-1' }));
    await settleUntil(() => router.getPathname() !== '/register');
    expect(router.getPathname()).toBe('/verify');
    expect(router.getSearchParams()).toEqual({ user_token: USER, email: 'zs@example.test' });
    // A reply without the field must not erase the older proof.
    expect(await deviceTokens.tokenFor(USER)).toBe('dev-old');
    expect(app.services.auth.hasApiToken).toBe(true);
  });
});
