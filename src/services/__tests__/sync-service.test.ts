/*
 * Runs the app's synchronisation against a local bill service and checks the cache, the
 * preferences and the listeners afterwards. An exchange fetches the sections together: new data is
 * stored under the keys of the single reads, a 304 refreshes what is cached, and a failure stores
 * nothing. Unforced calls are limited to one per 180 s, and forced calls made during an exchange
 * are folded into one repeat. A repayment or a reset makes the answer still in flight void. Tests
 * of such overlaps hold an answer back, act, then release it, so they don't depend on timing.
 */
import type { AppServices } from '@/app-services';
import { CacheService } from '@/services/cache-service';
import { SyncSections } from '@/services/sync-service';
import {
  API_TOKEN,
  appEnv,
  type AppEnv,
  LoopbackBillService,
  type BillReply,
  deferred,
  settle,
  until,
  USER,
} from '@/test-kit';

const SECOND = 1000;

let service: LoopbackBillService;
let env: AppEnv;
/**
 * Replaced when a test restarts the app. The tests reach the services through this variable, so it
 * has to be assigned again after each restart.
 */
let app: AppServices;
let warn: jest.SpyInstance;

/** Starts (or, on the same device, restarts) the app with the user signed in. */
function startApp(): AppServices {
  // The user token is not set here: it comes from the preferences, which outlast a restart. The
  // API token is given to the new client each time.
  const services = env.restart();
  services.api.setApiToken(API_TOKEN);
  return services;
}

/**
 * The user is part of the key, so two accounts on one device have separate entries for the same
 * path.
 */
const key = (path: string, user = USER) => CacheService.keyFor(path, { user_token: user });
const bootstraps = () => service.requestsTo('/api/bootstrap');
/** Answers the bootstrap exchange with `reply` instead of the service's own answer. */
const answerBootstrap = (reply: BillReply | undefined) => {
  // Other paths get undefined and with it the service's own answer. Passing undefined as `reply`
  // gives the bootstrap path back as well.
  service.intercept = (req) =>
    reply && req.path === '/api/bootstrap' ? { kind: 'answer', ...reply } : undefined;
};
/** Holds bootstrap answers, computed when the request arrives, until `hold` settles. */
const holdBootstrap = (hold: Promise<void>) => {
  // `service.answer(req)` runs before the wait, so the held answer lacks whatever changes during
  // it. The overlap tests need exactly such an outdated answer.
  service.intercept = (req) =>
    req.path === '/api/bootstrap' ? { kind: 'hold', until: hold, then: service.answer(req) } : undefined;
};
const billOf = (i: number) => service.overview[i].bill_id as number;

beforeEach(async () => {
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  service = await LoopbackBillService.start({ cards: 6 });
  env = await appEnv(service.baseUrl);
  // Stored before the app starts, because `sync` makes no request without a user token.
  await env.platform.preferences.setString('user_token', USER);
  app = startApp();
  await app.cache.init();
});

afterEach(async () => {
  // Let exchanges started without waiting (the repeats after `pending`) end before the files go.
  await until(() => !app.sync.syncing);
  await service.close();
  await env.dispose();
  warn.mockRestore();
});

