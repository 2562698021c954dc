/*
 * Checks the store of device proofs, one token for each mailbox, and what becomes of them at
 * sign-out, restart and account deletion. Tests go through keep, tokenFor and remove, while
 * stored() shows the raw JSON list in the credential storage. The whole list sits under one key,
 * so overlapping changes could overwrite each other; several tests slow down or break that storage
 * to check their order and their failures. The second group drives the same store through the auth
 * service, against a loopback server.
 */
import {
  DEVICE_TOKENS_KEY,
  DeviceTokenService,
  MAX_DEVICE_TOKEN_LENGTH,
  MAX_DEVICE_TOKENS,
} from '@/services/device-token-service';
import { type AppEnv, appEnv, LoopbackServer, makeProfile, ok, until } from '@/test-kit';

const AMY = 'amy@bill.test';
const BOB = 'bob@bill.test';
const KEY = 'secret-api-key-1';

let server: LoopbackServer;
let env: AppEnv;
let warn: jest.SpyInstance;

beforeEach(async () => {
  // Keeps expected warnings out of the test output and collects them for the check after each
  // test.
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  server = await LoopbackServer.start();
  // Saving a session starts a synchronisation, so the profile and bootstrap requests need answers;
  // 304 tells the app that nothing changed.
  server.on('GET', '/api/profile', ok(makeProfile({ real_email: 'amy@example.test' })));
  server.on('GET', '/api/bootstrap', { status: 304 });
  env = await appEnv(server.url);
  await env.services.cache.init();
});

afterEach(async () => {
  // A synchronisation still running would lose its server halfway and could write to a device
  // already disposed of.
  await until(() => !env.services.sync.syncing);
  await server.close();
  await env.dispose();
  // Nothing may ever log a device proof (every one in these tests starts with "dev-").
  for (const call of warn.mock.calls) expect(String(call[0])).not.toContain('dev-');
  warn.mockRestore();
});

/**
 * Looked up on each call, because every test gets a new env.
 */
function tokens(): DeviceTokenService {
  return env.services.deviceTokens;
}

/** The raw stored value of the list. */
function stored(): string | undefined {
  return env.platform.secureStore.values.get(DEVICE_TOKENS_KEY);
}

/** Makes every read of the credential storage take a little real time, as a phone's keystore does. */
function slowReads(ms = 20): void {
  const store = env.platform.secureStore;
  // The original method is bound before the spy takes its place; calling store.get inside the mock
  // would call the mock itself.
  const get = store.get.bind(store);
  jest.spyOn(store, 'get').mockImplementation(async (key) => {
    // The value is read first and handed over late, so it may be out of date on arrival. That is
    // the gap in which two overlapping read-and-write steps could lose one another's change.
    const value = await get(key);
    await new Promise((r) => setTimeout(r, ms));
    return value;
  });
}

