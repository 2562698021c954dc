// A simulated 30-minute session against a loopback bill service with entity tags and 304 answers,
// played twice on the same timeline: once through this app's design (bootstrap synchronisation,
// cached reads with revalidation, silent reloads on each notification) and once through a baseline
// that fetches each screen's data on every open. Both runs are measured side by side in one process.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createNodePlatform } from '@/platform/node-adapters';
import { ApiClient } from '@/services/api-client';
import { CacheService } from '@/services/cache-service';
import { CardOverrideService } from '@/services/card-override-service';
import { MessageBadgeService } from '@/services/message-badge-service';
import { SyncService } from '@/services/sync-service';

import { API_TOKEN, LoopbackBillService, USER } from '@/test-kit';

const SECOND = 1000;
const SESSION_MS = 30 * 60 * SECOND;
const ROUNDS = 40;

type Screen = 'home' | 'paid' | 'interest';

type SessionEvent =
  | { at: number; kind: 'start' }
  | { at: number; kind: 'open'; screen: Screen }
  | { at: number; kind: 'resume' }
  | { at: number; kind: 'repay'; card: number; amount: number };

/**
 * The session's timeline: 40 rounds of the three screens and two repayments; the resumes are either
 * one before every round (the user comes back to the app for each look) or ten scattered ones (the
 * user stays in the app and leaves it now and then).
 */
function timeline(resumes: 'every-round' | 'scattered'): SessionEvent[] {
  const events: SessionEvent[] = [{ at: 0, kind: 'start' }];
  const gap = Math.floor(SESSION_MS / ROUNDS); // 45 s
  for (let i = 0; i < ROUNDS; i++) {
    const at = 5 * SECOND + i * gap;
    if (resumes === 'every-round' && i > 0) events.push({ at: at - 2 * SECOND, kind: 'resume' });
    events.push({ at, kind: 'open', screen: 'home' });
    events.push({ at: at + 12 * SECOND, kind: 'open', screen: 'paid' });
    events.push({ at: at + 25 * SECOND, kind: 'open', screen: 'interest' });
  }
  if (resumes === 'scattered') {
    // Back from another app every one to four minutes, at times unrelated to the rounds.
    for (const s of [95, 260, 410, 640, 700, 905, 1130, 1290, 1480, 1700]) {
      events.push({ at: s * SECOND + 2 * SECOND, kind: 'resume' });
    }
  }
  events.push({ at: 600 * SECOND + 8 * SECOND, kind: 'repay', card: 0, amount: 500 });
  events.push({ at: 1200 * SECOND + 8 * SECOND, kind: 'repay', card: 2, amount: 1000 });
  return events.sort((a, b) => a.at - b.at);
}

interface Figures {
  requests: number;
  bytesDown: number;
  bytesUp: number;
  byPath: Map<string, number>;
  notModified: number;
}

function figures(service: LoopbackBillService): Figures {
  const byPath = new Map<string, number>();
  for (const r of service.requests) byPath.set(r.path, (byPath.get(r.path) ?? 0) + 1);
  return {
    requests: service.requests.length,
    bytesDown: service.bytesSent,
    bytesUp: service.requests.reduce((n, r) => n + r.size, 0),
    byPath,
    notModified: service.notModifiedSent,
  };
}

