/*
 * Tests the service that holds the member's level, quota and ad settings, from its built-in
 * default through loading, redeeming a code and reset. The user token in the preferences decides
 * whether anything is asked; answers pass through the cache into the service, which then notifies
 * its listeners. A failed load leaves the last good state alone, and a reset discards even an
 * answer still on its way. Tests therefore sign in and script the reply before loading, and watch
 * requests, listeners and preferences for side effects. The environment's clock governs when the
 * splash ad is due again.
 */
import { OFFLINE_TEXT } from '@/models/api-response';
import { CacheService } from '@/services/cache-service';
import { type AppEnv, appEnv, deadUrl, deferred, LoopbackServer, ok, type Reply } from '@/test-kit';

const USER = 'amy@bill.test';
const HOUR = 3_600_000;
/**
 * The key a signed-in member read uses, so a test can look at what a load left in the cache.
 */
const memberKey = CacheService.keyFor('/api/member', { user_token: USER });

interface MemberFixture {
  ads?: number;
  level?: string;
  banner?: unknown;
  splash?: unknown;
  levels?: number[];
}

/**
 * Builds the payload as the server sends it. `ads` occurs twice: inside `member` it is a 0 or 1
 * flag for whether this member sees ads, at the top level it holds the configured ads. A banner or
 * splash left undefined disappears when the payload becomes JSON.
 */
function memberJson(f: MemberFixture = {}): unknown {
  return {
    member: { effective_level: 1, level_name: f.level ?? '白银会员', ads: f.ads ?? 1, daily_quota: 30 },
    levels: (f.levels ?? [0, 1]).map((level) => ({ level, name: `L${level}` })),
    ads: { banner: f.banner, splash: f.splash },
  };
}

let server: LoopbackServer;
let env: AppEnv;

beforeEach(async () => {
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  // The server has to be running first, because the environment is built with its address.
  server = await LoopbackServer.start();
  server.on('GET', '/api/member', ok(memberJson()));
  // Gives the synchronisation an unchanged answer if it asks, so member data in these tests comes
  // from the member routes.
  server.on('GET', '/api/bootstrap', { status: 304 });
  env = await appEnv(server.url);
  await env.services.cache.init();
});

afterEach(async () => {
  await server.close();
  await env.dispose();
  jest.restoreAllMocks();
});

/**
 * Being signed in means no more here than having this preference set.
 */
const signIn = (token = USER) => env.platform.preferences.setString('user_token', token);

/** The service after one successful load of `member`. */
async function loadedWith(member: unknown) {
  // Must precede the load, which returns without asking when there is no token. The forced load
  // then makes sure the reply scripted here is the one fetched.
  await signIn();
  server.on('GET', '/api/member', ok(member));
  const { appConfig } = env.services;
  await appConfig.load({ force: true });
  expect(appConfig.loaded).toBe(true);
  return appConfig;
}

