/*
 * Runs AuthService inside a complete app environment against a loopback HTTP server, so that
 * headers, stored values and notifications can be checked together. The user token is kept in the
 * preferences and the credential in the secure store; both are needed to count as signed in. Most
 * tests store the pair directly, let load() pick it up, then change a server reply or make a
 * storage call fail. Where timing matters, a deferred reply holds the server's answer until the
 * competing action has happened. Restarting the services on the same storage shows what really
 * reached the disk.
 */
import { CardOverride } from '@/services/card-override-service';
import { userRecordKeys } from '@/services/device-records';
import {
  type AppEnv,
  appEnv,
  deferred,
  LoopbackServer,
  makeProfile,
  ok,
  type Reply,
  until,
} from '@/test-kit';

const USER = 'amy@bill.test';
/**
 * A distinctive value, so that a plain text search in logs and preferences can prove it did not
 * leak there.
 */
const KEY = 'secret-api-key-1';
const PROFILE = makeProfile({ real_email: 'amy@example.test', daily_count: 2 });

let server: LoopbackServer;
let env: AppEnv;
let warn: jest.SpyInstance;

beforeEach(async () => {
  // Silences the log and also collects it: the clean-up below searches the calls for the
  // credential, and the sign-out tests look for their messages in it.
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  server = await LoopbackServer.start();
  server.on('GET', '/api/domains', ok(['bill.test']));
  server.on('GET', '/api/profile', ok(PROFILE));
  // "Not modified" lets a synchronisation started in the background finish without bringing any
  // new data into a test.
  server.on('GET', '/api/bootstrap', { status: 304 });
  env = await appEnv(server.url);
});

afterEach(async () => {
  // Has to come before the server is closed: an exchange still in flight would otherwise run into
  // a dead server and an environment being disposed of.
  await until(() => !env.services.sync.syncing);
  await server.close();
  await env.dispose();
  // Nothing may ever log the credential.
  for (const call of warn.mock.calls) expect(String(call[0])).not.toContain(KEY);
  // Comes after the check above, because restoring the spy also discards its recorded calls.
  warn.mockRestore();
});

/**
 * Undefined leaves the entry absent, while an empty string is really stored. load() treats these
 * as separate cases, so the helper must not merge them.
 */
async function store(user: string | undefined, key: string | undefined): Promise<void> {
  if (user !== undefined) await env.platform.preferences.setString('user_token', user);
  if (key !== undefined) await env.platform.secureStore.set('api_token', key);
}

/** The "X-Api-Token" header of the next request, undefined when it is left out. */
async function sentCredential(): Promise<string | undefined> {
  await env.services.api.getDomains();
  const header = server.requestsTo('/api/domains').at(-1)?.headers['x-api-token'];
  // Node types a header as a string or a list of strings; joining gives the callers one form to
  // compare.
  return Array.isArray(header) ? header.join(',') : header;
}

/** Signs in the way a restart with both tokens stored does. */
async function signedIn(): Promise<void> {
  // load() reads both stores, so the tokens have to be there first. It requests no profile by
  // itself, and the request counts in the tests below build on that.
  await store(USER, KEY);
  await env.services.cache.init();
  await env.services.auth.load();
}

interface LoadCase {
  signedIn: boolean;
  /** The credential header of later requests; undefined when left out. */
  header: string | undefined;
  /** The stored user token afterwards. */
  keptUser?: string;
}

