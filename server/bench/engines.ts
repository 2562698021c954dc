/**
 * The same read-heavy mix (overview reads, bootstraps, a repayment in ten) on three set-ups, side by side
 * in one run: SQLite with one node, PostgreSQL with one node, PostgreSQL with two API nodes (the clients
 * split between them, as a load balancer spreads them). Each set-up gets a new database with one account
 * per client (three loans each, registered and set up through the API), as a service with many users
 * sees it: an account's repayment makes only its own sections be computed again. Prints req/s and p99 per
 * set-up and the ratios. Needs a PostgreSQL at TEST_DATABASE_URL
 * (`npm run bench` starts one). BENCH_SECONDS (default 5), BENCH_CLIENTS (64), BENCH_THREADS (4).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import pg from 'pg';
import { type RawLoad, type Stats, api, spawnServer, statsOf, stopServer, type Spawned } from './driver.ts';

const seconds = Number(process.env.BENCH_SECONDS ?? 5);
const clients = Number(process.env.BENCH_CLIENTS ?? 64);
const threads = Number(process.env.BENCH_THREADS ?? 4);
const pgUrl = process.env.TEST_DATABASE_URL;
if (!pgUrl) throw new Error('TEST_DATABASE_URL is not set: run this through scripts/with-postgres.sh');

/** A new database on the benchmark's PostgreSQL; answers its address. */
async function newPgDatabase(name: string): Promise<string> {
  const client = new pg.Client({ connectionString: pgUrl });
  await client.connect();
  try {
    await client.query(`DROP DATABASE IF EXISTS ${name}`);
    await client.query(`CREATE DATABASE ${name}`);
  } finally {
    await client.end();
  }
  const url = new URL(pgUrl!);
  url.pathname = `/${name}`;
  return url.toString();
}

interface Account {
  token: string;
  bill: number;
}

/** One account per client, each with three manual loans (a bill each). */
async function accounts(base: string, n: number): Promise<Account[]> {
  const out: Account[] = [];
  for (let i = 0; i < n; i++) {
    const reg = await api(base, 'POST', '/api/register', undefined, {
      prefix: `bench${String(i).padStart(4, '0')}`,
      real_email: `bench${i}@example.com`,
      password: 'bench-pass-2026',
      bill_domain: 'bill.localhost',
      invite_code: '',
    });
    const token = (reg.json.data as { api_token: string }).api_token;
    let bill = 0;
    for (const [k, bank] of ['招商银行', '工商银行', '建设银行'].entries()) {
      await api(base, 'POST', '/api/cards', token, {
        bank,
        holder_name: '林汀',
        card_last4: String(1000 + k),
        billing_day: null,
        due_day: 10 + k,
        total_amount: 100000,
        period_type: 'monthly',
      });
    }
    const tiles = (await api(base, 'GET', '/api/cards/overview', token)).json.data as { bill_id: number }[];
    bill = tiles[0].bill_id;
    out.push({ token, bill });
  }
  return out;
}

/** The first client of thread `t`. */
const first = (t: number) => Math.floor((clients * t) / threads);

function load(bases: string[], users: Account[]): Promise<RawLoad[]> {
  const url = new URL('./load-worker.ts', import.meta.url);
  return Promise.all(
    Array.from(
      { length: threads },
      (_, t) =>
        new Promise<RawLoad>((resolve, reject) => {
          const share = first(t + 1) - first(t);
          // The worker loads its TypeScript through tsx, as this process does.
          const boot = `import('tsx/esm/api').then((t) => { t.register(); return import(${JSON.stringify(url.href)}); })`;
          const w = new Worker(boot, {
            eval: true,
            workerData: {
              bases,
              users: users.slice(first(t), first(t) + share),
              clients: share,
              offset: t,
              seconds,
            },
          });
          w.once('message', resolve);
          w.once('error', reject);
        }),
    ),
  );
}

async function setUp(name: string, env: Record<string, string>[]): Promise<Record<string, Stats>> {
  const nodes: Spawned[] = [];
  try {
    // One after the other: the first one migrates the new database.
    for (const e of env)
      nodes.push(
        await spawnServer({
          ...e,
          DEMO: '0',
          REGISTER_ADDRESS_MAX: '100000',
          ROLES: nodes.length === 0 ? 'api,smtp,legal' : 'api',
        }),
      );
    const bases = nodes.map((n) => n.base);
    const users = await accounts(bases[0], clients);
    // A warm-up on every node, then the measured run.
    for (const b of bases) for (const u of users) await api(b, 'GET', '/api/bootstrap', u.token);
    const res = statsOf(await load(bases, users));
    console.error(`  ${name} done`);
    return res;
  } finally {
    for (const n of nodes) await stopServer(n);
  }
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tingzhou-engines-'));
try {
  console.log(
    `bill service on two engines: ${clients} clients in ${threads} threads, ${seconds} s per set-up, loopback, read-heavy mix (6 reads : 3 bootstraps : 1 repayment)`,
  );
  const sqlite = await setUp('SQLite, 1 node', [{ DB_PATH: path.join(dir, 'bench.db') }]);
  const one = await newPgDatabase('bench_one');
  const pg1 = await setUp('PostgreSQL, 1 node', [{ DATABASE_URL: one }]);
  const two = await newPgDatabase('bench_two');
  const pg2 = await setUp('PostgreSQL, 2 nodes', [{ DATABASE_URL: two }, { DATABASE_URL: two }]);
  const total = (r: Record<string, Stats>) => Object.values(r).reduce((s, x) => s + x.rps, 0);
  const errors = (r: Record<string, Stats>) => Object.values(r).reduce((s, x) => s + x.errors, 0);
  const rows = [
    ['SQLite, 1 node', sqlite],
    ['PostgreSQL, 1 node', pg1],
    ['PostgreSQL, 2 nodes', pg2],
  ] as const;
  const head = ['set-up', 'req/s', 'read p99 ms', 'bootstrap p99 ms', 'repayment p99 ms', 'errors'];
  const cells = rows.map(([name, r]) => [
    name,
    total(r).toFixed(0),
    r.read.p99.toFixed(2),
    r.bootstrap.p99.toFixed(2),
    r.pay.p99.toFixed(2),
    String(errors(r)),
  ]);
  const w = head.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i].length)));
  const line = (r: string[]) => r.map((c, i) => (i === 0 ? c.padEnd(w[i]) : c.padStart(w[i]))).join('  ');
  console.log(line(head));
  for (const c of cells) console.log(line(c));
  console.log(
    `PostgreSQL 1 node / SQLite 1 node: ${(total(pg1) / total(sqlite)).toFixed(2)}x req/s (goal at least 0.7x)`,
  );
  console.log(
    `PostgreSQL 2 nodes / 1 node: ${(total(pg2) / total(pg1)).toFixed(2)}x req/s (goal at least 1.6x)`,
  );
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}
