// Start-up: the long-lived services come up in a fixed order, each step finished before the next, and
// the few listeners that tie them together are connected. The root layout renders nothing routed until
// `startUp` has resolved (except the signed-out pages of a device known to hold no session, see
// `mayRouteBeforeStartUp`), and offers a retry when it failed. Also the handling of the app's life-cycle
// changes (kept while start-up runs) and of a successful unlock.
import type { AppServices } from '@/app-services';
import type { StartUp } from '@/shell/start-up';
import { debugLog } from '@/utils/debug-log';

/** What start-up uses of the platform: its device port (the app version, the life-cycle events). */
export interface StartUpPlatform {
  device: Pick<AppServices['device'], 'appVersion' | 'onLifecycle'>;
}

type LifecycleState = Parameters<Parameters<StartUpPlatform['device']['onLifecycle']>[0]>[0];

interface _Run {
  promise: Promise<void>;
  failed: boolean;
}

/** The current start-up run of each set of services, however often the root layout asks. */
const _runs = new WeakMap<AppServices, _Run>();
/** The sets of services whose start-up has finished. */
const _started = new WeakSet<AppServices>();
/** Life-cycle changes that arrived before start-up finished, applied in order once it has. */
const _early = new WeakMap<AppServices, LifecycleState[]>();
/** The listeners already connected for each set of services: a retried start-up connects none twice. */
const _linked = new WeakMap<AppServices, Set<string>>();

/** Resolved by the first successful start-up of each set of services. */
const _signals = new WeakMap<AppServices, { promise: Promise<void>; resolve: () => void }>();

/** At most this many early life-cycle changes are kept (the newest); only the last few matter. */
const _EARLY_LIMIT = 8;

/**
 * The signed-out pages drawn from nothing start-up loads: the sign-in, sign-up and reset forms and the two
 * legal texts. Not the mailbox proof page, which works with the credential start-up restores.
 */
const _BEFORE_START_UP_PATHS: ReadonlySet<string> = new Set([
  '/login',
  '/register',
  '/forgot',
  '/privacy',
  '/agreement',
]);

/**
 * Runs the start-up sequence for `services`, once: a second call answers the same run, also when it
 * failed (see `retryStartUp`). Only reading the app version may fail without ending start-up; any other
 * failure rejects before the first view.
 */
export function startUp(services: AppServices, platform: StartUpPlatform): Promise<void> {
  return (_runs.get(services) ?? _begin(services, platform)).promise;
}

/** Starts the sequence again when the last run failed; otherwise answers the run going or finished. */
export function retryStartUp(services: AppServices, platform: StartUpPlatform): Promise<void> {
  const run = _runs.get(services);
  return (run && !run.failed ? run : _begin(services, platform)).promise;
}

/** Resolves once a start-up run of `services` has succeeded, however many failed before; never rejects. */
export function whenStarted(services: AppServices): Promise<void> {
  return _signal(services).promise;
}

function _signal(services: AppServices): { promise: Promise<void>; resolve: () => void } {
  let signal = _signals.get(services);
  if (!signal) {
    let resolve = () => {};
    const promise = new Promise<void>((r) => (resolve = r));
    _signals.set(services, (signal = { promise, resolve }));
  }
  return signal;
}

/**
 * Whether the page at `path` (the matched route path) may be drawn before start-up has finished: a page
 * of `_BEFORE_START_UP_PATHS` on a device known to hold no session, where the guard can only decide as it
 * will once start-up has loaded the sign-in state (and it decides again then). When it may, the service
 * client's exchanges are held until start-up has succeeded, so that what the page sends (a sign-in) is
 * answered into loaded services and never overwritten by start-up's own reading of the stored session.
 */
export function mayRouteBeforeStartUp(services: AppServices, path: string): boolean {
  if (_started.has(services) || !_BEFORE_START_UP_PATHS.has(path) || !services.knownSignedOut()) return false;
  services.holdRequests(whenStarted(services));
  return true;
}

function _begin(services: AppServices, platform: StartUpPlatform): _Run {
  const run: _Run = { promise: Promise.resolve(), failed: false };
  run.promise = _startUp(services, platform).then(
    () => {
      _started.add(services);
      _signal(services).resolve();
      _applyEarly(services);
    },
    (e: unknown) => {
      run.failed = true;
      throw e;
    },
  );
  _runs.set(services, run);
  return run;
}

