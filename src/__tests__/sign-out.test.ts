/*
 * Checks what a sign-out does to a user who has data on the device: the order of its steps, what
 * it deletes and what it keeps. Each test first builds such a user through a real start-up and
 * then calls `auth.clear()`. The first test wraps the methods of the chain so that they write
 * their start and end to one shared log, and compares that log as a whole. The second lets a
 * synchronisation answer only after the sign-out, and looks for traces of the old user.
 */
import { startUp } from '@/main';
import { CacheService } from '@/services/cache-service';
import { CardOverride } from '@/services/card-override-service';
import { SyncSections } from '@/services/sync-service';
import { API_TOKEN, deferred, until, USER, withFixtureApp } from '@/test-kit';

const app = withFixtureApp();
/** The first card of the service: bank and tail, which name its local correction. */
const firstCard = () =>
  [app.service.overview[0].bank as string, app.service.overview[0].card_last4 as string] as const;

/** A signed-in user after a first synchronisation, with a local card edit, a badge entry and reminders. */
async function signedInWithData(): Promise<void> {
  // Both tokens must be stored before start-up runs, since that is when they are read.
  await app.env.platform.preferences.setString('user_token', USER);
  await app.env.platform.secureStore.set('api_token', API_TOKEN);
  const s = app.env.services;
  await startUp(s, app.env.platform);
  // All three conditions matter: a synchronisation still running could write files while a test
  // counts them.
  await until(() => s.appConfig.loaded && s.auth.profile !== undefined && !s.sync.syncing);
  await app.env.platform.preferences.setInt('splash_ad_shown_at', app.env.clock.now());
  await s.cardOverrides.save(USER, ...firstCard(), new CardOverride({ holderName: '李四' }));
  await s.notifications.rescheduleAll(await s.api.getCardsOverview(USER));
  // Makes sure there are reminders to cancel; otherwise the later check for none would pass
  // without proving anything.
  expect(app.env.platform.notifications.scheduled.size).toBeGreaterThan(0);
  await until(() => s.badge.userToken === USER);
}

const files = (dir: string) => app.env.platform.files.listFiles(dir);

/** Replaces `obj[name]` by a wrapper that logs the call's start and, for a promise, its end. */
function record<T extends object>(log: string[], label: string, obj: T, name: keyof T & string): void {
  // Taken before the replacement and later called with `obj` as `this`, so the method works on its
  // own object as before.
  const original = obj[name] as unknown as (...args: unknown[]) => unknown;
  const wrapper = (...args: unknown[]) => {
    const tag = args.length > 0 ? `${label}(${args.map((a) => JSON.stringify(a)).join(',')})` : label;
    log.push(tag);
    const result = original.apply(obj, args);
    // The caller gets the chained promise, so the `done` entry is written before its `await` goes
    // on. A next step that starts before `done` shows up as a wrong order. A rejected call leaves
    // no `done`.
    if (result instanceof Promise) return result.then((v: unknown) => (log.push(`${tag} done`), v));
    return result;
  };
  // Sets the wrapper on this one object, in front of the class method; other instances keep the
  // original.
  Object.assign(obj, { [name]: wrapper });
}