describe('SyncService exchange', () => {
  it('stores every section under its read key with the section tag, then the reads make no request', async () => {
    const heard = jest.fn();
    app.sync.addListener(heard);

    // True means that new data was stored. A 304, a blocked call and a failure all answer false.
    await expect(app.sync.sync()).resolves.toBe(true);
    expect(heard).toHaveBeenCalledTimes(1);
    expect(app.sync.dataVersion).toBe(1);
    // Nothing is stored on a fresh device, so the first request is unconditional.
    expect(bootstraps()[0].headers['if-none-match']).toBeUndefined();

    const sections = service.sections();
    // `name` is the section's field in the combined answer, `path` the single read that later
    // looks for it in the cache. A mismatch between the two would make those reads go to the
    // service.
    for (const { name, path } of SyncSections) {
      const entry = await app.cache.get(key(path));
      expect(entry?.data).toEqual(sections[name]);
      expect(entry?.permanent).toBe(false);
    }
    expect(await env.platform.preferences.getString('bootstrap_etag')).toBe(service.bootstrapTag());

    // Counted before the three reads, which must be answered from the entries just stored.
    const before = service.requests.length;
    const cards = await app.api.getCardsOverview(USER);
    await app.api.getInterestFree(USER);
    await app.api.getPaidBills(USER);
    expect(cards).toHaveLength(service.overview.length);
    expect(service.requests.length).toBe(before);

    // Past the window, the read revalidates with the section's tag as stored: quoted, and answered 304.
    env.clock.advance(181 * SECOND);
    // The fallback to an empty text makes a missing entry or tag fail the pattern below.
    const tag = (await app.cache.get(key('/api/cards/overview')))?.etag ?? '';
    expect(tag).toMatch(/^"[0-9a-f]{16}"$/);
    await app.api.getCardsOverview(USER);
    const revalidation = service.requestsTo('/api/cards/overview');
    expect(revalidation).toHaveLength(1);
    expect(revalidation[0].headers['if-none-match']).toBe(tag);
  });

  it('stores a scope tag abc as the five characters "abc", and no tag for a section without scope', async () => {
    // `paid_bills` has data but no entry in `scopes`, which separates storing a section from
    // storing its tag.
    answerBootstrap({
      status: 200,
      body: { code: 0, data: { cards_overview: [], paid_bills: [], scopes: { cards_overview: 'abc' } } },
    });
    await expect(app.sync.sync()).resolves.toBe(true);
    // The quotes belong to the stored tag, since it is sent back unchanged in `If-None-Match`,
    // where HTTP wants the quoted form.
    expect((await app.cache.get(key('/api/cards/overview')))?.etag).toBe('"abc"');
    expect((await app.cache.get(key('/api/paid-bills')))?.etag).toBeUndefined();
    // The answer had no "etag" header: the empty text is stored.
    expect(await env.platform.preferences.getString('bootstrap_etag')).toBe('');
  });

  it('leaves the entries of absent and null sections as they were, and the badge without a stamp', async () => {
    // The badge is set up before the first exchange, whose stamp then counts as known and lights
    // nothing.
    await app.badge.init(USER);
    await app.sync.sync();
    expect(app.badge.hasUpdate).toBe(false);
    const oldCards = (await app.cache.get(key('/api/cards/overview')))?.data;

    // Covers both kinds of missing section: the cards are null and the others, apart from the
    // messages, are absent. The answer also brings no stamp for the messages.
    answerBootstrap({
      status: 200,
      body: { code: 0, data: { cards_overview: null, messages: [{ title: '新' }] } },
    });
    // Forced, as the clock has not moved since the first exchange. It answers true because the
    // messages were stored, even though the cards were left alone.
    await expect(app.sync.sync(true)).resolves.toBe(true);
    expect((await app.cache.get(key('/api/cards/overview')))?.data).toEqual(oldCards);
    expect((await app.cache.get(key('/api/messages')))?.data).toEqual([{ title: '新' }]);
    expect(app.badge.hasUpdate).toBe(false);

    // A later exchange with another stamp lights the dot.
    answerBootstrap(undefined);
    // The badge compares stamps, so a later one is needed to light it; the new message stored
    // above was not enough.
    service.messagesUpdatedAt += 60;
    service.overview[0].holder_name = '李四';
    await expect(app.sync.sync(true)).resolves.toBe(true);
    expect(app.badge.hasUpdate).toBe(true);
  });

  it('on a 304 refreshes the cached sections, also those only on disk after a restart, and stays quiet', async () => {
    await app.sync.sync();
    // 170 s is still inside the window, but the restarted app has no start time in memory, so its
    // unforced call goes through.
    env.clock.advance(170 * SECOND);

    // A restart: memory is empty; the entries are on disk, 170 s old.
    app = startApp();
    const heard = jest.fn();
    app.sync.addListener(heard);
    // False, since a 304 brings no new data. It still has an effect, the refreshed age of the
    // entries, which the reads further down prove.
    await expect(app.sync.sync()).resolves.toBe(false);
    expect(bootstraps()).toHaveLength(2);
    // The tag was kept in the preferences and survived the restart.
    expect(bootstraps()[1].headers['if-none-match']).toBe(service.bootstrapTag());
    expect(heard).not.toHaveBeenCalled();
    expect(app.sync.dataVersion).toBe(0);

    // 100 s later the entries would be 270 s old without the touch; they answer without a request.
    env.clock.advance(100 * SECOND);
    // The reads below come 100 s after the 304, which is within the 180 s an entry stays fresh.
    const before = service.requests.length;
    await app.api.getCardsOverview(USER);
    await app.api.getMessages(USER);
    expect(service.requests.length).toBe(before);
  });

  // The rows hold functions because the table is built before `beforeEach` has assigned `env`.
  it.each([
    ['no user token', async () => env.platform.preferences.remove('user_token')],
    ['an empty user token', async () => env.platform.preferences.setString('user_token', '')],
  ])('with %s returns false and makes no request', async (_name, arrange) => {
    await arrange();
    await expect(app.sync.sync(true)).resolves.toBe(false);
    expect(service.requests).toHaveLength(0);
    // A call without a user does not open the window, so a sign-in right after it can synchronise
    // at once.
    expect(app.sync.lastStartedAt).toBeUndefined();
  });

  it.each([
    ['a service error', { status: 400, body: { code: 1003, msg: '坏了' } }],
    ['a server failure', { status: 502, body: { msg: 'bad gateway' } }],
    ['a data that is not an object', { status: 200, body: { code: 0, data: [1] } }],
  ])('swallows %s, stores nothing and still blocks unforced calls for the window', async (_name, answer) => {
    answerBootstrap(answer);
    const heard = jest.fn();
    app.sync.addListener(heard);
    await expect(app.sync.sync()).resolves.toBe(false);
    expect(heard).not.toHaveBeenCalled();
    expect(await app.cache.get(key('/api/cards/overview'))).toBeUndefined();
    // No tag may be kept from a failed exchange: the next request would get a 304 for data that
    // was never stored.
    expect(await env.platform.preferences.getString('bootstrap_etag')).toBeUndefined();

    // The window counts from the start of an exchange, whatever its outcome. At 179 s the unforced
    // call makes no second request, while the forced one below ignores the window.
    env.clock.advance(179 * SECOND);
    await expect(app.sync.sync()).resolves.toBe(false);
    expect(bootstraps()).toHaveLength(1);
    answerBootstrap(undefined);
    await expect(app.sync.sync(true)).resolves.toBe(true);
  });

  it('returns false without a network', async () => {
    // With the service closed the connection fails, which stands for a device that is offline.
    await service.close();
    await expect(app.sync.sync()).resolves.toBe(false);
    expect(app.sync.syncing).toBe(false);
    // Gives `afterEach` an open service to close.
    service = await LoopbackBillService.start({ cards: 6 });
  });

  it('makes no exchange at all once the service has asked for an upgrade', async () => {
    service.intercept = () => ({
      kind: 'answer',
      status: 426,
      body: { code: 426, detail: { message: '请升级', latest: '2.0.0' } },
    });
    await expect(app.sync.sync()).resolves.toBe(false);
    expect(app.api.upgradeInfo?.message).toBe('请升级');
    // 600 s is well past the window and the next call is forced as well, so what holds it back is
    // the demand for an upgrade and nothing else.
    env.clock.advance(600 * SECOND);
    await expect(app.sync.sync(true)).resolves.toBe(false);
    expect(bootstraps()).toHaveLength(1);
  });
});