describe('AuthService.load', () => {
  // A user token without a usable credential is an invalid pair: it is removed, and later requests
  // carry an empty header. A credential alone is valid but not a sign-in, so it is kept and sent.
  // An empty user token counts as none and is left as it is.
  it.each<[string, string | undefined, string | undefined, LoadCase]>([
    ['both tokens', USER, KEY, { signedIn: true, header: KEY, keptUser: USER }],
    ['a credential only (registered, not verified)', undefined, KEY, { signedIn: false, header: KEY }],
    ['a user token without a credential', USER, undefined, { signedIn: false, header: '' }],
    ['a user token with an empty credential', USER, '', { signedIn: false, header: '' }],
    ['an empty user token', '', undefined, { signedIn: false, header: undefined, keptUser: '' }],
    ['nothing', undefined, undefined, { signedIn: false, header: undefined }],
  ])('with %s stored', async (_name, user, key, want) => {
    await store(user, key);
    const { auth } = env.services;
    const heard = jest.fn();
    auth.addListener(heard);

    await auth.load();

    expect(auth.hasToken).toBe(want.signedIn);
    // In the row with an empty user token this is an empty string while hasToken is false, so the
    // two must not be used interchangeably.
    expect(auth.userToken).toBe(want.signedIn ? USER : want.keptUser);
    expect(heard).toHaveBeenCalledTimes(1);
    expect(await env.platform.preferences.getString('user_token')).toBe(want.keptUser);
    expect(await sentCredential()).toBe(want.header);
    // An invalid pair loses its stored credential too.
    if (want.header === '') expect(env.platform.secureStore.values.has('api_token')).toBe(false);
  });

  it('passes a failure of the credential storage to the caller', async () => {
    await store(USER, KEY);
    // A store that cannot be read is not the same as one without a credential. Treating it as
    // empty would throw away a valid sign-in, so the error goes to the caller instead.
    jest.spyOn(env.platform.secureStore, 'get').mockRejectedValue(new Error('keystore locked'));
    await expect(env.services.auth.load()).rejects.toThrow('keystore locked');
  });
});