describe('the sign-out chain', () => {
  it('runs its ten steps in order, each finished before the next; local records stay, responses go', async () => {
    await signedInWithData();
    const s = app.env.services;
    const p = app.env.platform;
    const log: string[] = [];
    const seenAtNotify: { responseFiles: number; appLockSignedIn: boolean }[] = [];
    let fieldsAtHeader: unknown[] = [];

    record(log, 'setApiToken', s.api, 'setApiToken');
    // Wraps the logging wrapper once more. The outer function notes the fields of `auth` first and
    // then passes the call on, so the log entry is still written.
    const setApiToken = s.api.setApiToken.bind(s.api);
    s.api.setApiToken = (token) => {
      fieldsAtHeader = [s.auth.userToken, s.auth.profile, s.auth.hasApiToken];
      setApiToken(token);
    };
    record(log, 'preferences.remove', p.preferences, 'remove');
    record(log, 'secureStore.remove', p.secureStore, 'remove');
    s.auth.addListener(() => {
      log.push('notify');
      // The listing is requested during the notification, before `invalidateAll` is called, but
      // its result arrives later. That is why the test waits for `seenAtNotify` further down.
      void files('cache').then((names) =>
        seenAtNotify.push({ responseFiles: names.length, appLockSignedIn: s.appLock.signedIn }),
      );
    });
    record(log, 'invalidateAll', s.cache, 'invalidateAll');
    record(log, 'appConfig.reset', s.appConfig, 'reset');
    record(log, 'sync.reset', s.sync, 'reset');
    record(log, 'cancelAll', s.notifications, 'cancelAll');
    record(log, 'cardOverrides.signedOut', s.cardOverrides, 'signedOut');
    record(log, 'badge.signedOut', s.badge, 'signedOut');

    const responseFilesBefore = (await files('cache')).length;
    expect(responseFilesBefore).toBeGreaterThanOrEqual(7);

    await s.auth.clear();

    // A step that returns a promise has its `done` before the next step begins. The two inner
    // removals stand between the start and end of a `reset`, because each `reset` removes a
    // preference of its own.
    expect(log).toEqual([
      'setApiToken("")',
      'preferences.remove("user_token")',
      'preferences.remove("user_token") done',
      'secureStore.remove("api_token")',
      'secureStore.remove("api_token") done',
      'notify',
      'invalidateAll',
      'invalidateAll done',
      'appConfig.reset',
      'preferences.remove("splash_ad_shown_at")',
      'preferences.remove("splash_ad_shown_at") done',
      'appConfig.reset done',
      'sync.reset',
      'preferences.remove("bootstrap_etag")',
      'preferences.remove("bootstrap_etag") done',
      'sync.reset done',
      'cancelAll',
      'cancelAll done',
      'cardOverrides.signedOut',
      'badge.signedOut',
    ]);
    // Step 1 came before the header was emptied.
    expect(fieldsAtHeader).toEqual([undefined, undefined, false]);
    // Listeners heard of it while the responses were still there, and the lock already knew.
    await until(() => seenAtNotify.length === 1);
    expect(seenAtNotify[0]).toEqual({ responseFiles: responseFilesBefore, appLockSignedIn: false });

    // Responses are gone from disk and memory; the local card edit and the badge entry stay on disk.
    expect(await files('cache')).toEqual([]);
    const local = await files('cache/local');
    expect(local.some((n) => n.startsWith('card-override_'))).toBe(true);
    expect(local.some((n) => n.startsWith('messages-meta_'))).toBe(true);
    expect(await s.cache.get(`/api/cards/overview|user_token=${USER}`)).toBeUndefined();

    // Everything else is back to signed out.
    expect(p.notifications.scheduled.size).toBe(0);
    expect(s.appConfig.loaded).toBe(false);
    expect(s.appConfig.member.dailyQuota).toBe(10);
    expect(s.sync.lastStartedAt).toBeUndefined();
    expect(s.badge.userToken).toBeUndefined();
    // The correction is gone from memory although its file stays, so the next user does not see
    // it.
    expect(s.cardOverrides.of(...firstCard()).isNotEmpty).toBe(false);

    // The same user signing in again, even after a restart, finds the card edit.
    const again = app.env.restart();
    await again.cardOverrides.load(USER);
    expect(again.cardOverrides.of(...firstCard()).holderName).toBe('李四');
  });

  it('leaves nothing of the old user behind when a synchronisation in flight answers after it', async () => {
    await signedInWithData();
    const s = app.env.services;
    // The service has news, and its answer is on the way when the user signs out.
    app.service.overview[0].holder_name = '王五';
    const hold = deferred();
    // `answer(req)` is evaluated when the request arrives, so the held response already carries
    // the news for the old user. Other paths get `undefined` and are answered as usual.
    app.service.intercept = (req) =>
      req.path === '/api/bootstrap'
        ? { kind: 'hold', until: hold.promise, then: app.service.answer(req) }
        : undefined;
    const heard = jest.fn();
    s.sync.addListener(heard);
    // Forced, because the clock has not moved since the first synchronisation and an ordinary call
    // would fall in its window.
    const exchange = s.sync.sync(true);
    // The first request was start-up's. Waiting for the second makes sure that the exchange is
    // under way before the sign-out.
    await until(() => app.service.requestsTo('/api/bootstrap').length === 2);

    await s.auth.clear();
    app.service.intercept = undefined;
    hold.resolve();
    // The late answer is dropped without an error: the exchange resolves to `false`, and no
    // listener hears of it.
    await expect(exchange).resolves.toBe(false);
    await until(() => !s.sync.syncing);

    expect(await app.env.platform.files.listFiles('cache')).toEqual([]);
    // A tag left behind would describe responses that are no longer in the cache.
    expect(await app.env.platform.preferences.getString('bootstrap_etag')).toBeUndefined();
    for (const { path } of SyncSections) {
      expect(await s.cache.get(CacheService.keyFor(path, { user_token: USER }))).toBeUndefined();
    }
    expect(heard).not.toHaveBeenCalled();
  });
});
