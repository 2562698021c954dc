// Signed-out pages drawn before start-up has finished: which may be, and the hold that keeps what such a
// page sends from reaching the service before start-up has loaded the services it answers into.
import { mayRouteBeforeStartUp, retryStartUp, startUp, whenStarted } from '@/main';
import { knownSignedOut } from '@/platform/stored-session';
import { type AppEnv, appEnv, LoopbackBillService, deferred, until, USER } from '@/test-kit';

jest.mock('@/platform/stored-session', () => ({ knownSignedOut: jest.fn(() => false) }));
const signedOut = jest.mocked(knownSignedOut);

let service: LoopbackBillService;
let env: AppEnv;
/** The exchanges handed to the transport so far (counted the moment the client calls it). */
let sent: string[];

beforeEach(async () => {
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  signedOut.mockReturnValue(false);
  service = await LoopbackBillService.start();
  sent = [];
  const transport: typeof fetch = (input, init) => {
    sent.push(String(input));
    return fetch(input, init);
  };
  env = await appEnv(service.baseUrl, { fetch: transport });
});

afterEach(async () => {
  await service.close();
  await env.dispose();
  jest.restoreAllMocks();
});

describe('mayRouteBeforeStartUp', () => {
  it.each<[string, string, boolean, boolean]>([
    ['the login page, no session stored', '/login', true, true],
    ['the sign-up page, no session stored', '/register', true, true],
    ['the reset page, no session stored', '/forgot', true, true],
    ['a legal text, no session stored', '/agreement', true, true],
    ['the login page, a session may be stored', '/login', false, false],
    ['the mailbox proof page (needs the restored credential)', '/verify', true, false],
    ['home, no session stored', '/', true, false],
    ['a bill, no session stored', '/bill/:id', true, false],
  ])('%s: %s', (_name, path, knownOut, expected) => {
    signedOut.mockReturnValue(knownOut);
    expect(mayRouteBeforeStartUp(env.services, path)).toBe(expected);
  });

  it('answers no once start-up has finished: there is nothing to wait for then', async () => {
    signedOut.mockReturnValue(true);
    await startUp(env.services, env.platform);
    expect(mayRouteBeforeStartUp(env.services, '/login')).toBe(false);
  });

  it('holds a sign-in sent before start-up has finished until it has, sent with what start-up set', async () => {
    signedOut.mockReturnValue(true);
    // Start-up stops at the credential read until the test lets it go.
    const credential = deferred();
    const read = env.platform.secureStore.get.bind(env.platform.secureStore);
    let reached = false;
    env.platform.secureStore.get = async (key) => {
      reached = true;
      await credential.promise;
      return read(key);
    };
    env.platform.device.version = '3.4.5';
    expect(mayRouteBeforeStartUp(env.services, '/login')).toBe(true);
    const run = startUp(env.services, env.platform);
    // The fixture service answers no sign-in (401): what matters is when and how it was sent.
    const login = env.services.api.login(USER, service.password).catch((e: unknown) => e);
    // Without the hold the client hands the exchange to the transport at once, within the call.
    expect(sent).toEqual([]);
    await until(() => reached);
    expect(sent).toEqual([]);
    credential.resolve();
    await run;
    await login;
    expect(service.requestsTo('POST', '/api/login')).toHaveLength(1);
    expect(service.requestsTo('POST', '/api/login')[0].headers['x-app-version']).toBe('3.4.5');
  });

  it('keeps holding across a failed start-up and lets go after the retry that succeeds', async () => {
    signedOut.mockReturnValue(true);
    jest.spyOn(env.platform.secureStore, 'get').mockRejectedValueOnce(new Error('keystore locked'));
    expect(mayRouteBeforeStartUp(env.services, '/register')).toBe(true);
    let settled = false;
    const signIn = env.services.api
      .login(USER, service.password)
      .catch(() => {})
      .finally(() => (settled = true));
    await expect(startUp(env.services, env.platform)).rejects.toThrow('keystore locked');
    expect(sent).toEqual([]);
    expect(settled).toBe(false);
    await retryStartUp(env.services, env.platform);
    await whenStarted(env.services);
    await signIn;
    expect(sent).toHaveLength(1);
  });
});

describe('holdRequests', () => {
  it('lets the exchanges go when the wait rejects, and a newer hold waits for the older one too', async () => {
    const first = deferred();
    let failSecond: (e: Error) => void = () => {};
    const second = new Promise<void>((_resolve, reject) => (failSecond = reject));
    env.services.holdRequests(first.promise);
    env.services.holdRequests(second);
    const read = env.services.api.login(USER, service.password).catch(() => {});
    failSecond(new Error('gone'));
    await second.catch(() => {});
    // A whole exchange past the client: whatever the rejection released has had its turn by then.
    await fetch(`${service.baseUrl}/api/profile`);
    expect(sent).toEqual([]);
    first.resolve();
    await read;
    expect(sent).toHaveLength(1);
    // Released: the next exchange goes out within the call again.
    const again = env.services.api.login(USER, service.password).catch(() => {});
    expect(sent).toHaveLength(2);
    await again;
  });
});