describe('AuthService.refreshProfile and checkProfile', () => {
  // Of these, 401 and 403 from the profile endpoint mean the credential is rejected; 500 and 404
  // say nothing about it.
  const later: [string, Reply][] = [
    ['HTTP 500', { status: 500, json: { code: 500, msg: '服务器忙' } }],
    ['HTTP 401', { status: 401, json: { code: 401, msg: '请先登录' } }],
    ['HTTP 403', { status: 403, json: { code: 1007, msg: '禁止' } }],
    ['HTTP 404', { status: 404, json: { code: 404, msg: '没有' } }],
  ];

  /** A first good profile, then the cached copy goes stale and the next fetch meets `reply`. */
  async function withProfileThen(reply: Reply): Promise<jest.Mock> {
    await signedIn();
    await env.services.auth.refreshProfile();
    expect(env.services.auth.profile?.realEmail).toBe('amy@example.test');
    // Makes the cached profile stale. Without this step the next call could be answered from the
    // cache and would not meet the new reply.
    env.clock.advance(181_000);
    server.on('GET', '/api/profile', reply);
    const heard = jest.fn();
    // Added after the first successful fetch, so the count covers only what the new reply causes.
    env.services.auth.addListener(heard);
    return heard;
  }

  // refreshProfile() resolves whatever the answer. On a rejection it signs out by itself, removing
  // both tokens and the profile with a single notification; on other errors the old profile stays
  // and listeners hear nothing.
  it.each(later)('refreshProfile answered with %s', async (name, reply) => {
    const heard = await withProfileThen(reply);
    const { auth } = env.services;
    await expect(auth.refreshProfile()).resolves.toBeUndefined();
    const rejected = name === 'HTTP 401' || name === 'HTTP 403';
    if (rejected) {
      expect(auth.hasToken).toBe(false);
      expect(auth.profile).toBeUndefined();
      expect(await env.platform.preferences.getString('user_token')).toBeUndefined();
      expect(env.platform.secureStore.values.has('api_token')).toBe(false);
      expect(heard).toHaveBeenCalledTimes(1);
    } else {
      expect(auth.userToken).toBe(USER);
      expect(auth.profile?.realEmail).toBe('amy@example.test');
      expect(env.platform.secureStore.values.get('api_token')).toBe(KEY);
      expect(heard).not.toHaveBeenCalled();
    }
  });

  // checkProfile() reports a rejection instead of acting on it: it answers false and drops the
  // profile but leaves the tokens. A 500 or 404 gives true, because a failing server is no
  // evidence against the credential.
  it.each(later)('checkProfile answered with %s', async (name, reply) => {
    const heard = await withProfileThen(reply);
    const { auth } = env.services;
    const rejected = name === 'HTTP 401' || name === 'HTTP 403';
    await expect(auth.checkProfile()).resolves.toBe(!rejected);
    // The tokens stay either way: the caller signs out.
    expect(auth.userToken).toBe(USER);
    expect(env.platform.secureStore.values.get('api_token')).toBe(KEY);
    expect(auth.profile === undefined).toBe(rejected);
    expect(heard).toHaveBeenCalledTimes(rejected ? 1 : 0);
  });

  it('checkProfile succeeding stores the profile and notifies; signed out it answers false without a request', async () => {
    const { auth } = env.services;
    await expect(auth.checkProfile()).resolves.toBe(false);
    await expect(auth.refreshProfile()).resolves.toBeUndefined();
    // The zero covers both calls above: without a sign-in neither of them reaches the network.
    expect(server.requestsTo('/api/profile')).toHaveLength(0);

    await signedIn();
    const heard = jest.fn();
    auth.addListener(heard);
    await expect(auth.checkProfile()).resolves.toBe(true);
    expect(auth.profile?.isVerified).toBe(true);
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it('without a connection keeps the profile and the sign-in, and checkProfile answers true', async () => {
    await signedIn();
    await env.services.auth.refreshProfile();
    env.clock.advance(181_000);
    // Closing the server imitates a lost connection. The clock was moved first, so the stale cache
    // cannot answer in its place.
    await server.close();
    server = await LoopbackServer.start(); // for afterEach; the app still points at the closed one
    const { auth } = env.services;
    await auth.refreshProfile();
    // True means "not rejected" rather than "confirmed": being offline must not cost the user the
    // sign-in.
    await expect(auth.checkProfile()).resolves.toBe(true);
    expect(auth.hasToken).toBe(true);
    expect(auth.profile?.realEmail).toBe('amy@example.test');
  });

  it('drops a profile answer that arrives after the sign-out', async () => {
    await signedIn();
    const release = deferred();
    server.on('GET', '/api/profile', async () => {
      await release.promise;
      return ok(PROFILE);
    });
    const { auth } = env.services;
    const refresh = auth.refreshProfile();
    // The request must have reached the server before the sign-out, otherwise the answer would not
    // be a late one and the test would prove nothing.
    await until(() => server.requestsTo('/api/profile').length === 1);
    await auth.clear();
    const heard = jest.fn();
    // Attached after clear(), whose own notification would otherwise be counted and hide whether
    // the late answer caused one.
    auth.addListener(heard);
    release.resolve();
    await refresh;
    expect(auth.profile).toBeUndefined();
    expect(heard).not.toHaveBeenCalled();
  });
});

describe('a credential refused by some request', () => {
  const refusal: Reply = { status: 401, json: { code: 401, msg: '请先登录' } };

  /** Signed in with a fresh cached profile; `/api/cards/overview` answers `reply`. */
  async function refusingOverview(
    reply: Reply = refusal,
  ): Promise<{ raised: jest.Mock; refused: jest.Mock }> {
    await signedIn();
    await env.services.auth.refreshProfile();
    server.on('GET', '/api/cards/overview', reply);
    const raised = jest.fn();
    const refused = jest.fn();
    // Two different signals: the API client raises the first as soon as a request is refused,
    // while the second follows after the profile check has confirmed the refusal and signed out.
    env.services.api.credentialRefused.addListener(raised);
    env.services.auth.refused.addListener(refused);
    return { raised, refused };
  }

  // Other endpoints use 403 for things like a wrong password, so it does not put the credential in
  // doubt here, although the same status from the profile endpoint does.
  it.each([
    ['a 401 raises the notice', refusal, 1],
    [
      'a 403 does not (a wrong password, a limit)',
      { status: 403, json: { code: 1003, msg: '密码不正确' } },
      0,
    ],
    ['a 500 does not', { status: 500, json: { code: 500, msg: '忙' } }, 0],
  ] as [string, Reply, number][])('%s', async (_name, reply, times) => {
    const { raised } = await refusingOverview(reply);
    await expect(env.services.api.getCardsOverview(USER)).rejects.toThrow();
    expect(raised).toHaveBeenCalledTimes(times);
  });

  it('a 401 to a request without a credential raises nothing', async () => {
    // Nothing is stored in this test, so the login goes out without a credential. Its 401 is about
    // the password typed in, and there is no sign-in to doubt.
    server.on('POST', '/api/login', refusal);
    const raised = jest.fn();
    env.services.api.credentialRefused.addListener(raised);
    await expect(env.services.api.login('amy@bill.test', 'wrong')).rejects.toThrow();
    expect(raised).not.toHaveBeenCalled();
  });

  it('the check asks past the fresh cached profile and signs out only when the profile is refused too', async () => {
    const { refused } = await refusingOverview();
    const { auth } = env.services;
    // The profile is accepted: one endpoint alone never signs out.
    await auth.recheckCredential();
    // One request from the helper and one from the check. The clock has not moved, so the second
    // shows that the check goes past a profile that is still fresh.
    expect(server.requestsTo('/api/profile')).toHaveLength(2);
    expect(auth.hasToken).toBe(true);
    expect(refused).not.toHaveBeenCalled();

    server.on('GET', '/api/profile', refusal);
    await auth.recheckCredential();
    expect(auth.hasToken).toBe(false);
    expect(env.platform.secureStore.values.has('api_token')).toBe(false);
    // The total over both checks: the accepted one raised nothing, the refused one raised it once.
    expect(refused).toHaveBeenCalledTimes(1);
  });

  it('a flood of refusals makes one check at a time', async () => {
    await refusingOverview();
    const release = deferred();
    server.on('GET', '/api/profile', async () => {
      await release.promise;
      return refusal;
    });
    const { auth } = env.services;
    const checks = Array.from({ length: 20 }, () => auth.recheckCredential());
    // One request comes from the helper, so the twenty calls together add one. The held reply
    // keeps them overlapping; with an immediate answer they might run one after the other.
    await until(() => server.requestsTo('/api/profile').length === 2);
    release.resolve();
    await Promise.all(checks);
    expect(server.requestsTo('/api/profile')).toHaveLength(2);
    expect(auth.hasToken).toBe(false);
  });
});

describe('AuthService saving tokens', () => {
  it('saveApiToken puts the credential in the header and the credential storage only, without signing in', async () => {
    const { auth } = env.services;
    const heard = jest.fn();
    auth.addListener(heard);
    await auth.saveApiToken(KEY);
    expect(heard).not.toHaveBeenCalled();
    expect(auth.hasToken).toBe(false);
    // A state between signed out and signed in: the credential exists, as after a registration,
    // but hasToken waits for the user token.
    expect(auth.hasApiToken).toBe(true);
    expect(env.platform.secureStore.values.get('api_token')).toBe(KEY);
    expect(await env.preferencesText()).not.toContain(KEY);
    expect(await sentCredential()).toBe(KEY);
  });

  it('saveToken signs in, binds the badge to the user and notifies once at the end', async () => {
    const { auth, badge } = env.services;
    await env.services.cache.init();
    const seen: (string | undefined)[] = [];
    // Reads the badge at the moment of notification. The single entry USER proves both that the
    // badge was bound before listeners heard of the sign-in and that they were told once.
    auth.addListener(() => seen.push(badge.userToken));
    await auth.saveToken(USER);
    expect(seen).toEqual([USER]);
    expect(auth.hasToken).toBe(true);
    expect(await env.platform.preferences.getString('user_token')).toBe(USER);
  });

  it('saveSession stores both tokens, resets member data and synchronisation, then starts a fresh exchange', async () => {
    const { auth, appConfig, sync } = env.services;
    await env.services.cache.init();
    // Leftovers of an earlier user, planted so that the test can see them removed.
    await env.platform.preferences.setInt('splash_ad_shown_at', env.clock.now() - 1000);
    await env.platform.preferences.setString('bootstrap_etag', 'tag-of-the-last-user');
    const heard = jest.fn();
    auth.addListener(heard);

    await auth.saveSession(USER, KEY);

    expect(heard).toHaveBeenCalledTimes(1);
    expect(auth.hasToken).toBe(true);
    expect(env.platform.secureStore.values.get('api_token')).toBe(KEY);
    expect(await env.preferencesText()).not.toContain(KEY);
    expect(await env.platform.preferences.getInt('splash_ad_shown_at')).toBeUndefined();
    expect(appConfig.loaded).toBe(false);
    // saveSession() starts the exchange without waiting for its end, so the test waits for the
    // request to arrive and for the synchronisation to go idle.
    await until(() => server.requestsTo('/api/bootstrap').length === 1 && !sync.syncing);
    const exchange = server.requestsTo('/api/bootstrap')[0];
    expect(exchange.headers['x-api-token']).toBe(KEY);
    // The planted tag must not be sent: with it the server could answer "not modified" for data
    // that belonged to the last user.
    expect(exchange.headers['if-none-match']).toBeUndefined();
  });

  it('passes a failure of the preferences store to the caller', async () => {
    jest.spyOn(env.platform.preferences, 'setString').mockRejectedValue(new Error('disk full'));
    await expect(env.services.auth.saveToken(USER)).rejects.toThrow('disk full');
  });
});

describe('AuthService.clear', () => {
  it('sends an empty credential header afterwards rather than none', async () => {
    await signedIn();
    await env.services.auth.clear();
    // A start with nothing stored sends no header at all, so code that reads the header must keep
    // the two apart.
    expect(await sentCredential()).toBe('');
  });

  // Each step of the chain failing in turn: the chain still ends, every other step still runs, and the
  // failure is in the debug log under its own prefix.
  const steps = [
    ['the user token removal', (e: AppEnv) => e.platform.preferences, 'remove', '退出登录时没删掉账单邮箱：'],
    ['the credential removal', (e: AppEnv) => e.platform.secureStore, 'remove', '退出登录时没删掉登录凭据：'],
    ['the cache invalidation', (e: AppEnv) => e.services.cache, 'invalidateAll', '退出登录时没清掉缓存：'],
    ['the member reset', (e: AppEnv) => e.services.appConfig, 'reset', '退出登录时没重置会员配置：'],
    ['the sync reset', (e: AppEnv) => e.services.sync, 'reset', '退出登录时没重置同步：'],
    ['the reminders', (e: AppEnv) => e.services.notifications, 'cancelAll', '退出登录时没取消提醒：'],
    ['the card edits', (e: AppEnv) => e.services.cardOverrides, 'signedOut', '退出登录时没清掉卡片修改：'],
    ['the badge', (e: AppEnv) => e.services.badge, 'signedOut', '退出登录时没清掉消息角标：'],
  ] as const;

  // Pairs the name with the whole row: the name fills the %s in the title, the row gives the test
  // its owner, method and log prefix.
  it.each(steps.map((s) => [s[0], s] as const))(
    'runs every other step when %s fails, and logs that failure',
    async (_, [, owner, method, prefix]) => {
      await signedIn();
      const { auth } = env.services;
      const heard = jest.fn();
      auth.addListener(heard);
      // Every step gets a spy, since the test must see that the others ran. jest.spyOn() still
      // calls the real method, so only the step replaced below misbehaves.
      const spies = steps.map(([, o, m]) => {
        const target = o(env) as unknown as Record<string, () => unknown>;
        return jest.spyOn(target, m as never) as jest.SpyInstance;
      });
      // The method name alone is ambiguous, as remove, reset and signedOut each occur on two
      // owners. For the credential removal, comparing the owner too selects the secure store and
      // not the preferences.
      const failing = steps.findIndex(([, o, m]) => o(env) === owner(env) && m === method);
      // The signedOut methods are made to throw at once, the others to return a rejected promise.
      // clear() has to catch both forms, or the steps after the failing one would be skipped.
      const sync = method === 'signedOut';
      spies[failing].mockImplementation(() => {
        if (sync) throw new Error('broken');
        return Promise.reject(new Error('broken'));
      });
      await expect(auth.clear()).resolves.toBeUndefined();
      expect(auth.hasToken).toBe(false);
      expect(heard).toHaveBeenCalledTimes(1);
      for (const spy of spies) expect(spy).toHaveBeenCalled();
      expect(warn.mock.calls.map((c) => String(c[0]))).toContain(`${prefix}broken`);
    },
  );

  it('leaves nothing signed in on the device even when the credential removal fails', async () => {
    await signedIn();
    // The credential stays behind in the store, yet no user token is left beside it. On a later
    // load that is the "credential only" case, which is not signed in.
    jest.spyOn(env.platform.secureStore, 'remove').mockRejectedValue(new Error('keystore gone'));
    await env.services.auth.clear();
    expect(await env.platform.preferences.getString('user_token')).toBeUndefined();
    expect(await sentCredential()).toBe('');
  });
});

describe('AuthService.deleteAccount', () => {
  const OTHER = 'bob@bill.test';
  const edit = new CardOverride({ holderName: '李四' });

  /** Local records of `user` as a new run of the app would read them from the disk. */
  async function storedLocal(user: string): Promise<unknown[]> {
    const services = env.restart();
    await services.cache.init();
    // The override and the message entry plus the keys from userRecordKeys(), four in total, which
    // is why the tests expect four undefined values after a deletion.
    const keys = [`local/card-override/${user}`, `local/messages-meta/${user}`, ...userRecordKeys(user)];
    return Promise.all(keys.map(async (k) => (await services.cache.get(k))?.data));
  }

  async function withLocalRecords(user: string): Promise<void> {
    const { cardOverrides, badge, cache } = env.services;
    await cardOverrides.save(user, '招商银行', '1234', edit);
    await cache.savePermanent(`local/messages-meta/${user}`, { updated_at: 5, has_update: true });
    for (const key of userRecordKeys(user)) await cache.savePermanent(key, { seen: 1 });
    // The badge is bound to one user at a time, so it is initialised for the signed-in one; for
    // OTHER just the stored entry matters.
    if (user === USER) await badge.init(USER);
  }

  it('signs out and removes the local card edits and badge entry of the deleted account only', async () => {
    server.on('POST', '/api/account/delete', ok(null));
    await signedIn();
    await withLocalRecords(USER);
    await withLocalRecords(OTHER);
    const { auth, cardOverrides, badge } = env.services;
    await auth.deleteAccount('pw-1');
    expect(server.requestsTo('/api/account/delete')[0].body).toEqual({ password: 'pw-1' });
    expect(auth.hasToken).toBe(false);
    expect(cardOverrides.of('招商银行', '1234').isNotEmpty).toBe(false);
    expect(badge.hasUpdate).toBe(false);
    expect(await storedLocal(USER)).toEqual([undefined, undefined, undefined, undefined]);
    // The same four records of the second account must survive, which would fail if the clean-up
    // went by key prefix instead of by user.
    expect((await storedLocal(OTHER)).every((d) => d !== undefined)).toBe(true);
  });

  it('keeps everything when the service refuses the password', async () => {
    server.on('POST', '/api/account/delete', { status: 403, json: { code: 1003, msg: '密码不正确' } });
    await signedIn();
    await withLocalRecords(USER);
    await withDeviceSettings();
    // This 403 is about the password typed in, so the sign-in survives it and the local clean-up
    // must not have begun before the answer came.
    await expect(env.services.auth.deleteAccount('wrong')).rejects.toMatchObject({ message: '密码不正确' });
    expect(env.services.auth.hasToken).toBe(true);
    expect((await storedLocal(USER)).every((d) => d !== undefined)).toBe(true);
    // CHANGED is declared further down in this block. That works because test bodies run after the
    // whole block has been evaluated.
    expect(await storedSettings()).toEqual(CHANGED);
  });

  /**
   * The reminders off, the third day's one off and the fifth day's on, daily once overdue, at 21, and the
   * app lock on, as the deleted account left them.
   */
  const CHANGED = { enabled: false, leadDays: [5, 1, 0], overdue: true, hour: 21, lock: true };
  // What a restart must read once the deletion has put the settings back, including the app lock
  // switched off.
  const DEFAULTS = { enabled: true, leadDays: [3, 1, 0], overdue: false, hour: 9, lock: false };

  async function withDeviceSettings(): Promise<void> {
    const { reminderSettings, appLock } = env.services;
    await reminderSettings.setEnabled(false);
    // From the default [3, 1, 0] this leaves [1, 0], and adding the fifth day gives [5, 1, 0]: the
    // days are kept in descending order, not in the order they were added.
    await reminderSettings.setDays(3, false);
    await reminderSettings.setDays(5, true);
    await reminderSettings.setOverdue(true);
    await reminderSettings.setHour(21);
    expect(await appLock.setEnabled(true)).toBeUndefined();
  }

  /** The device settings as a new run of the app reads them. */
  async function storedSettings(): Promise<typeof CHANGED> {
    const services = env.restart();
    await services.appLock.init(true);
    // A new start with a user signed in is locked exactly when the switch is on, so the stored
    // switch is checked through its effect as well.
    expect(services.appLock.locked).toBe(services.appLock.enabled);
    const reminders = await services.reminderSettings.load();
    return { ...reminders, leadDays: [...reminders.leadDays], lock: services.appLock.enabled };
  }

  it('puts the reminders, their hour and the app lock back to the defaults for the next account', async () => {
    server.on('POST', '/api/account/delete', ok(null));
    await signedIn();
    await withDeviceSettings();
    await env.services.auth.deleteAccount('pw-1');
    // The running services are checked first and the restarted ones after them, because a reset
    // that reached only the disk or only the memory would leave the next account with old
    // settings.
    expect(env.services.appLock.enabled).toBe(false);
    expect((await env.services.reminderSettings.load()).enabled).toBe(true);
    expect(await storedSettings()).toEqual(DEFAULTS);
  });

  it('leaves an account signed in meanwhile signed in, and still removes the deleted one’s records', async () => {
    const answer = deferred<void>();
    server.on('POST', '/api/account/delete', async () => {
      await answer.promise;
      return ok(null);
    });
    await signedIn();
    await withLocalRecords(USER);
    const { auth } = env.services;
    const deleting = auth.deleteAccount('pw-1');
    // Waits until the deletion of USER is under way. If the accounts were switched earlier, the
    // request would go out for the wrong one.
    await until(() => server.requestsTo('/api/account/delete').length === 1);
    await auth.clear();
    await auth.saveSession(OTHER, 'other-key');
    // The settings are the account's signed in now.
    await withDeviceSettings();
    // The answer now arrives while OTHER is signed in. The deletion has to remember whom it was
    // started for instead of asking who is signed in at this point.
    answer.resolve();
    await deleting;
    expect(auth.userToken).toBe(OTHER);
    expect(await storedLocal(USER)).toEqual([undefined, undefined, undefined, undefined]);
    // The records are removed by the deleted user's name, but the device settings carry no name.
    // They belong to whoever is signed in, so they are left alone when that is another account.
    expect(await storedSettings()).toEqual(CHANGED);
  });
});