describe('DeviceTokenService', () => {
  it('answers the token of its own mailbox only, compared trimmed and in lower case', async () => {
    await tokens().keep(' Amy@Bill.TEST ', 'dev-amy');
    expect(await tokens().tokenFor(AMY)).toBe('dev-amy');
    expect(await tokens().tokenFor('  AMY@bill.test\t')).toBe('dev-amy');
    expect(await tokens().tokenFor(BOB)).toBeUndefined();
    // An address that is only the beginning of a stored one does not match, and a blank one
    // answers undefined without an error.
    expect(await tokens().tokenFor('amy@bill.tes')).toBeUndefined();
    expect(await tokens().tokenFor('   ')).toBeUndefined();
  });

  it('keeps two mailboxes apart; a newer token replaces the older one of its own mailbox only', async () => {
    await tokens().keep(AMY, 'dev-amy-1');
    await tokens().keep(BOB, 'dev-bob-1');
    expect(await tokens().tokenFor(AMY)).toBe('dev-amy-1');
    expect(await tokens().tokenFor(BOB)).toBe('dev-bob-1');

    await tokens().keep(AMY, 'dev-amy-2');
    expect(await tokens().tokenFor(AMY)).toBe('dev-amy-2');
    expect(await tokens().tokenFor(BOB)).toBe('dev-bob-1');
    // The newer token took the place of the old entry, so the list still has two entries and not
    // three.
    expect(JSON.parse(stored() ?? '')).toHaveLength(2);
  });

  it('an answer without a token keeps the one held; so does one longer than the service sends', async () => {
    await tokens().keep(AMY, 'dev-amy-1');
    // An empty token means that the answer brought none, so it must not wipe the one held.
    await tokens().keep(AMY, '');
    expect(await tokens().tokenFor(AMY)).toBe('dev-amy-1');

    // The four characters of the prefix put this token four over the limit; the one below takes
    // them off and hits the limit exactly, which is still accepted.
    await tokens().keep(AMY, `dev-${'x'.repeat(MAX_DEVICE_TOKEN_LENGTH)}`);
    expect(await tokens().tokenFor(AMY)).toBe('dev-amy-1');
    const longest = `dev-${'y'.repeat(MAX_DEVICE_TOKEN_LENGTH - 4)}`;
    await tokens().keep(AMY, longest);
    expect(await tokens().tokenFor(AMY)).toBe(longest);
  });

  it('keeps the ten most recently kept mailboxes', async () => {
    const user = (i: number) => `u${i}@bill.test`;
    // Two more than the limit are kept, so the first two, 0 and 1, are pushed out.
    for (let i = 0; i < MAX_DEVICE_TOKENS + 2; i++) await tokens().keep(user(i), `dev-${i}`);
    expect(await tokens().tokenFor(user(0))).toBeUndefined();
    expect(await tokens().tokenFor(user(1))).toBeUndefined();
    expect(await tokens().tokenFor(user(2))).toBe('dev-2');
    expect(await tokens().tokenFor(user(MAX_DEVICE_TOKENS + 1))).toBe(`dev-${MAX_DEVICE_TOKENS + 1}`);

    // Keeping again makes a mailbox the most recent: the oldest other one goes next.
    await tokens().keep(user(2), 'dev-2b');
    // The list held 2 to 11 before; keeping 2 again moved it to the recent end, so this new
    // mailbox pushes out 3 instead.
    await tokens().keep('new@bill.test', 'dev-new');
    expect(await tokens().tokenFor(user(2))).toBe('dev-2b');
    expect(await tokens().tokenFor(user(3))).toBeUndefined();
    expect(JSON.parse(stored() ?? '')).toHaveLength(MAX_DEVICE_TOKENS);
  });

  it('lives in the credential storage under keys a phone accepts, never in the preferences', async () => {
    await tokens().keep(AMY, 'dev-amy');
    await tokens().keep(BOB, 'dev-bob');
    const keys = [...env.platform.secureStore.values.keys()];
    // All mailboxes share one key. A key built from an address would contain an @, which the
    // pattern below does not allow.
    expect(keys).toEqual([DEVICE_TOKENS_KEY]);
    for (const key of keys) expect(key).toMatch(/^[A-Za-z0-9._-]+$/);
    expect(await env.preferencesText()).not.toContain('dev-');
  });

  // The rows fail at different steps: the first is cut off and does not parse, the object and null
  // parse but are no list, and the broken list has no entry with both user and token as text.
  it.each([
    ['text that is not JSON', '{"user":"amy@bill.test","tok'],
    ['a JSON object', '{"amy@bill.test":"dev-amy"}'],
    ['null', 'null'],
    ['a list of broken entries', '[1,null,"x",{"user":3,"token":"dev-a"},{"user":"amy@bill.test"}]'],
    ['an empty text', ''],
  ])('a stored value that is %s reads as empty and gives way to the next keep', async (_name, text) => {
    env.platform.secureStore.values.set(DEVICE_TOKENS_KEY, text);
    expect(await tokens().tokenFor(AMY)).toBeUndefined();
    await tokens().keep(BOB, 'dev-bob');
    expect(await tokens().tokenFor(BOB)).toBe('dev-bob');
    expect(await tokens().tokenFor(AMY)).toBeUndefined();
    // Nothing of the unreadable value is carried over: the new list holds only the mailbox just
    // kept.
    expect(JSON.parse(stored() ?? '')).toEqual([{ user: BOB, token: 'dev-bob' }]);
  });

  it('a list with one broken entry keeps its good ones', async () => {
    // Entries are judged one by one. The numeric token 42 is not turned into text, so its mailbox
    // has none, while the good entry between the broken ones still counts.
    env.platform.secureStore.values.set(
      DEVICE_TOKENS_KEY,
      JSON.stringify([{ user: BOB, token: 42 }, { user: AMY, token: 'dev-amy' }, 'junk']),
    );
    expect(await tokens().tokenFor(AMY)).toBe('dev-amy');
    expect(await tokens().tokenFor(BOB)).toBeUndefined();
  });

  it('two keeps at once both survive, and so does a keep beside a removal', async () => {
    await tokens().keep('carol@bill.test', 'dev-carol');
    slowReads();
    // All three start before any has finished reading. If they did not run one after another, each
    // would change the same starting list and the last write would undo the others.
    await Promise.all([
      tokens().keep(AMY, 'dev-amy'),
      tokens().keep(BOB, 'dev-bob'),
      tokens().remove('carol@bill.test'),
    ]);
    expect(await tokens().tokenFor(AMY)).toBe('dev-amy');
    expect(await tokens().tokenFor(BOB)).toBe('dev-bob');
    expect(await tokens().tokenFor('carol@bill.test')).toBeUndefined();
  });

  it('a read started while a keep is on its way sees the kept token', async () => {
    slowReads();
    // Not awaited, so the read below must wait behind the keep instead of answering from the list
    // before it.
    const keeping = tokens().keep(AMY, 'dev-amy');
    expect(await tokens().tokenFor(AMY)).toBe('dev-amy');
    await keeping;
  });

  it('a failing storage never fails a caller and logs no token', async () => {
    await tokens().keep(AMY, 'dev-amy');
    const store = env.platform.secureStore;
    jest.spyOn(store, 'get').mockRejectedValue(new Error('keystore locked'));
    await expect(tokens().tokenFor(AMY)).resolves.toBeUndefined();
    await expect(tokens().keep(BOB, 'dev-bob')).resolves.toBeUndefined();
    await expect(tokens().remove(AMY)).resolves.toBeUndefined();
    // One warning for each of the three failed calls: callers see nothing of the failure, so the
    // log is its only trace.
    expect(warn).toHaveBeenCalledTimes(3);
    // Once the storage answers again, what it held is there, and later steps run as usual.
    jest.mocked(store.get).mockRestore();
    // If the failed keep had taken the unreadable list for an empty one and written it back, this
    // token would be lost.
    expect(await tokens().tokenFor(AMY)).toBe('dev-amy');
    await tokens().keep(BOB, 'dev-bob');
    expect(await tokens().tokenFor(BOB)).toBe('dev-bob');
  });

  it('removing the last token leaves nothing stored', async () => {
    await tokens().keep(AMY, 'dev-amy');
    await tokens().remove(' AMY@bill.test');
    expect(await tokens().tokenFor(AMY)).toBeUndefined();
    // The key itself is removed; no empty list stays behind. The removal also matched the address
    // in spite of its space and capitals.
    expect(stored()).toBeUndefined();
  });
});

