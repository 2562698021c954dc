/*
 * Runs a mixed load against a spawned server and checks that no repayment was lost or counted
 * twice. The test opens the server's database file directly to read each bill's paid amount before
 * and after, while the clients tally the payments the server acknowledged. Afterwards the bill
 * column, the repayment rows and that tally must all agree. Direct reads are in cents; the API
 * speaks in units of 100 cents.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { api, loginDemo, runLoad, spawnServer, stopServer, type Spawned } from '../bench/driver.ts';
import { dbEnv, openTestDb, tempDb } from './helpers.ts';

const dbPath = await tempDb();
let srv: Spawned;
before(async () => {
  srv = await spawnServer(dbEnv(dbPath));
});
after(() => stopServer(srv));

describe('bounded load on loopback: 50 clients, 10 s, mixed reads, bootstraps and repayments', async () => {
  await it('loses no repayment: the sums agree afterwards', async () => {
    const tokens = await Promise.all(Array.from({ length: 5 }, () => loginDemo(srv.base)));
    const cards = (await api(srv.base, 'GET', '/api/cards/overview', tokens[0])).json.data as {
      status: string;
      bill_id: number;
      remaining: number;
    }[];
    // More than 100 units left leaves room for over 10,000 payments of 0.01, so a bill is not paid
    // off early in the run.
    const bills = cards.filter((c) => c.status === 'pending' && c.remaining > 100).map((c) => c.bill_id);
    assert.ok(bills.length >= 4);
    const before = new Map<number, number>();
    const db0 = await openTestDb(dbPath);
    for (const b of bills)
      before.set(
        b,
        ((await db0.get('SELECT paid_amount FROM bills WHERE id = ?', b)) as { paid_amount: number })
          .paid_amount,
      );
    await db0.close();
    const sent = new Map<number, number>(bills.map((b) => [b, 0]));
    const etags = new Map<string, string>();
    const read = (p: string) => async (c: number) => {
      // Keyed by client number and path, so a client replays only an ETag it received itself for
      // that path; even-numbered clients send it, and a 304 then counts as success.
      const key = `${c}${p}`;
      const r = await api(
        srv.base,
        'GET',
        p,
        tokens[c % tokens.length],
        undefined,
        etags.has(key) && c % 2 === 0 ? { 'If-None-Match': etags.get(key)! } : {},
      );
      if (r.etag) etags.set(key, r.etag);
      return r.status === 200 || r.status === 304;
    };
    const stats = await runLoad(50, 10, {
      overview: { weight: 3, run: read('/api/cards/overview') },
      interest: { weight: 1, run: read('/api/interest-free') },
      bill: { weight: 1, run: read(`/api/bills/${bills[0]}`) },
      bootstrap: { weight: 2, run: read('/api/bootstrap') },
      pay: {
        weight: 3,
        run: async (c) => {
          // With 4 bills and 5 tokens, client 7 pays bills[3] using tokens[2]; many clients share
          // a bill, so payments to it overlap.
          const bill = bills[c % bills.length];
          const r = await api(srv.base, 'POST', `/api/bills/${bill}/pay`, tokens[c % tokens.length], {
            amount: 0.01,
          });
          if (r.status === 200 && r.json.code === 0) {
            // No await stands between the get and the set, so overlapping callbacks cannot lose a
            // count.
            sent.set(bill, sent.get(bill)! + 1);
            return true;
          }
          return false;
        },
      },
    });
    for (const [name, s] of Object.entries(stats)) {
      assert.equal(s.errors, 0, `${name} had errors`);
      assert.ok(s.count > 0, `${name} ran`);
    }
    const db = await openTestDb(dbPath);
    let total = 0;
    for (const b of bills) {
      const row = (await db.get('SELECT paid_amount FROM bills WHERE id = ?', b)) as { paid_amount: number };
      const sum = (
        (await db.get('SELECT COALESCE(SUM(amount), 0) AS s FROM repayments WHERE bill_id = ?', b)) as {
          s: number;
        }
      ).s;
      assert.equal(row.paid_amount, sum, `bill ${b}: paid_amount equals the sum of its repayments`);
      // Each acknowledged payment adds exactly one cent, so the growth in cents equals the number
      // of acknowledgements.
      assert.equal(
        row.paid_amount - before.get(b)!,
        sent.get(b)!,
        `bill ${b}: every acknowledged repayment of 1 cent is there`,
      );
      total += sent.get(b)!;
    }
    await db.close();
    assert.equal(stats.pay.count, total);
    const api1 = await api(srv.base, 'GET', `/api/bills/${bills[0]}`, tokens[0]);
    // Rounding is needed because the API amount is a float: 1.15 * 100 gives 114.99999999999999.
    assert.equal(Math.round(api1.json.data.paid_amount * 100), before.get(bills[0])! + sent.get(bills[0])!);
  });
});
