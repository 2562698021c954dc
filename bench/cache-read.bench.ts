// Cached reads against the floor of the same work done by hand, measured side by side in one run:
// a cold read (file to records, nothing in memory) against readFile + JSON.parse + fromJson of the same
// file, a warm read (memory hit) against fromJson of the same payload, and the time of
// the removal after a bill's change as the cache directory grows.
import { promises as fs } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { CardOverview } from '@/models/card-overview';
import { PaidBill } from '@/models/paid-bill';
import { NodeFileStore } from '@/platform/node-adapters';
import { ApiClient } from '@/services/api-client';
import { billChanged } from '@/services/api/bills';
import { CacheService } from '@/services/cache-service';

/**
 * The seeded keys are built from this value, so the timed reads pass the same one; another would
 * miss the entry.
 */
const U = 'bench@bill.cn';
/**
 * The clock stands still, so no entry ages between being saved and being read, however long the
 * run takes.
 */
const clock = { now: () => 1_717_200_000_000 };

function overview(n: number): unknown[] {
  return Array.from({ length: n }, (_, i) => ({
    card_id: i + 1,
    bank: ['招商银行', '工商银行', '建设银行', '中信银行'][i % 4],
    holder_name: '张三',
    card_last4: String(1000 + i),
    status: 'pending',
    is_manual: 0,
    bill_id: 500 + i,
    remaining: 1234.56 + i,
    total_amount: 2345.67,
    paid_amount: 100,
    min_payment: 234.5,
    credit_limit: 50000,
    due_date: '2024-06-18',
    bill_month: '2024-05',
    paid_status: i % 4,
    bill_created_at: '2024-05-25 10:00:00',
    next_billing_date: '2024-06-25',
  }));
}

function paidBills(n: number): unknown[] {
  return Array.from({ length: n }, (_, i) => ({
    id: i + 1,
    bank: '招商银行',
    holder_name: '李四',
    card_last4: String(2000 + (i % 30)),
    total_amount: 800 + i,
    paid_amount: 800 + i,
    due_date: '2024-03-18',
    paid_date: '2024-03-10',
    paid_status: 2,
  }));
}

/**
 * Sorts a copy, so the caller's samples keep their order. An even count gives the upper of the two
 * middle values: 300 samples give index 150.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/**
 * Milliseconds with their fraction: the nanosecond readings are subtracted as bigints and only the
 * small difference becomes a number, so no precision is lost.
 */
async function time(fn: () => Promise<unknown>): Promise<number> {
  const t0 = process.hrtime.bigint();
  await fn();
  return Number(process.hrtime.bigint() - t0) / 1e6;
}

/**
 * Seeds one payload into a cache directory of its own, then prints its cold and warm medians
 * beside their floors. `path` and `decode` have to be the ones `read` uses, or the read misses the
 * seeded entry or the floor does different work.
 */
async function compareReads(
  label: string,
  path: string,
  payload: unknown[],
  decode: (json: unknown) => unknown,
  read: (api: ApiClient) => Promise<unknown>,
): Promise<void> {
  const root = await fs.mkdtemp(join(tmpdir(), 'tingzhou-bench-'));
  const files = new NodeFileStore(root);
  const seed = new CacheService({ files, clock });
  await seed.init();
  const key = CacheService.keyFor(path, { user_token: U });
  await seed.save(key, payload, '"e1"');
  // The floor opens the very file the cache wrote, which holds the payload under `data`.
  const file = join(root, CacheService._file(key));
  const handMade = async () => {
    const json = JSON.parse(await fs.readFile(file, 'utf8')) as { data: unknown[] };
    return json.data.map(decode);
  };
  const client = (cache: CacheService) =>
    new ApiClient({ baseUrl: 'http://127.0.0.1:9', fetch: globalThis.fetch, cache, clock });

  const cold: number[] = [];
  const coldFloor: number[] = [];
  for (let i = 0; i < 300; i++) {
    // A new cache service each round starts with empty memory, so the read has to go to the file;
    // it is built outside the timer.
    const api = client(new CacheService({ files, clock }));
    // The order alternates, so neither side always gains from a file the other has just read.
    if (i % 2 === 0) {
      cold.push(await time(() => read(api)));
      coldFloor.push(await time(handMade));
    } else {
      coldFloor.push(await time(handMade));
      cold.push(await time(() => read(api)));
    }
  }

  // This client shares the service that saved the payload, and one untimed read comes first, so
  // the timed ones find the records in memory.
  const warmApi = client(seed);
  await read(warmApi);
  const warm: number[] = [];
  const warmFloor: number[] = [];
  // One warm read is very short, so each sample covers 20 of them and the medians are divided by
  // 20 below.
  const reps = 20;
  for (let i = 0; i < 300; i++) {
    warm.push(
      await time(async () => {
        for (let r = 0; r < reps; r++) await read(warmApi);
      }),
    );
    warmFloor.push(
      await time(async () => {
        for (let r = 0; r < reps; r++) payload.map(decode);
      }),
    );
  }
  const c = median(cold);
  const cf = median(coldFloor);
  const w = median(warm) / reps;
  const wf = median(warmFloor) / reps;
  console.log(
    `  ${label.padEnd(22)} cold ${c.toFixed(3)} ms vs ${cf.toFixed(3)} ms = ${(c / cf).toFixed(2)}x (goal <= 1.2)` +
      `   warm ${(w * 1000).toFixed(1)} us vs ${(wf * 1000).toFixed(1)} us = ${(w / wf).toFixed(2)}x (goal <= 1.1)`,
  );
  await fs.rm(root, { recursive: true, force: true });
}

