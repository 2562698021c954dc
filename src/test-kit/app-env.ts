// One app process on a real node platform: a temp directory, real files, the real HTTP stack against a
// loopback server, and a clock the test moves by hand. The services are those of the composition root;
// a restart builds new ones on the same device.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type AppServices, createAppServices } from '@/app-services';
import { createNodePlatform, type NodePlatform } from '@/platform/node-adapters';
import type { RuntimeConfig } from '@/platform/types';
import type { ApiClient } from '@/services/api-client';
import type { CacheService } from '@/services/cache-service';

import { API_TOKEN, LoopbackBillService, USER } from './loopback-bill-service';
import { ManualClock } from './clock';
import { LoopbackServer } from './loopback-server';
import { until } from './wait';

/** A fresh temp directory; remove it with `rm(dir, { recursive: true, force: true })`. */
export function tempDir(prefix = 'tz-test-'): Promise<string> {
  return mkdtemp(join(tmpdir(), prefix));
}

export interface TempPlatform {
  root: string;
  platform: NodePlatform;
  /** Removes the directory. */
  dispose(): Promise<void>;
}

/** A node platform on a fresh temp directory: files under "support/", preferences beside. */
export async function tempPlatform(config: Partial<RuntimeConfig> = {}): Promise<TempPlatform> {
  const root = await tempDir();
  return {
    root,
    platform: createNodePlatform(root, config),
    // Work a test started without waiting may still be writing: a directory that is not empty yet is
    // tried again rather than failing the test at its teardown.
    dispose: () => rm(root, { recursive: true, force: true, maxRetries: 10, retryDelay: 20 }),
  };
}

export interface AppEnv extends TempPlatform {
  clock: ManualClock;
  services: AppServices;
  /** New services on the same device (files, preferences, credential storage), as after a cold start. */
  restart(): AppServices;
  /** The raw text of the plain preferences file, "" when none was written. */
  preferencesText(): Promise<string>;
}

export interface AppEnvOptions {
  clock?: ManualClock;
  /** The transport; the platform's (the global fetch) unless given. */
  fetch?: typeof fetch;
  /** The legal web host; the platform's default unless given. */
  legalBaseUrl?: string;
}

/**
 * The services of `createAppServices` on a temp node platform pointed at `apiBaseUrl`. A clock given
 * in place of the options is the clock option.
 */
export async function appEnv(apiBaseUrl: string, given: AppEnvOptions | ManualClock = {}): Promise<AppEnv> {
  const options = given instanceof ManualClock ? { clock: given } : given;
  const config: Partial<RuntimeConfig> = { apiBaseUrl };
  if (options.legalBaseUrl !== undefined) config.legalBaseUrl = options.legalBaseUrl;
  const temp = await tempPlatform(config);
  const { platform, root } = temp;
  if (options.fetch) platform.fetch = options.fetch;
  const clock = options.clock ?? new ManualClock();
  const env: AppEnv = {
    ...temp,
    clock,
    services: createAppServices(platform, clock),
    restart() {
      env.services = createAppServices(platform, clock);
      return env.services;
    },
    async preferencesText() {
      try {
        return await readFile(join(root, 'preferences.json'), 'utf8');
      } catch {
        return '';
      }
    },
  };
  return env;
}

export interface ServerApp extends AppEnv {
  /** The scripted server the app's client talks to. */
  server: LoopbackServer;
  /** The current services' client and cache (after a restart, the new ones). */
  readonly api: ApiClient;
  readonly cache: CacheService;
  /** Stops the server and removes the directory. */
  close(): Promise<void>;
}

/**
 * The app's services (cache directories made) against a fresh scripted loopback server: for the
 * client's own tests, which script each answer with `server.on`.
 */
export async function serverApp(options: AppEnvOptions = {}): Promise<ServerApp> {
  const server = await LoopbackServer.start();
  const env = await appEnv(server.url, options);
  await env.services.cache.init();
  return Object.defineProperties(env as ServerApp, {
    server: { value: server },
    api: { get: () => env.services.api },
    cache: { get: () => env.services.cache },
    close: {
      value: async () => {
        await server.close();
        await env.dispose();
      },
    },
  });
}

/**
 * A signed-in app process talking to `service`, as after a login: cache directories made, reminders
 * initialised, both tokens stored. The clock starts at the real time, so that dates around today work.
 */
export async function signedInApp(
  service: LoopbackBillService,
  options: AppEnvOptions = {},
): Promise<AppEnv> {
  const env = await appEnv(service.baseUrl, { clock: new ManualClock(Date.now()), ...options });
  const { auth, cache, notifications } = env.services;
  await cache.init();
  await notifications.init();
  await auth.saveApiToken(API_TOKEN);
  await auth.saveToken(USER);
  return env;
}

/**
 * Gives each test of the calling file a bill service with six cards and services pointed at it, with
 * warnings silenced; waits for a synchronisation in flight before tearing down. Read `app.service` and
 * `app.env` inside the tests.
 */
export function withFixtureApp(): { service: LoopbackBillService; env: AppEnv } {
  const app = {} as { service: LoopbackBillService; env: AppEnv };
  beforeEach(async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    app.service = await LoopbackBillService.start({ cards: 6 });
    app.env = await appEnv(app.service.baseUrl);
  });
  afterEach(async () => {
    await until(() => !app.env.services.sync.syncing);
    await app.service.close();
    await app.env.dispose();
    jest.restoreAllMocks();
  });
  return app;
}

/**
 * Makes `platform`'s credential read answer only once `release` is called (start-up then waits there);
 * `reached` tells whether it has been asked.
 */
export function slowCredentials(platform: NodePlatform): { release: () => void; reached: () => boolean } {
  let release: () => void = () => {};
  let reached = false;
  const gate = new Promise<void>((resolve) => (release = resolve));
  const get = platform.secureStore.get.bind(platform.secureStore);
  platform.secureStore.get = async (key) => {
    reached = true;
    await gate;
    return get(key);
  };
  return { release: () => release(), reached: () => reached };
}
