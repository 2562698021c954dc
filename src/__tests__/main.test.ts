/*
 * Exercises start-up, its retry, the work after an unlock and the handling of life-cycle changes,
 * on the services of a fixture app whose clock is moved by hand. Each test first fills the
 * device's stores, then runs start-up, and judges the result mostly by the requests that reached
 * the fixture's service. Start-up and the life-cycle handler begin work they do not wait for, so a
 * hook wraps the three methods that do this work and collects their promises. A test has to drain
 * that list before it counts requests; otherwise a request that seems absent may only be late.
 */
import { afterUnlock, handleLifecycle, retryStartUp, startUp, watchLifecycle } from '@/main';
import { CacheService } from '@/services/cache-service';
import { API_TOKEN as FIXTURE_API_TOKEN, USER as FIXTURE_USER, until, withFixtureApp } from '@/test-kit';

/**
 * The clock counts in milliseconds; the tests write their spans in seconds.
 */
const SECOND = 1000;

/**
 * The hook below reads `app.env.services`, so the environment has to exist by then. Jest runs
 * `beforeEach` hooks in the order of their registration; keep this call above that hook.
 */
const app = withFixtureApp();

/** The runs of the work that start-up and the life-cycle handler start without waiting. */
let started_: Promise<unknown>[] = [];
// The wrappers are in place before a test calls start-up, so the runs that start-up itself begins
// are caught too. Each one still calls the real method and hands back its promise, which leaves
// results and rejections unchanged for the caller.
beforeEach(() => {
  started_ = [];
  const s = app.env.services;
  const keep = <R>(run: Promise<R>): Promise<R> => {
    started_.push(run);
    return run;
  };
  // Bound before the spy takes the property's place: a call to `s.sync.sync` from inside the mock
  // would reach the mock again and recurse without end. The same holds for the two below.
  const sync = s.sync.sync.bind(s.sync);
  jest.spyOn(s.sync, 'sync').mockImplementation((force) => keep(sync(force)));
  const load = s.appConfig.load.bind(s.appConfig);
  jest.spyOn(s.appConfig, 'load').mockImplementation((...args) => keep(load(...args)));
  const refresh = s.auth.refreshProfile.bind(s.auth);
  jest.spyOn(s.auth, 'refreshProfile').mockImplementation(() => keep(refresh()));
});

/**
 * Waits until every synchronisation, member load and profile refresh started so far (and any they
 * started in turn) has finished: after that, a request that was going to be made has been made.
 */
async function quiet(): Promise<void> {
  // `splice(0)` empties the list before the wait, so a run added meanwhile lands in the emptied
  // list and causes another pass. If a synchronisation starts a profile refresh, the first pass
  // waits for the one, the second for the other, and the third check finds nothing. `allSettled`
  // keeps a rejected run from ending the wait early.
  while (started_.length > 0) await Promise.allSettled(started_.splice(0));
}

/**
 * A field left out leaves its store untouched, while an empty string or `false` is written. The
 * case of the empty user token depends on that difference.
 */
interface Stored {
  user?: string;
  apiToken?: string;
  lock?: boolean;
}

/**
 * The user token goes to the preferences and the credential to the secure store. Call this before
 * start-up, which reads both.
 */
async function storeOnDevice({ user, apiToken, lock }: Stored): Promise<void> {
  if (user !== undefined) await app.env.platform.preferences.setString('user_token', user);
  if (apiToken !== undefined) await app.env.platform.secureStore.set('api_token', apiToken);
  if (lock !== undefined) await app.env.platform.preferences.setBool('app_lock_enabled', lock);
}

const signedIn: Stored = { user: FIXTURE_USER, apiToken: FIXTURE_API_TOKEN };
/**
 * Each synchronisation that really goes out makes one of these requests, so their number tells
 * whether a sync ran or was skipped.
 */
const bootstraps = () => app.service.requestsTo('/api/bootstrap');

/** Start-up has resolved and the work it started without waiting has ended. */
async function started(): Promise<void> {
  await startUp(app.env.services, app.env.platform);
  await quiet();
}