describe('device proofs and the sign-in state', () => {
  async function signedIn(user = AMY): Promise<void> {
    // The session's synchronisation is waited for, so that its requests do not mix with the
    // replies a test sets up next.
    await env.services.auth.saveSession(user, KEY);
    await until(() => !env.services.sync.syncing);
  }

  it('survive a sign-out and a restart of the app', async () => {
    await signedIn();
    await tokens().keep(AMY, 'dev-amy');
    // Signing out drops the credential but not the proofs, which belong to the device and its
    // mailboxes.
    await env.services.auth.clear();
    expect(env.services.auth.hasToken).toBe(false);
    expect(await tokens().tokenFor(AMY)).toBe('dev-amy');

    // The new run has new service objects on the same device storage, so the token can only come
    // from there.
    const services = env.restart();
    await services.auth.load();
    expect(await services.deviceTokens.tokenFor(AMY)).toBe('dev-amy');
  });

  it('survive a sign-out forced by a refused credential', async () => {
    await signedIn();
    await tokens().keep(AMY, 'dev-amy');
    // Here the app signs itself out after the service refuses the credential, a different path
    // from the chosen sign-out above, and the proofs must outlive it too.
    server.on('GET', '/api/profile', { status: 401, json: { code: 401, msg: '请先登录' } });
    await env.services.auth.refreshProfile(true);
    expect(env.services.auth.hasToken).toBe(false);
    expect(await tokens().tokenFor(AMY)).toBe('dev-amy');
  });

  it('deleting an account removes its token and leaves the other mailbox’s', async () => {
    server.on('POST', '/api/account/delete', ok(null));
    await signedIn();
    await tokens().keep(AMY, 'dev-amy');
    await tokens().keep(BOB, 'dev-bob');
    // Only the token of the signed-in mailbox goes; the account deletion says nothing about the
    // other one.
    await env.services.auth.deleteAccount('pw-1');
    expect(await tokens().tokenFor(AMY)).toBeUndefined();
    expect(await tokens().tokenFor(BOB)).toBe('dev-bob');
  });

  it('a refused deletion keeps the token', async () => {
    server.on('POST', '/api/account/delete', { status: 403, json: { code: 1003, msg: '密码不正确' } });
    await signedIn();
    await tokens().keep(AMY, 'dev-amy');
    // The token is removed only after the service accepted the deletion. Dropping it earlier would
    // lose the proof of an account that still exists.
    await expect(env.services.auth.deleteAccount('wrong')).rejects.toThrow('密码不正确');
    expect(await tokens().tokenFor(AMY)).toBe('dev-amy');
  });
});
