import { debugLog } from '@/utils/debug-log';

import type { AppUpdate, UpdateOutcome } from './service-worker';

/** How long a worker has to answer which build it serves. */
const ASK_TIMEOUT_MS = 5_000;
/** How long a worker asked to take over has before the page reloads regardless. */
const TAKE_OVER_TIMEOUT_MS = 10_000;
/** How often a shown page looks for a newer build besides each time it is shown again. */
const CHECK_EVERY_MS = 30 * 60 * 1000;

/** The build this document belongs to (scripts/finish-web.mjs names it); none in development. */
function ownBuild(): string | undefined {
  return document.querySelector<HTMLMetaElement>('meta[name="tz-build"]')?.content || undefined;
}

/** The build `worker` serves, as it answers; undefined when it does not answer in time. */
function buildOf(worker: ServiceWorker): Promise<string | undefined> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    const done = (build: string | undefined) => {
      clearTimeout(timer);
      channel.port1.close();
      resolve(build);
    };
    const timer = setTimeout(() => done(undefined), ASK_TIMEOUT_MS);
    channel.port1.onmessage = (e: MessageEvent<{ build?: unknown } | null>) => {
      const build = e.data?.build;
      done(typeof build === 'string' ? build : undefined);
    };
    worker.postMessage({ type: 'BUILD' }, [channel.port2]);
  });
}

/** Resolves once `worker` is no longer installing (installed, or failed and redundant). */
function installed(worker: ServiceWorker): Promise<void> {
  return new Promise((resolve) => {
    const settled = () => worker.state !== 'installing' && worker.state !== 'parsed';
    if (settled()) return resolve();
    const onChange = () => {
      if (!settled()) return;
      worker.removeEventListener('statechange', onChange);
      resolve();
    };
    worker.addEventListener('statechange', onChange);
  });
}

/**
 * Keeps one build of the app open at a time. A worker of a newer build, once installed, waits: a page of
 * the older build shows that it may reload (`ready`), and takes it over when asked (`apply`); a page of
 * that newer build (opened from the network meanwhile) lets it take over at once. Whenever the worker in
 * charge changes to another build than the page's own, the page reloads into it, so every tab follows.
 */
class WebAppUpdate implements AppUpdate {
  private registration: ServiceWorkerRegistration | undefined;
  private isReady = false;
  private reloading = false;
  private checking: Promise<boolean> | undefined;
  private readonly listeners = new Set<() => void>();

  get ready(): boolean {
    return this.isReady;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  start(registration: ServiceWorkerRegistration): void {
    this.registration = registration;
    navigator.serviceWorker.addEventListener('controllerchange', () => void this.onControllerChange());
    registration.addEventListener('updatefound', () => this.watch(registration.installing));
    this.watch(registration.installing);
    if (registration.waiting) void this.onWaiting(registration.waiting);
    // A tab left open for days still hears of a new build: on being shown again, and now and then.
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') void this.check();
    });
    setInterval(() => {
      if (document.visibilityState === 'visible') void this.check();
    }, CHECK_EVERY_MS);
  }

  async apply(): Promise<UpdateOutcome> {
    const registration = this.registration;
    if (!registration) {
      // No worker: the page itself comes from the network.
      this.reload();
      return 'reloading';
    }
    const reached = await this.check();
    if (registration.installing) await installed(registration.installing);
    const waiting = registration.waiting;
    if (waiting) {
      const changed = new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, TAKE_OVER_TIMEOUT_MS);
        navigator.serviceWorker.addEventListener(
          'controllerchange',
          () => {
            clearTimeout(timer);
            resolve();
          },
          { once: true },
        );
      });
      waiting.postMessage({ type: 'SKIP_WAITING' });
      await changed;
      this.reload();
      return 'reloading';
    }
    // Nothing waits, but the worker in charge may be of a newer build than this page.
    const own = ownBuild();
    const active = registration.active;
    if (own && active && (await buildOf(active)) !== own) {
      this.reload();
      return 'reloading';
    }
    this.setReady(false);
    return reached ? 'current' : 'offline';
  }

  /** Asks the server for a newer worker (one request at a time); answers whether it was reached. */
  private check(): Promise<boolean> {
    const registration = this.registration;
    if (!registration) return Promise.resolve(false);
    this.checking ??= registration
      .update()
      .then(
        () => true,
        (e: unknown) => {
          debugLog('没能检查新版本：', e);
          return false;
        },
      )
      .finally(() => {
        this.checking = undefined;
      });
    return this.checking;
  }

  private watch(worker: ServiceWorker | null): void {
    if (!worker) return;
    void installed(worker).then(() => {
      if (this.registration?.waiting === worker) void this.onWaiting(worker);
    });
  }

  private async onWaiting(worker: ServiceWorker): Promise<void> {
    const build = await buildOf(worker);
    if (this.registration?.waiting !== worker) return;
    const own = ownBuild();
    if (own && build === own) worker.postMessage({ type: 'SKIP_WAITING' });
    else this.setReady(true);
  }

  private async onControllerChange(): Promise<void> {
    const controller = navigator.serviceWorker.controller;
    this.setReady(!!this.registration?.waiting);
    const own = ownBuild();
    if (!controller || !own || this.reloading) return;
    if ((await buildOf(controller)) !== own) this.reload();
  }

  private reload(): void {
    if (this.reloading) return;
    this.reloading = true;
    window.location.reload();
  }

  private setReady(ready: boolean): void {
    if (this.isReady === ready) return;
    this.isReady = ready;
    for (const listener of [...this.listeners]) listener();
  }
}

export const appUpdate = new WebAppUpdate();

/**
 * Registers /sw.js (written into the export by scripts/finish-web.mjs) once the page has loaded, so the
 * precaching does not compete with the first start. The development server has no such file.
 */
export function registerServiceWorker(): void {
  if (__DEV__ || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker
      .register('/sw.js', { scope: '/' })
      .then((registration) => appUpdate.start(registration))
      .catch((e: unknown) => debugLog('离线缓存未启用：', e));
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