/** The app as built: every read through the cache, a synchronisation at start and on each resume. */
async function designRun(events: SessionEvent[]): Promise<Figures> {
  const service = await LoopbackBillService.start({ cards: 6 });
  const root = await mkdtemp(join(tmpdir(), 'tz-bench-session-'));
  try {
    const platform = createNodePlatform(root);
    let now = Date.UTC(2025, 5, 1, 1, 0, 0);
    const clock = { now: () => now };
    const cache = new CacheService({ files: platform.files, clock });
    await cache.init();
    let sync: SyncService | undefined;
    const api = new ApiClient({
      baseUrl: service.baseUrl,
      fetch: platform.fetch,
      cache,
      clock,
      afterMutation: () => sync?.afterMutation() ?? Promise.resolve(),
    });
    api.setApiToken(API_TOKEN);
    const badge = new MessageBadgeService({ cache });
    sync = new SyncService({ api, cache, preferences: platform.preferences, badge, clock });
    const overrides = new CardOverrideService({ cache, sync });
    await platform.preferences.setString('user_token', USER);
    await badge.init(USER);

    const u = USER;
    const load: Record<Screen, () => Promise<unknown>> = {
      home: async () => {
        const cards = await api.getCardsOverview(u);
        await overrides.load(u);
        cards.map((c) => overrides.applyOverview(c));
        await api.getInterestFree(u);
      },
      paid: async () => {
        const bills = await api.getPaidBills(u);
        await overrides.load(u);
        bills.map((b) => overrides.applyPaid(b));
      },
      interest: async () => {
        const items = await api.getInterestFree(u);
        await overrides.load(u);
        items.map((i) => overrides.applyInterest(i));
      },
    };
    // The open screen reloads silently on each notification, as the bills screens do.
    let open: Screen | undefined;
    const reloads: Promise<unknown>[] = [];
    sync.addListener(() => {
      if (open) reloads.push(load[open]().catch(() => undefined));
    });

    for (const e of events) {
      now = Date.UTC(2025, 5, 1, 1, 0, 0) + e.at;
      if (e.kind === 'start' || e.kind === 'resume') await sync.sync();
      else if (e.kind === 'open') {
        open = e.screen;
        await load[e.screen]();
      } else {
        await api.payBill(service.overview[e.card].bill_id as number, e.amount);
        if (open) await load[open]();
      }
      await Promise.all(reloads.splice(0));
      while (sync.syncing) await new Promise((r) => setTimeout(r, 1));
      await Promise.all(reloads.splice(0));
    }
    return figures(service);
  } finally {
    await service.close();
    await rm(root, { recursive: true, force: true });
  }
}

/** The baseline: each screen fetches all of its data on every open, and again after a repayment. */
async function baselineRun(events: SessionEvent[]): Promise<Figures> {
  const service = await LoopbackBillService.start({ cards: 6 });
  try {
    const headers = { 'Content-Type': 'application/json', 'X-Api-Token': API_TOKEN };
    const get = async (path: string) => {
      const res = await fetch(service.baseUrl + path, { headers });
      await res.json();
    };
    const paths: Record<Screen, string[]> = {
      home: ['/api/cards/overview', '/api/interest-free'],
      paid: ['/api/paid-bills'],
      interest: ['/api/interest-free'],
    };
    let open: Screen | undefined;
    for (const e of events) {
      if (e.kind === 'open') {
        open = e.screen;
        for (const p of paths[e.screen]) await get(p);
      } else if (e.kind === 'repay') {
        const billId = service.overview[e.card].bill_id as number;
        const res = await fetch(`${service.baseUrl}/api/bills/${billId}/pay`, {
          method: 'POST',
          headers,
          body: JSON.stringify({ amount: e.amount }),
        });
        await res.json();
        if (open) for (const p of paths[open]) await get(p);
      }
    }
    return figures(service);
  } finally {
    await service.close();
  }
}

function describeRun(name: string, f: Figures): void {
  const paths = [...f.byPath.entries()].map(([p, n]) => `${p} ${n}`).join(', ');
  console.log(
    `  ${name.padEnd(9)} requests ${String(f.requests).padStart(4)}   down ${String(f.bytesDown).padStart(7)} B   up ${String(f.bytesUp).padStart(7)} B   304 answers ${f.notModified}   (${paths})`,
  );
}

export async function run(): Promise<void> {
  console.log(
    `session: 30 min simulated, ${ROUNDS * 3} screen opens (${ROUNDS} rounds of home, paid, interest), 2 repayments, a sync on each resume`,
  );
  for (const resumes of ['every-round', 'scattered'] as const) {
    const events = timeline(resumes);
    const count = events.filter((e) => e.kind === 'resume').length;
    console.log(` resumes ${resumes} (${count}):`);
    const design = await designRun(events);
    const baseline = await baselineRun(events);
    describeRun('design', design);
    describeRun('baseline', baseline);
    const ratio = design.requests / baseline.requests;
    console.log(
      `  design / baseline: requests ${ratio.toFixed(3)} (goal < 0.100: ${ratio < 0.1 ? 'met' : 'missed'}), ` +
        `bytes down ${(design.bytesDown / baseline.bytesDown).toFixed(3)}, bytes up ${(design.bytesUp / baseline.bytesUp).toFixed(3)}`,
    );
  }
}

if (require.main === module) void run();