describe('SyncService window and concurrency', () => {
  it('makes one request for two unforced calls 10 s apart, and another once 180 s have passed', async () => {
    await expect(app.sync.sync()).resolves.toBe(true);
    env.clock.advance(10 * SECOND);
    await expect(app.sync.sync()).resolves.toBe(false);
    expect(bootstraps()).toHaveLength(1);
    expect(app.sync.inWindow).toBe(true);

    // 10 s plus 169.999 s makes 179.999 s, the last millisecond inside the window. One more gives
    // 180 s exactly, which is already outside.
    env.clock.advance(169 * SECOND + 999);
    expect(app.sync.inWindow).toBe(true);
    env.clock.advance(1);
    expect(app.sync.inWindow).toBe(false);
    await app.sync.sync();
    expect(bootstraps()).toHaveLength(2);
  });

  it('makes one request for two unforced calls made at the same moment', async () => {
    // The second call is made before the first has had an answer, so the window or the running
    // exchange must already be in place by then. Sorting puts false first, whichever call was the
    // one to run.
    const results = await Promise.all([app.sync.sync(), app.sync.sync()]);
    expect(results.sort()).toEqual([false, true]);
    expect(bootstraps()).toHaveLength(1);
  });

  it('repeats exactly once after any number of forced calls during an exchange', async () => {
    const hold = deferred();
    holdBootstrap(hold.promise);
    const first = app.sync.sync();
    // Wait until the request has arrived, so that the calls below really fall inside the exchange.
    await until(() => bootstraps().length === 1);

    expect(app.sync.syncing).toBe(true);
    // An unforced call during an exchange is simply dropped; a forced one also answers false but
    // leaves `pending` set.
    await expect(app.sync.sync()).resolves.toBe(false);
    expect(app.sync.pending).toBe(false);
    // `pending` is a flag and not a count, which is why three calls lead to one repeat.
    for (let i = 0; i < 3; i++) await expect(app.sync.sync(true)).resolves.toBe(false);
    expect(app.sync.pending).toBe(true);

    service.intercept = undefined;
    hold.resolve();
    await expect(first).resolves.toBe(true);
    // The first call resolves before the repeat is over, so the repeat has to be awaited by its
    // traces: a second request and no exchange running.
    await until(() => bootstraps().length === 2 && !app.sync.syncing);
    // The repeat found nothing new and no further exchange follows.
    await settle(50);
    expect(bootstraps()).toHaveLength(2);
    // The repeat sends the tag that the first exchange stored, so storing must be finished before
    // the repeat begins.
    expect(bootstraps()[1].headers['if-none-match']).toBe(service.bootstrapTag());
    expect(app.sync.pending).toBe(false);
  });

  it('discards an exchange that a repayment overtook, and stores the repeated one', async () => {
    const hold = deferred();
    holdBootstrap(hold.promise);
    const heard = jest.fn();
    app.sync.addListener(heard);
    const first = app.sync.sync();
    await until(() => bootstraps().length === 1);

    // The answer in flight was computed before the repayment.
    await app.api.payBill(billOf(0), 500);
    // The write raises the generation from 0 to 1. The exchange began under 0, so its answer no
    // longer fits, and `pending` asks for the repeat.
    expect(app.sync.generation).toBe(1);
    expect(app.sync.pending).toBe(true);

    service.intercept = undefined;
    hold.resolve();
    // False although the service answered 200: storing that answer would bring back the state
    // before the repayment.
    await expect(first).resolves.toBe(false);
    await until(() => bootstraps().length === 2 && !app.sync.syncing);
    // One announcement, from the repeat. The discarded exchange stays silent.
    expect(heard).toHaveBeenCalledTimes(1);

    const cached = (await app.cache.get(key('/api/cards/overview')))?.data as { paid_amount: number }[];
    // The 500 comes from the repeated exchange, and the read below finds it in the cache without a
    // request.
    expect(cached[0].paid_amount).toBe(500);
    const before = service.requests.length;
    const cards = await app.api.getCardsOverview(USER);
    expect(cards[0].paidAmount).toBe(500);
    expect(service.requests.length).toBe(before);
  });

  it('runs a forced exchange behind a write when idle', async () => {
    await app.sync.sync();
    // Changed at the service directly, so the new name can reach the cache only through an
    // exchange and not through the repayment.
    service.overview[1].holder_name = '王五';
    // Added after the first exchange, so it hears just the one that the write starts.
    const heard = jest.fn();
    app.sync.addListener(heard);
    await app.api.payBill(billOf(1), 100);
    // The write yields once answered; the exchange it started ends after.
    await until(() => !app.sync.syncing && heard.mock.calls.length > 0);
    // The clock has not moved since the first exchange. An unforced call would have been blocked
    // by the window, so the one behind the write has to be forced.
    expect(bootstraps()).toHaveLength(2);
    expect(heard).toHaveBeenCalledTimes(1);
    const cached = (await app.cache.get(key('/api/cards/overview')))?.data as { holder_name: string }[];
    expect(cached[1].holder_name).toBe('王五');
  });
});