/** Connects a listener of start-up once per set of services. */
function _once(services: AppServices, name: string, link: () => void): void {
  let linked = _linked.get(services);
  if (!linked) _linked.set(services, (linked = new Set()));
  if (linked.has(name)) return;
  linked.add(name);
  link();
}

async function _startUp(services: AppServices, platform: StartUpPlatform): Promise<void> {
  const { api, appConfig, appLock, auth, badge, cache, notifications, sync } = services;
  // The UI toolkit binds itself when the root layout mounts; nothing to do here.
  await cache.init();
  await notifications.init();
  try {
    const version = await platform.device.appVersion();
    if (version) api.setAppVersion(version);
  } catch (e) {
    // Requests then go out without a version header, and the upgrade view shows no current version.
    debugLog('没读到应用版本：', e);
  }
  await auth.load();
  await appLock.init(auth.hasToken);
  _once(services, 'lock', () => auth.addListener(() => appLock.signedInChanged(auth.hasToken)));
  await badge.init(auth.userToken || undefined);
  _once(services, 'profile', () =>
    sync.addListener(() => {
      auth.refreshProfile().catch((e: unknown) => debugLog('资料刷新后清理会话没走完：', e));
    }),
  );
  // A refused credential anywhere is confirmed by the profile; the guard then leaves the signed-in page.
  _once(services, 'refused', () =>
    api.credentialRefused.addListener(() => {
      auth.recheckCredential().catch((e: unknown) => debugLog('登录失效后清理会话没走完：', e));
    }),
  );
  appConfig.attachToSync();
  services.billNotices.attachToSync();
  if (auth.hasToken && !appLock.locked) _startDataLoad(services);
}

/** Applies, in their order, the life-cycle changes that arrived while start-up ran. */
function _applyEarly(services: AppServices): void {
  const early = _early.get(services);
  _early.delete(services);
  for (const state of early ?? []) handleLifecycle(services, state);
}

/** The member load and a synchronisation, neither waited for; both catch their own failures. */
function _startDataLoad(services: AppServices): void {
  void services.appConfig.load();
  void services.sync.sync();
}

/**
 * Called by the lock view after a successful unlock: what start-up skipped while the app was locked,
 * the member load and the synchronisation.
 */
export function afterUnlock(services: AppServices): void {
  if (services.auth.hasToken && !services.appLock.locked) _startDataLoad(services);
}

/**
 * One change of the app's life-cycle state: going to the background notes the time for the app lock;
 * coming back may lock the app and, when it stays unlocked, starts an unforced synchronisation (which
 * the 180-second window keeps from reaching the service on frequent switching).
 */
export function handleLifecycle(services: AppServices, state: LifecycleState): void {
  if (!_started.has(services)) {
    // Kept until start-up has finished (also across a failed run and its retry), then applied.
    if (state === 'inactive') return;
    const early = _early.get(services) ?? [];
    if (early[early.length - 1] !== state) early.push(state);
    _early.set(services, early.slice(-_EARLY_LIMIT));
    return;
  }
  const { appLock, sync } = services;
  switch (state) {
    case 'background':
      appLock.onBackground();
      break;
    case 'active':
      appLock.onResume();
      if (!appLock.locked) void sync.sync();
      break;
    case 'inactive':
      break;
  }
}

/** Connects `handleLifecycle` to the platform's life-cycle events; answers the unsubscribe. */
export function watchLifecycle(services: AppServices, platform: StartUpPlatform): () => void {
  return platform.device.onLifecycle((state) => handleLifecycle(services, state));
}

/** What the root view needs of the start-up of `services` on `platform`: the root layout hands it over. */
export function appStartUp(services: AppServices, platform: StartUpPlatform): StartUp {
  return {
    run: () => startUp(services, platform),
    retry: () => retryStartUp(services, platform),
    mayRouteEarly: (path) => mayRouteBeforeStartUp(services, path),
    afterUnlock: () => afterUnlock(services),
    watchLifecycle: () => watchLifecycle(services, platform),
  };
}
