/*
 * Kills a server process while many clients are paying bills, then opens its database and checks
 * that it is consistent and has kept each acknowledged payment. Per bill, the test counts payments
 * sent and payments acknowledged; what the database gained must lie between the two. The starting
 * amounts have to be read before the clients begin, and the final check waits until the process
 * has exited and the clients have stopped.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { api, loginDemo, spawnServer } from '../bench/driver.ts';
import { dbEnv, onPostgres, openTestDb, tempDb, until } from './helpers.ts';

describe('kill -9 in the middle of writes', async () => {
  await it('leaves a database that passes integrity_check and loses no committed repayment', async () => {
    const dbPath = await tempDb();
    const srv = await spawnServer(dbEnv(dbPath));
    const token = await loginDemo(srv.base);
    const cards = (await api(srv.base, 'GET', '/api/cards/overview', token)).json.data as {
      status: string;
      bill_id: number;
      remaining: number;
    }[];
    // Over 100 still owed leaves room for more than 10,000 payments of 0.01, so no bill is paid
    // off during the run.
    const bills = cards.filter((c) => c.status === 'pending' && c.remaining > 100).map((c) => c.bill_id);
    const db0 = await openTestDb(dbPath);
    const base0 = new Map<number, number>();
    for (const b of bills)
      base0.set(
        b,
        (await db0.get<{ paid_amount: number }>('SELECT paid_amount FROM bills WHERE id = ?', b))!
          .paid_amount,
      );
    await db0.close();
    const acked = new Map(bills.map((b) => [b, 0]));
    const tried = new Map(bills.map((b) => [b, 0]));
    let stop = false;
    const clients = Array.from({ length: 20 }, async (_, c) => {
      // Clients share the bills in turn, so with three bills, clients 0, 3 and 6 write to the same
      // one at the same time.
      const bill = bills[c % bills.length];
      while (!stop) {
        // Counted before sending, while acknowledgements are counted after the answer. A payment
        // cut off by the kill is thus tried but not acknowledged, and may or may not be stored.
        tried.set(bill, tried.get(bill)! + 1);
        try {
          const r = await api(srv.base, 'POST', `/api/bills/${bill}/pay`, token, { amount: 0.01 });
          if (r.status === 200 && r.json.code === 0) acked.set(bill, acked.get(bill)! + 1);
        } catch {
          return; // the server is gone
        }
      }
    });
    // kill once writes are flowing: some repayments acknowledged, others in flight
    const ackedSoFar = () => [...acked.values()].reduce((a, b) => a + b, 0);
    await until(async () => (ackedSoFar() > 40 ? true : undefined), 'acknowledged repayments');
    // Listens before the kill, so the exit event cannot be missed.
    const exited = new Promise((r) => srv.child.once('exit', r));
    srv.child.kill('SIGKILL');
    await exited;
    stop = true;
    await Promise.all(clients);
    const totalAcked = [...acked.values()].reduce((a, b) => a + b, 0);
    assert.ok(totalAcked > 20, `some repayments were acknowledged before the kill (${totalAcked})`);

    const db = await openTestDb(dbPath);
    if (!onPostgres) {
      assert.equal(
        (await db.get<{ integrity_check: string }>('PRAGMA integrity_check'))?.integrity_check,
        'ok',
      );
      assert.equal((await db.all('PRAGMA foreign_key_check')).length, 0);
    }
    for (const b of bills) {
      const row = (await db.get('SELECT paid_amount FROM bills WHERE id = ?', b)) as { paid_amount: number };
      // SUM over no rows is NULL, so COALESCE gives a bill without repayments a 0 to compare.
      const sum = (
        (await db.get('SELECT COALESCE(SUM(amount), 0) AS s FROM repayments WHERE bill_id = ?', b)) as {
          s: number;
        }
      ).s;
      assert.equal(row.paid_amount, sum, `bill ${b}: the bill agrees with its repayments`);
      // A payment of 0.01 adds 1 to the stored amount, so the difference is a number of payments.
      // With 12 acknowledged and 14 tried, 12 to 14 pass; 11 would mean a lost payment and 15 one
      // that was never sent.
      const stored = row.paid_amount - base0.get(b)!;
      assert.ok(stored >= acked.get(b)!, `bill ${b}: ${stored} stored >= ${acked.get(b)} acknowledged`);
      assert.ok(stored <= tried.get(b)!, `bill ${b}: nothing stored that was never sent`);
    }
    await db.close();
  });
});
