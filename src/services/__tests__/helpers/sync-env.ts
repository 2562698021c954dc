import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createNodePlatform, type NodePlatform } from '@/platform/node-adapters';
import { ApiClient } from '@/services/api-client';
import { CacheService } from '@/services/cache-service';
import { MessageBadgeService } from '@/services/message-badge-service';
import { SyncService } from '@/services/sync-service';
import type { Clock } from '@/utils/clock';

/** A clock the test moves by hand. */
export class ManualClock implements Clock {
  constructor(public ms = Date.UTC(2025, 5, 1, 2, 0, 0)) {}
  now(): number {
    return this.ms;
  }
  advance(ms: number): void {
    this.ms += ms;
  }
}

/** A temp directory with a node platform on it; `dispose` removes it. */
export async function tempPlatform(): Promise<{
  root: string;
  platform: NodePlatform;
  dispose: () => Promise<void>;
}> {
  const root = await mkdtemp(join(tmpdir(), 'tz-sync-'));
  return {
    root,
    platform: createNodePlatform(root),
    dispose: () => rm(root, { recursive: true, force: true }),
  };
}

export interface SyncStack {
  clock: ManualClock;
  cache: CacheService;
  api: ApiClient;
  badge: MessageBadgeService;
  sync: SyncService;
}

/**
 * The services of one app run, wired as the composition root wires them: ApiClient's writes end in
 * SyncService.afterMutation. A second call on the same platform stands for a restart.
 */
export async function buildSyncStack(
  platform: NodePlatform,
  baseUrl: string,
  clock = new ManualClock(),
): Promise<SyncStack> {
  const cache = new CacheService({ files: platform.files, clock });
  await cache.init();
  let sync: SyncService | undefined;
  const api = new ApiClient({
    baseUrl,
    fetch: platform.fetch,
    cache,
    clock,
    afterMutation: () => sync?.afterMutation() ?? Promise.resolve(),
  });
  const badge = new MessageBadgeService({ cache });
  sync = new SyncService({ api, cache, preferences: platform.preferences, badge, clock });
  return { clock, cache, api, badge, sync };
}
