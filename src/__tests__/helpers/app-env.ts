// One app process on a real node platform: a temp directory, real files, the real HTTP stack against a
// loopback server, and a clock the test moves by hand. A restart builds new services on the same device.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type AppServices, createAppServices } from '@/app-services';
import { createNodePlatform, type NodePlatform } from '@/platform/node-adapters';
import { FixtureBillService } from '@/services/__tests__/helpers/sync-bill-service';
import type { Clock } from '@/utils/clock';

export class ManualClock implements Clock {
  constructor(public ms = Date.UTC(2025, 5, 1, 2, 0, 0)) {}
  now(): number {
    return this.ms;
  }
  advance(ms: number): void {
    this.ms += ms;
  }
}

export interface AppEnv {
  root: string;
  platform: NodePlatform;
  clock: ManualClock;
  services: AppServices;
  /** New services on the same device (files, preferences, credential storage), as after a cold start. */
  restart(): AppServices;
  /** The raw text of the plain preferences file, "" when none was written. */
  preferencesText(): Promise<string>;
  dispose(): Promise<void>;
}

export async function appEnv(apiBaseUrl: string, clock = new ManualClock()): Promise<AppEnv> {
  const root = await mkdtemp(join(tmpdir(), 'tz-app-'));
  const platform = createNodePlatform(root, { apiBaseUrl });
  const env: AppEnv = {
    root,
    platform,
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
    dispose: () => rm(root, { recursive: true, force: true }),
  };
  return env;
}

/** A loopback address where nothing listens: every request fails without an answer. */
export async function deadUrl(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

/** Waits until `condition` holds, polling the event loop in real time. */
export async function until(condition: () => boolean, timeoutMs = 10_000): Promise<void> {
  const start = Date.now();
  while (!condition()) {
    if (Date.now() - start > timeoutMs) throw new Error('条件一直没有成立');
    await new Promise((r) => setTimeout(r, 5));
  }
}

/** Lets work that was started without waiting run on for a while (for checks that nothing happened). */
export const settle = (ms = 60) => new Promise((r) => setTimeout(r, ms));

/**
 * Gives each test of the calling file a fresh fixture bill service and services pointed at it, with
 * warnings silenced; waits for a synchronisation in flight before tearing down. Read `app.service` and
 * `app.env` inside the tests.
 */
export function withFixtureApp(): { service: FixtureBillService; env: AppEnv } {
  const app = {} as { service: FixtureBillService; env: AppEnv };
  beforeEach(async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    app.service = await FixtureBillService.start();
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