/** Fills a cache directory with `n` response files of bills and cards, none held in memory. */
async function fill(files: NodeFileStore, n: number): Promise<void> {
  const seed = new CacheService({ files, clock });
  await seed.init();
  const writes: Promise<void>[] = [];
  for (let i = 0; i < n; i++) {
    // With i = 10 the path is /api/cards/10/bills, with 3 it is /api/bills/1003/items and with 1
    // it is /api/bills/1001. The card test wins for 30, so exactly a tenth are card files: 25 of
    // 250.
    const path =
      i % 10 === 0 ? `/api/cards/${i}/bills` : `/api/bills/${1000 + i}${i % 3 === 0 ? '/items' : ''}`;
    writes.push(seed.save(CacheService.keyFor(path, { user_token: U }), { id: i }));
  }
  await Promise.all(writes);
}

async function invalidationGrowth(): Promise<void> {
  console.log(
    '  removal after a bill change over n files (no bill file matches; the 10% card-bills files do):',
  );
  // Time per file at the first size, 250, kept for the later sizes to be divided by; the first
  // line therefore shows 1.00x.
  let base: number | undefined;
  for (const n of [250, 500, 1000, 2000]) {
    const root = await fs.mkdtemp(join(tmpdir(), 'tingzhou-bench-'));
    const files = new NodeFileStore(root);
    await fill(files, n);
    const runs: number[] = [];
    let deleted = 0;
    for (let i = 0; i < 15; i++) {
      const before = (await fs.readdir(join(root, 'cache'))).length;
      // A bill id that matches no file: the sweep lists and checks every name. The card-bills
      // pattern ("/api/cards/") still removes every card file, so they are written back each round.
      runs.push(await time(() => new CacheService({ files, clock }).removeMatching(billChanged(999_999))));
      // Counted before the refill puts the files back; the figure printed is that of the last
      // round.
      deleted = before - (await fs.readdir(join(root, 'cache'))).length;
      await fill(files, n);
    }
    const t = median(runs);
    base ??= t / n;
    console.log(
      `    n=${String(n).padStart(4)}  ${t.toFixed(2).padStart(7)} ms  (${deleted} files deleted)  per file ${((t / n) * 1000).toFixed(1)} us  growth vs n=250 per file ${(t / n / base).toFixed(2)}x`,
    );
    await fs.rm(root, { recursive: true, force: true });
  }
}

export async function run(): Promise<void> {
  console.log('cache-read: cached read / hand-made floor, medians of interleaved runs');
  await compareReads('20-card overview', '/api/cards/overview', overview(20), CardOverview.fromJson, (api) =>
    api.getCardsOverview(U),
  );
  await compareReads('500-bill paid list', '/api/paid-bills', paidBills(500), PaidBill.fromJson, (api) =>
    api.getPaidBills(U),
  );
  // Each measurement is awaited before the next starts, so they do not compete for the disk or the
  // processor.
  await invalidationGrowth();
}

// Runs at once only when started directly; a script that imports the module calls `run` itself.
if (require.main === module) void run();
