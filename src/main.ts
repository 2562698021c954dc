// Start-up: the long-lived services come up in a fixed order, each step finished before the next, and
// the few listeners that tie them together are connected. The root layout renders nothing routed until
// `startUp` has resolved. Also the handling of the app's life-cycle changes and of a successful unlock.
import type { AppServices } from '@/app-services';
import type { LifecycleState, Platform } from '@/platform/types';
import { debugLog } from '@/utils/debug-log';

/** One start-up per set of services, however often the root layout asks (effects may run twice). */
const _startUps = new WeakMap<AppServices, Promise<void>>();
/** The sets of services whose start-up has finished; life-cycle changes before that are ignored. */
const _started = new WeakSet<AppServices>();

/**
 * Runs the start-up sequence once for `services`; a second call answers the same run. Only reading the
 * app version may fail without ending start-up; any other failure rejects before the first view.
 */
export function startUp(services: AppServices, platform: Platform): Promise<void> {
  let run = _startUps.get(services);
  if (!run) {
    run = _startUp(services, platform);
    _startUps.set(services, run);
  }
  return run;
}

async function _startUp(services: AppServices, platform: Platform): Promise<void> {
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
  auth.addListener(() => appLock.signedInChanged(auth.hasToken));
  await badge.init(auth.userToken || undefined);
  sync.addListener(() => {
    auth.refreshProfile().catch((e: unknown) => debugLog('资料刷新后清理会话没走完：', e));
  });
  appConfig.attachToSync();
  if (auth.hasToken && !appLock.locked) _startDataLoad(services);
  _started.add(services);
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
  if (!_started.has(services)) return;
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
export function watchLifecycle(services: AppServices, platform: Platform): () => void {
  return platform.device.onLifecycle((state) => handleLifecycle(services, state));
}
