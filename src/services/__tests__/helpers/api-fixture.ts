// Builds the client as the app does, on real files under a temp directory and a real loopback server.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { NodeFileStore } from '@/platform/node-adapters';
import { ApiClient, type ApiClientOptions } from '@/services/api-client';
import { CacheService } from '@/services/cache-service';

import { TestServer } from './api-server';

/**
 * Time stands still until a test calls advance or assigns t. The start is 2024-06-01 04:00 UTC,
 * because Date.UTC counts months from 0.
 */
export class ManualClock {
  constructor(public t = Date.UTC(2024, 5, 1, 4, 0, 0)) {}
  now(): number {
    return this.t;
  }
  advance(ms: number): void {
    this.t += ms;
  }
}

export interface ApiFixture {
  server: TestServer;
  dir: string;
  files: NodeFileStore;
  clock: ManualClock;
  cache: CacheService;
  api: ApiClient;
  /** Every call of the afterMutation callback, in order, among the cache's invalidations. */
  events: string[];
  close(): Promise<void>;
}

export async function tempDir(): Promise<string> {
  return mkdtemp(join(tmpdir(), 'tingzhou-api-'));
}

export async function apiFixture(
  options: Partial<ApiClientOptions> = {},
  makeCache: (files: NodeFileStore, clock: ManualClock) => CacheService = (files, clock) =>
    new CacheService({ files, clock }),
): Promise<ApiFixture> {
  const server = await TestServer.start();
  const dir = await tempDir();
  const files = new NodeFileStore(dir);
  const clock = new ManualClock();
  // The cache, the client and the returned fixture share this clock and file store, so advancing
  // the clock moves time for both services at once.
  const cache = makeCache(files, clock);
  await cache.init();
  const events: string[] = [];
  const api = new ApiClient({
    baseUrl: server.url,
    fetch: globalThis.fetch,
    cache,
    clock,
    // The callback only leaves a mark in events. Since options is spread after it, a test passing
    // its own afterMutation replaces this one, and events then gets nothing from here.
    afterMutation: async () => {
      events.push('afterMutation');
    },
    ...options,
  });
  return {
    server,
    dir,
    files,
    clock,
    cache,
    api,
    events,
    // The server goes down before its directory is removed; force keeps an already deleted
    // directory from being an error.
    async close() {
      await server.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}