describe('SyncService local changes and reset', () => {
  // Listeners and `dataVersion` move within the call itself; nothing is awaited here.
  it('announces local changes without an exchange', () => {
    const heard = jest.fn();
    app.sync.addListener(heard);
    app.sync.notifyLocalChange();
    expect(heard).toHaveBeenCalledTimes(1);
    expect(app.sync.dataVersion).toBe(1);
    expect(service.requests).toHaveLength(0);
  });

  it('reset forgets the window, the counters and the stored tag, so the next exchange is unconditional', async () => {
    await app.sync.sync();
    // Raises the generation, so that the reset has a counter other than 0 to clear.
    await app.api.payBill(billOf(0), 10);
    expect(app.sync.generation).toBe(1);
    // The exchange the write started behind it has ended.
    await until(() => bootstraps().length === 2 && !app.sync.syncing && !app.sync.pending);

    await app.sync.reset();
    expect([app.sync.lastStartedAt, app.sync.generation, app.sync.dataVersion, app.sync.pending]).toEqual([
      undefined,
      0,
      0,
      false,
    ]);
    expect(await env.platform.preferences.getString('bootstrap_etag')).toBeUndefined();

    // The clock still stands where it was, so this unforced call gets through only because the
    // reset forgot the window. Without a stored tag it receives the full data again and answers
    // true.
    await expect(app.sync.sync()).resolves.toBe(true);
    expect(bootstraps()).toHaveLength(3);
    expect(bootstraps()[2].headers['if-none-match']).toBeUndefined();
  });
  it('lets an exchange in flight at a sign-out store nothing and tell no one, whatever its answer', async () => {
    // Two rounds, because both kinds of answer write something: new data saves entries, a 304
    // renews their age. Neither may happen after a sign-out.
    for (const answer of ['changed', 'not changed'] as const) {
      if (answer === 'not changed') {
        await env.platform.preferences.setString('user_token', USER);
        // The first round ended signed out with nothing cached. This exchange fills the cache, so
        // that the 304 has entries it could touch.
        await app.sync.sync(true);
        await app.sync.reset();
        // The reset removed the tag. It is put back by hand so that the next exchange is
        // conditional and gets a 304.
        await env.platform.preferences.setString('bootstrap_etag', service.bootstrapTag());
        // Moves the clock on so that a touched entry would show a later `savedAt` than the one
        // noted below.
        env.clock.advance(181 * SECOND);
      }
      const hold = deferred();
      holdBootstrap(hold.promise);
      const heard = jest.fn();
      app.sync.addListener(heard);
      // Undefined in the first round, where nothing is cached yet, and the time of the filling
      // exchange in the second.
      const before = (await app.cache.get(key('/api/cards/overview')))?.savedAt;
      const exchange = app.sync.sync();
      await until(() => bootstraps().length > 0 && app.sync.syncing);

      // The sign-out: the user token goes first, the reset of the synchronisation follows.
      await env.platform.preferences.remove('user_token');
      // The reset does not wait for the running exchange, which still has to notice on its own
      // that it has become void.
      await app.sync.reset();
      service.intercept = undefined;
      hold.resolve();
      await expect(exchange).resolves.toBe(false);
      // Noted after the exchange has ended, to show that no repeat follows it: there is no user
      // left to fetch for.
      const requests = service.requests.length;
      await settle();
      expect(service.requests).toHaveLength(requests);
      expect(heard).not.toHaveBeenCalled();
      expect(app.sync.dataVersion).toBe(0);
      expect(await env.platform.preferences.getString('bootstrap_etag')).toBeUndefined();
      // Nothing saved, nothing touched.
      expect((await app.cache.get(key('/api/cards/overview')))?.savedAt).toBe(before);
      app.sync.removeListener(heard);
    }
  });

  it("gives a sign-in during the previous user's exchange its own first exchange once that one ends", async () => {
    const hold = deferred();
    holdBootstrap(hold.promise);
    const first = app.sync.sync();
    await until(() => bootstraps().length === 1);

    // Another account signs in: its first synchronisation finds the old exchange still running.
    const other = 'other@bill.localhost';
    await env.platform.preferences.setString('user_token', other);
    await app.sync.reset();
    // Elsewhere an unforced call during an exchange is dropped. After a reset it is remembered, as
    // the new user would otherwise be left without data once the old exchange ends.
    await expect(app.sync.sync()).resolves.toBe(false);

    service.intercept = undefined;
    hold.resolve();
    // The old answer belongs to the previous user and is discarded, not stored under either
    // account.
    await expect(first).resolves.toBe(false);
    // The reset set `dataVersion` to 0, so 1 means that exactly one exchange since then stored its
    // data, the one of the new user.
    await until(() => bootstraps().length === 2 && !app.sync.syncing && app.sync.dataVersion === 1);
    expect(await app.cache.get(key('/api/cards/overview'))).toBeUndefined();
    expect((await app.cache.get(key('/api/cards/overview', other)))?.data).toEqual(service.overview);
  });
});