describe('AppConfigService.load', () => {
  it('starts from the built-in default: a free user who sees ads, quota 10, nothing configured', () => {
    const { appConfig } = env.services;
    expect(appConfig.loaded).toBe(false);
    expect(appConfig.member).toMatchObject({
      effectiveLevel: 0,
      ads: true,
      dailyQuota: 10,
      maxRealEmails: 1,
    });
    expect(appConfig.member.levelName).toBe('普通等级');
    expect(appConfig.levelsSorted).toEqual([]);
    expect(appConfig.splash).toBeUndefined();
  });

  it.each([
    ['absent', undefined],
    ['empty', ''],
  ])(
    'with the user token %s, even forced, touches neither cache nor service and tells nobody',
    async (_name, token) => {
      if (token !== undefined) await signIn(token);
      const { appConfig, cache } = env.services;
      // A forced load normally drops the cached answer first, so this spy shows that the token is
      // checked before that step.
      const remove = jest.spyOn(cache, 'remove');
      const heard = jest.fn();
      appConfig.addListener(heard);
      await appConfig.load({ force: true });
      expect(remove).not.toHaveBeenCalled();
      expect(server.requests).toHaveLength(0);
      expect(heard).not.toHaveBeenCalled();
      expect(appConfig.loaded).toBe(false);
    },
  );

  it('stores a fetched answer and notifies; a fresh cached answer serves without a request; force refetches', async () => {
    await signIn();
    const { appConfig } = env.services;
    const heard = jest.fn();
    appConfig.addListener(heard);
    await appConfig.load();
    expect(appConfig.member.levelName).toBe('白银会员');
    expect(heard).toHaveBeenCalledTimes(1);

    // The clock has not moved, so the stored answer is still fresh and the request count stays at
    // one.
    await appConfig.load();
    expect(server.requestsTo('/api/member')).toHaveLength(1);

    server.on('GET', '/api/member', ok(memberJson({ level: '黄金会员' })));
    await appConfig.load({ force: true });
    expect(server.requestsTo('/api/member')).toHaveLength(2);
    // A forced read drops the cached answer, so it asks without an entity tag.
    expect(server.requestsTo('/api/member')[1].headers['if-none-match']).toBeUndefined();
    expect(appConfig.member.levelName).toBe('黄金会员');
    // The cache holds the payload as it was sent, not the decoded model.
    expect((await env.services.cache.get(memberKey))?.data).toEqual(memberJson({ level: '黄金会员' }));
  });

  // The last row sends text where a number belongs. Its answer succeeds as a request and fails in
  // decoding, which must leave the old state just as intact as a refused request.
  it.each<[string, Reply]>([
    ['HTTP 500', { status: 500, json: { code: 500, msg: '忙' } }],
    ['an envelope failure', { json: { code: 1001, msg: '参数错误' } }],
    ['a malformed payload', ok({ member: { daily_quota: 'many' } })],
  ])('after %s keeps the last good data and tells nobody', async (_name, reply) => {
    const appConfig = await loadedWith(memberJson({ level: '白银会员' }));
    server.on('GET', '/api/member', reply);
    const heard = jest.fn();
    appConfig.addListener(heard);
    // A failing load still resolves, so callers need not catch anything; the silent listener and
    // the unchanged level are the signs that nothing was taken over.
    await expect(appConfig.load({ force: true })).resolves.toBeUndefined();
    expect(appConfig.member.levelName).toBe('白银会员');
    expect(appConfig.loaded).toBe(true);
    expect(heard).not.toHaveBeenCalled();
  });

  it('keeps nothing of an answer that arrives after a reset (a sign-out while it was on its way)', async () => {
    await signIn();
    const release = deferred();
    // Holds the answer back until the test releases it, so the reset can be placed between request
    // and reply.
    server.on('GET', '/api/member', async () => {
      await release.promise;
      return ok(memberJson());
    });
    const { appConfig } = env.services;
    const load = appConfig.load();
    // Waits for the request to arrive. Resetting earlier might run before anything was sent and
    // would not test a late answer.
    while (server.requestsTo('/api/member').length === 0) await new Promise((r) => setTimeout(r, 5));
    await appConfig.reset();
    release.resolve();
    await load;
    expect(appConfig.loaded).toBe(false);
    // The held answer carries a quota of 30, so the default of 10 shows that it was discarded.
    expect(appConfig.member.dailyQuota).toBe(10);
  });

  it('reloads on every notification of the synchronisation service once attached', async () => {
    await signIn();
    const { appConfig, sync } = env.services;
    appConfig.attachToSync();
    // Attaching a second time must not add to the work: one notification still leads to one member
    // request.
    appConfig.attachToSync();
    sync.notifyLocalChange();
    // The reload is started by the notification and gives the test no promise to await, so the
    // flag is polled.
    while (!appConfig.loaded) await new Promise((r) => setTimeout(r, 5));
    expect(server.requestsTo('/api/member')).toHaveLength(1);
  });
});

