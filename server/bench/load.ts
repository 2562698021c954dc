/**
 * Load benchmark on loopback: 50 clients against a server process of its own, for the bare route, the
 * 200 path and the 304 path of a section read, the bootstrap, and a mixed run with repayments.
 * Prints requests per second and p50/p99 latency. BENCH_SECONDS (default 5) and BENCH_CLIENTS (50).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { api, loginDemo, runLoad, spawnServer, stopServer } from './driver.ts';

/**
 * BENCH_SECONDS is the length of a single run, not of the benchmark: six runs at the default of 5
 * take about half a minute.
 */
const seconds = Number(process.env.BENCH_SECONDS ?? 5);
const clients = Number(process.env.BENCH_CLIENTS ?? 50);
/**
 * A fresh directory gives the server a new database each time, and lets the cleanup drop it with
 * its WAL side files in one call.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tingzhou-bench-'));
const srv = await spawnServer({ DB_PATH: path.join(dir, 'bench.db') });
try {
  const token = await loginDemo(srv.base);
  // Both ETags are read once, before any run, so the 304 runs depend on the account staying
  // unchanged until they finish. The mixed run makes repayments and therefore comes last.
  const first = await api(srv.base, 'GET', '/api/cards/overview', token);
  const tag = first.etag!;
  const boot = await api(srv.base, 'GET', '/api/bootstrap', token);
  const bootTag = boot.etag!;
  // With no pending card this throws before any run starts, and the finally block still stops the
  // server.
  const bill = (first.json.data as { status: string; bill_id: number }[]).find(
    (c) => c.status === 'pending',
  )!.bill_id;
  const ok = (s: number) => (r: { status: number }) => r.status === s;
  // The key "bare" matters: the result loop looks for it by name, and its run must come first
  // because later rows are divided by its rate.
  const runs: [string, Parameters<typeof runLoad>[2]][] = [
    [
      'bare route GET /health',
      { bare: { weight: 1, run: async () => ok(200)(await api(srv.base, 'GET', '/health')) } },
    ],
    [
      'GET /api/cards/overview → 200',
      {
        read200: {
          weight: 1,
          run: async () => ok(200)(await api(srv.base, 'GET', '/api/cards/overview', token)),
        },
      },
    ],
    [
      'GET /api/cards/overview → 304',
      {
        read304: {
          weight: 1,
          // The undefined fills the body argument, so that the headers land in their own place.
          run: async () =>
            ok(304)(
              await api(srv.base, 'GET', '/api/cards/overview', token, undefined, { 'If-None-Match': tag }),
            ),
        },
      },
    ],
    [
      'GET /api/bootstrap → 200',
      {
        boot200: { weight: 1, run: async () => ok(200)(await api(srv.base, 'GET', '/api/bootstrap', token)) },
      },
    ],
    [
      'GET /api/bootstrap → 304',
      {
        boot304: {
          weight: 1,
          run: async () =>
            ok(304)(
              await api(srv.base, 'GET', '/api/bootstrap', token, undefined, { 'If-None-Match': bootTag }),
            ),
        },
      },
    ],
    [
      'mixed (reads, bootstraps, repayments)',
      {
        read: {
          weight: 4,
          run: async () => (await api(srv.base, 'GET', '/api/cards/overview', token)).status === 200,
        },
        bootstrap: {
          weight: 3,
          run: async () => (await api(srv.base, 'GET', '/api/bootstrap', token)).status === 200,
        },
        pay: {
          weight: 3,
          // All clients pay the same bill, so the amount is tiny: a bill of 3,280.50 takes 328,050
          // payments of 0.01.
          run: async () =>
            (await api(srv.base, 'POST', `/api/bills/${bill}/pay`, token, { amount: 0.01 })).status === 200,
        },
      },
    ],
  ];
  console.log(
    `bill service load benchmark: ${clients} clients, ${seconds} s per run, loopback, Node ${process.version}`,
  );
  const rows: string[][] = [];
  let bareRps = 0;
  for (const [label, ops] of runs) {
    const res = await runLoad(clients, seconds, ops);
    for (const [name, s] of Object.entries(res)) {
      // Set before its own row is pushed, so the bare row shows 1.00; a later run at 5,000 req/s
      // against 20,000 shows 0.25.
      if (name === 'bare') bareRps = s.rps;
      rows.push([
        Object.keys(res).length > 1 ? `${label}: ${name}` : label,
        s.rps.toFixed(0),
        s.p50.toFixed(2),
        s.p99.toFixed(2),
        String(s.errors),
        bareRps ? (s.rps / bareRps).toFixed(2) : '',
      ]);
    }
  }
  const head = ['run', 'req/s', 'p50 ms', 'p99 ms', 'errors', 'vs bare'];
  // Each column is as wide as its longest cell, header included.
  const w = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (r: string[]) => r.map((c, i) => (i === 0 ? c.padEnd(w[i]) : c.padStart(w[i]))).join('  ');
  console.log(line(head));
  for (const r of rows) console.log(line(r));
} finally {
  // The server holds the database open, so it stops before the directory goes.
  await stopServer(srv);
  fs.rmSync(dir, { recursive: true, force: true });
}