describe('start-up', () => {
  // What the three rows share is the lack of a non-empty user token. A stored credential alone
  // does not make the user signed in.
  it.each<[string, Stored]>([
    ['nothing stored', {}],
    ['a credential only (registered, not verified)', { apiToken: FIXTURE_API_TOKEN }],
    ['an empty user token', { user: '', apiToken: FIXTURE_API_TOKEN }],
  ])('with %s makes no request at all, nor does resuming', async (_name, stored) => {
    await storeOnDevice(stored);
    await started();
    const s = app.env.services;
    expect(s.auth.hasToken).toBe(false);
    handleLifecycle(s, 'background');
    // 400 s is past both the 180 s synchronisation window and the 300 s lock limit, so neither can
    // be the reason that the resume stays silent.
    app.env.clock.advance(400 * SECOND);
    handleLifecycle(s, 'active');
    await quiet();
    expect(app.service.requests).toHaveLength(0);
  });

  it('signed in and unlocked: loads member data and synchronises; the listeners tie the services together', async () => {
    await storeOnDevice(signedIn);
    await started();
    const s = app.env.services;
    await until(() => s.appConfig.loaded && s.auth.profile !== undefined);
    expect(bootstraps()).toHaveLength(1);
    // The stored credential has to be in the client before the first request leaves.
    expect(bootstraps()[0].headers['x-api-token']).toBe(FIXTURE_API_TOKEN);
    // The synchronisation's notification refreshed the profile and the members from the cache it filled.
    expect(s.auth.profile?.isVerified).toBe(true);
    expect(s.appConfig.member.levelName).toBe('白银会员');
    expect(app.service.requestsTo('/api/profile')).toHaveLength(0);
    expect(s.badge.userToken).toBe(FIXTURE_USER);
    expect(s.appLock.signedIn).toBe(true);

    // A sign-out reaches the app lock through the start-up listener.
    await s.auth.clear();
    expect(s.appLock.signedIn).toBe(false);
  });

  it('runs once however often it is asked', async () => {
    await storeOnDevice(signedIn);
    const first = startUp(app.env.services, app.env.platform);
    // `toBe` asks for the same promise object: a second caller joins the running start-up and does
    // not begin another.
    expect(startUp(app.env.services, app.env.platform)).toBe(first);
    await first;
    await until(() => app.env.services.appConfig.loaded);
    const load = app.env.services.auth.refreshProfile as jest.Mock;
    // Cleared after the member data has loaded, so that refreshes made by start-up itself do not
    // count. One notification must then give one refresh; a listener connected twice would give
    // two.
    load.mockClear();
    app.env.services.sync.notifyLocalChange();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('with the lock on and a stored token: no member load and no sync until unlocked, then both', async () => {
    await storeOnDevice({ ...signedIn, lock: true });
    await started();
    const s = app.env.services;
    expect(s.appLock.locked).toBe(true);
    // Resuming while locked does not synchronise either.
    handleLifecycle(s, 'active');
    await quiet();
    expect(app.service.requests).toHaveLength(0);
    expect(s.appConfig.loaded).toBe(false);

    await expect(s.appLock.unlockWithBiometrics()).resolves.toBeUndefined();
    // Starts the held-back load and synchronisation without waiting for them, hence the `quiet`
    // before the counts.
    afterUnlock(s);
    await quiet();
    expect(s.appConfig.loaded).toBe(true);
    expect(bootstraps()).toHaveLength(1);
    expect(app.service.requestsTo('/api/member')).toHaveLength(1);
  });

  it('a stored user token without a credential signs out completely before the first view', async () => {
    // The lock is switched on as well, to show that without a signed-in user nothing is locked,
    // whatever the preference says.
    await storeOnDevice({ user: FIXTURE_USER, lock: true });
    // What an earlier run left: a cached response, a local card edit and a scheduled reminder.
    const earlier = new CacheService({ files: app.env.platform.files });
    await earlier.init();
    await earlier.save(CacheService.keyFor('/api/cards/overview', { user_token: FIXTURE_USER }), []);
    await earlier.savePermanent(`local/card-override/${FIXTURE_USER}`, {});
    await app.env.platform.notifications.schedule(
      {
        id: 13,
        title: '还款提醒',
        body: '…',
        channelId: 'repayment_reminder_v4',
        payload: null,
        priority: 'max',
        category: 'reminder',
        visibility: 'public',
        sound: null,
        vibrationPattern: null,
        autoCancel: true,
      },
      app.env.clock.now() + 3600 * SECOND,
    );

    // Not `started()`: the checks follow the awaited run directly, so the sign-out must have
    // finished inside start-up and not in work left running behind it.
    await startUp(app.env.services, app.env.platform);

    const s = app.env.services;
    expect(s.auth.hasToken).toBe(false);
    expect(await app.env.platform.preferences.getString('user_token')).toBeUndefined();
    // The listing does not descend into `cache/local`. Cached responses are gone, while the
    // permanent card edit one folder down is still there.
    expect(await app.env.platform.files.listFiles('cache')).toEqual([]);
    expect(await app.env.platform.files.listFiles('cache/local')).toHaveLength(1);
    expect(app.env.platform.notifications.scheduled.size).toBe(0);
    expect(s.appLock.locked).toBe(false);
    await quiet();
    expect(app.service.requests).toHaveLength(0);
  });

  it.each<[string, () => Promise<string | undefined>, string | undefined]>([
    ['readable', () => Promise.resolve('2.3.1'), '2.3.1'],
    ['unreadable', () => Promise.reject(new Error('no package information')), undefined],
    ['absent', () => Promise.resolve(undefined), undefined],
  ])('with the app version %s, sends "X-App-Version" accordingly and works on', async (_n, read, header) => {
    // A failing version read must not fail start-up. It counts like an absent version: no header
    // is sent, and the client holds an empty string.
    jest.spyOn(app.env.platform.device, 'appVersion').mockImplementation(read);
    await storeOnDevice(signedIn);
    await started();
    const s = app.env.services;
    await until(() => s.appConfig.loaded && s.auth.profile !== undefined);
    expect(bootstraps()[0].headers['x-app-version']).toBe(header);
    expect(s.api.appVersion).toBe(header ?? '');
  });

  it('fails before the first view when a step other than the version fails; a retry runs it again', async () => {
    await storeOnDevice(signedIn);
    const s = app.env.services;
    // Only the first read is rejected. A second real run would therefore succeed, so the second
    // rejection below proves that `startUp` handed back the stored failed run.
    jest.spyOn(app.env.platform.secureStore, 'get').mockRejectedValueOnce(new Error('keystore locked'));
    await expect(startUp(s, app.env.platform)).rejects.toThrow('keystore locked');
    // Asking again answers the same failed run; only a retry starts over.
    await expect(startUp(s, app.env.platform)).rejects.toThrow('keystore locked');
    // Life-cycle changes of a start-up that has not finished do nothing yet.
    handleLifecycle(s, 'active');
    await quiet();
    expect(app.service.requests).toHaveLength(0);

    await retryStartUp(s, app.env.platform);
    await quiet();
    expect(s.auth.hasToken).toBe(true);
    expect(bootstraps()).toHaveLength(1);
    // A finished start-up is not run again by a retry.
    const run = startUp(s, app.env.platform);
    expect(retryStartUp(s, app.env.platform)).toBe(run);
  });

  it('connects its listeners once, also when a retry follows a failure after they were connected', async () => {
    await storeOnDevice(signedIn);
    const s = app.env.services;
    const attach = s.appConfig.attachToSync.bind(s.appConfig);
    // The first call throws and later ones reach the real method, so start-up breaks off at this
    // step and the retry gets past it.
    jest
      .spyOn(s.appConfig, 'attachToSync')
      .mockImplementationOnce(() => {
        throw new Error('attach failed');
      })
      .mockImplementation(attach);
    await expect(startUp(s, app.env.platform)).rejects.toThrow('attach failed');
    await retryStartUp(s, app.env.platform);
    await quiet();

    const refresh = s.auth.refreshProfile as jest.Mock;
    // From here one notification must cause one refresh, and one sign-out a single
    // `signedInChanged(false)`. Had the retry connected the listeners again, each would show up
    // twice.
    refresh.mockClear();
    s.sync.notifyLocalChange();
    expect(refresh).toHaveBeenCalledTimes(1);
    await quiet();
    const signedInChanged = jest.spyOn(s.appLock, 'signedInChanged');
    await s.auth.clear();
    expect(signedInChanged.mock.calls).toEqual([[false]]);
  });

  it('keeps the life-cycle changes that arrive while it runs and applies them, in order, once it has finished', async () => {
    await storeOnDevice(signedIn);
    const s = app.env.services;
    let release: () => void = () => {};
    // The promise's executor runs at once, so `release` is already the real resolver when the test
    // calls it. Until then each read of the secure store hangs, and start-up with it.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const read = app.env.platform.secureStore.get.bind(app.env.platform.secureStore);
    jest.spyOn(app.env.platform.secureStore, 'get').mockImplementation(async (key) => {
      await gate;
      return read(key);
    });
    const seen: string[] = [];
    jest.spyOn(s.appLock, 'onBackground').mockImplementation(() => void seen.push('background'));
    jest.spyOn(s.appLock, 'onResume').mockImplementation(() => void seen.push('resume'));
    const run = startUp(s, app.env.platform);
    const stop = watchLifecycle(s, app.env.platform);
    // Four changes lead to two calls: `background` is passed on, `inactive` does nothing, the
    // first `active` resumes, and the second has no background before it to return from.
    for (const state of ['background', 'inactive', 'active', 'active'] as const) {
      app.env.platform.device.emit(state);
    }
    expect(seen).toEqual([]);
    release();
    await run;
    expect(seen).toEqual(['background', 'resume']);
    await quiet();
    // The resume's synchronisation fell in the window of start-up's own.
    expect(bootstraps()).toHaveLength(1);
    stop();
  });
});

describe('life-cycle changes', () => {
  it('resuming twice within 180 s of a synchronisation makes one bootstrap request', async () => {
    await storeOnDevice(signedIn);
    await started();
    const s = app.env.services;
    const stop = watchLifecycle(s, app.env.platform);
    expect(bootstraps()).toHaveLength(1);

    // The clock moves between `background` and `inactive`, so `after` is the time spent away.
    const resume = async (after: number) => {
      app.env.platform.device.emit('background');
      app.env.clock.advance(after);
      app.env.platform.device.emit('inactive');
      app.env.platform.device.emit('active');
      await quiet();
    };
    await resume(100 * SECOND); // 100 s after the start-up exchange
    expect(bootstraps()).toHaveLength(1);
    // A skipped resume does not restart the window. Measured from the resume at 100 s only 90 s
    // would have passed; measured from the exchange it is 190 s, more than 180, and a second
    // request goes out.
    await resume(90 * SECOND); // 190 s
    expect(bootstraps()).toHaveLength(2);
    await resume(60 * SECOND); // 60 s after the second
    await resume(60 * SECOND); // 120 s after the second
    expect(bootstraps()).toHaveLength(2);
    stop();
  });

  it('with the lock on, a return after 300 s locks and does not synchronise; a shorter absence syncs', async () => {
    await storeOnDevice({ ...signedIn, lock: true });
    await started();
    const s = app.env.services;
    await s.appLock.unlockWithBiometrics();
    afterUnlock(s);
    await quiet();
    expect(bootstraps()).toHaveLength(1);

    handleLifecycle(s, 'background');
    // 299 s is just short of the lock limit but past the 180 s window, so this return synchronises
    // and stays unlocked.
    app.env.clock.advance(299 * SECOND);
    handleLifecycle(s, 'active');
    await quiet();
    expect(bootstraps()).toHaveLength(2);
    expect(s.appLock.locked).toBe(false);

    handleLifecycle(s, 'background');
    // The limit itself already locks. A synchronisation would be due after 300 s too, so it is the
    // lock alone that holds it back.
    app.env.clock.advance(300 * SECOND);
    handleLifecycle(s, 'active');
    await quiet();
    expect(s.appLock.locked).toBe(true);
    expect(bootstraps()).toHaveLength(2);
  });
});