describe('AppConfigService ads', () => {
  const banner = (enabled: number, slots: Record<string, unknown>) => ({ enabled, slots });
  const slot = (enabled: number) => ({ enabled, title: '信用卡推荐', image: 'https://img.test/a.png' });

  // Three switches must all be on: the member's ad flag, the banner and the slot asked for. In the
  // missing-slot row another slot is enabled, which must not stand in for `index`.
  it.each([
    ['an enabled banner and slot', 1, banner(1, { index: slot(1) }), true],
    ['a member without ads', 0, banner(1, { index: slot(1) }), false],
    ['a disabled banner', 1, banner(0, { index: slot(1) }), false],
    ['a disabled slot', 1, banner(1, { index: slot(0) }), false],
    ['a missing slot', 1, banner(1, { me: slot(1) }), false],
    ['no banner at all', 1, undefined, false],
  ])('bannerFor("index") with %s', async (_name, ads, bannerJson, shown) => {
    const appConfig = await loadedWith(memberJson({ ads, banner: bannerJson }));
    const found = appConfig.bannerFor('index');
    expect(found !== undefined).toBe(shown);
    if (shown) expect(found?.title).toBe('信用卡推荐');
  });

  it.each([
    ['an enabled splash ad', 1, { enabled: 1 }, true],
    ['a member without ads', 0, { enabled: 1 }, false],
    ['a disabled splash ad', 1, { enabled: 0 }, false],
    ['no splash ad', 1, undefined, false],
  ])('splash with %s', async (_name, ads, splashJson, shown) => {
    const appConfig = await loadedWith(memberJson({ ads, splash: splashJson }));
    expect(appConfig.splash !== undefined).toBe(shown);
    // Without a splash ad to show it is not due either, although no showing has been recorded.
    if (!shown) await expect(appConfig.splashDue()).resolves.toBe(false);
  });

  // The offset is the stored showing time relative to now, in milliseconds. The ad is due once the
  // elapsed time reaches the interval: 5 h 59 min is too early for 6 hours, exactly 6 hours is
  // enough. An interval of 0 or -1 is reached at once, while a time 2 hours ahead gives an elapsed
  // time of -2 hours, which is below 1.
  it.each([
    ['never shown', undefined, 6, true],
    ['shown 5 hours ago, interval 6', -5 * HOUR, 6, false],
    ['shown 5 h 59 min ago, interval 6', -(6 * HOUR - 60_000), 6, false],
    ['shown 6 hours ago, interval 6', -6 * HOUR, 6, true],
    ['shown a minute ago, interval 0', -60_000, 0, true],
    ['shown a minute ago, interval -1', -60_000, -1, true],
    ['stored 2 hours in the future, interval 1', 2 * HOUR, 1, false],
  ])('splashDue when %s', async (_name, offset, interval, due) => {
    const appConfig = await loadedWith(memberJson({ splash: { enabled: 1, interval_hours: interval } }));
    if (offset !== undefined) {
      await env.platform.preferences.setInt('splash_ad_shown_at', env.clock.now() + offset);
    }
    await expect(appConfig.splashDue()).resolves.toBe(due);
  });

  it('markSplashShown makes it not due; a reset makes it due again for the next user', async () => {
    const appConfig = await loadedWith(memberJson({ splash: { enabled: 1, interval_hours: 6 } }));
    await appConfig.markSplashShown();
    expect(await env.platform.preferences.getInt('splash_ad_shown_at')).toBe(env.clock.now());
    await expect(appConfig.splashDue()).resolves.toBe(false);

    await appConfig.reset();
    // The reset also removed the loaded ad, so it has to be fetched again before it can be due.
    // The clock has not moved since the showing; the ad is due because the stored time was
    // cleared.
    await appConfig.load({ force: true });
    await expect(appConfig.splashDue()).resolves.toBe(true);
  });
});

describe('AppConfigService.levelsSorted and reset', () => {
  it('sorts a copy of the levels and leaves the stored order', async () => {
    const appConfig = await loadedWith(memberJson({ levels: [2, 0, 1] }));
    expect(appConfig.levelsSorted.map((l) => l.level)).toEqual([0, 1, 2]);
    // Sorting in place would change the order held in `data`, which other readers of it would then
    // see.
    expect(appConfig.data.levels.map((l) => l.level)).toEqual([2, 0, 1]);
  });

  it('puts the default back before its first wait, clears the flag and the splash time, then notifies', async () => {
    const appConfig = await loadedWith(memberJson({ ads: 0 }));
    await env.platform.preferences.setInt('splash_ad_shown_at', env.clock.now());
    const heard = jest.fn();
    appConfig.addListener(heard);
    // Deliberately not awaited yet: the two checks that follow run before any later step of the
    // reset, so the old member's data must be gone as soon as the call returns.
    const reset = appConfig.reset();
    // The loaded member had ads switched off, so `true` can come just from the default.
    expect(appConfig.member.ads).toBe(true);
    expect(appConfig.loaded).toBe(false);
    await reset;
    expect(heard).toHaveBeenCalledTimes(1);
    expect(await env.platform.preferences.getInt('splash_ad_shown_at')).toBeUndefined();
  });
});

describe('AppConfigService.redeem', () => {
  // `redeem` reports through its result: a text to show on failure, `undefined` on success. It
  // does not reject in the cases tested here.
  it('answers "请先登录" signed out, sending nothing', async () => {
    await expect(env.services.appConfig.redeem('VIP-2025')).resolves.toBe('请先登录');
    expect(server.requests).toHaveLength(0);
  });

  it('stores the answer, notifies, then reloads from the network', async () => {
    await signIn();
    // The two replies name different levels, which lets the recorded list tell the redeem answer
    // from the reload that follows it.
    server.on('POST', '/api/member/redeem', ok(memberJson({ level: '体验会员' })));
    server.on('GET', '/api/member', ok(memberJson({ level: '黄金会员' })));
    const { appConfig } = env.services;
    const levels: string[] = [];
    appConfig.addListener(() => levels.push(appConfig.member.levelName));

    await expect(appConfig.redeem('VIP-2025')).resolves.toBeUndefined();

    expect(server.requestsTo('/api/member/redeem')[0].body).toEqual({ code: 'VIP-2025' });
    // Two notifications in this order mean the redeemed level is visible at once and is then
    // replaced by what the member route says.
    expect(levels).toEqual(['体验会员', '黄金会员']);
    expect(appConfig.loaded).toBe(true);
    // The filter drops requests to other routes, so the comparison covers the order and number of
    // member calls alone.
    const paths = server.requests.map((r) => r.path).filter((p) => p.startsWith('/api/member'));
    expect(paths).toEqual(['/api/member/redeem', '/api/member']);
  });

  // A refusal passes on the service's own message. An answer that arrives but does not decode has
  // none, so a general text is returned.
  it.each<[string, Reply, string]>([
    ['refused by the service', { status: 400, json: { code: 2001, msg: '兑换码无效' } }, '兑换码无效'],
    ['answered with a malformed payload', ok('not an object'), '领取失败，请稍后再试'],
  ])('when %s answers the text and changes nothing', async (_name, reply, text) => {
    await signIn();
    server.on('POST', '/api/member/redeem', reply);
    const { appConfig } = env.services;
    const heard = jest.fn();
    appConfig.addListener(heard);
    await expect(appConfig.redeem('BAD')).resolves.toBe(text);
    expect(appConfig.loaded).toBe(false);
    expect(appConfig.member.dailyQuota).toBe(10);
    expect(heard).not.toHaveBeenCalled();
  });

  it('without any answer shows the no-response text', async () => {
    // Needs its own environment, because the shared one points at a running server. The address
    // here accepts no connection.
    const offline = await appEnv(await deadUrl());
    try {
      // Without a token `redeem` would stop at the sign-in text and would not try the network.
      await offline.platform.preferences.setString('user_token', USER);
      await expect(offline.services.appConfig.redeem('VIP-2025')).resolves.toBe(OFFLINE_TEXT);
    } finally {
      // `afterEach` disposes just the shared environment, so this one is released here, even when
      // the expectation fails.
      await offline.dispose();
    }
  });
});
