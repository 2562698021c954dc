/**
 * The intake record names the bill a statement became: the bank and month beside `bill_id`, read when
 * the page is answered, so a bill deleted since leaves the row with its id and no bank.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { call, code, data, getData, register, sendMail, start, statementText } from './helpers.ts';

let srv: Awaited<ReturnType<typeof start>>;
before(async () => {
  srv = await start({ demo: false });
});
after(() => srv.close());

let n = 0;
/**
 * Returns an account whose log already holds one `verified` row, which is why the tests expect
 * that row at the end of the list. The counter and the base-36 time keep prefixes distinct within
 * a run, and the slice caps them at 20 characters.
 */
async function verifiedAccount() {
  n += 1;
  const prefix = `ml${n}${Date.now().toString(36)}`.slice(0, 20);
  const real = `${prefix}@example.com`;
  const a = { real, ...(await register(srv.base, prefix, real)) };
  await sendMail(srv.smtpPort, real, a.userToken, '汀舟注册');
  return a;
}

/**
 * `bill_id` is null when the mail produced no bill; `bank` and `bill_month` can be null even when
 * `bill_id` is set, once that bill is gone.
 */
interface Row {
  id: number;
  outcome: string;
  bill_id: number | null;
  bank: string | null;
  bill_month: string | null;
}
interface LogPage {
  list: Row[];
  next_before: number | null;
}

describe('GET /api/mail-log names the bill of a row', () => {
  it('imported and duplicate rows carry the bank and month of their bill; others carry none', async () => {
    const a = await verifiedAccount();
    await sendMail(srv.smtpPort, a.real, a.userToken, '账单', statementText('6101', { bank: '交通银行' }));
    // The same statement a second time creates no new bill: it is logged as `duplicate` and points
    // at the bill of the first.
    await sendMail(srv.smtpPort, a.real, a.userToken, '账单', statementText('6101', { bank: '交通银行' }));
    const page = await getData<LogPage>(srv.base, '/api/mail-log', a.apiToken);
    // The page lists the newest row first, so the duplicate precedes the import it repeats.
    assert.deepEqual(
      page.list.map((r) => [r.outcome, r.bank, r.bill_month]),
      [
        ['duplicate', '交通银行', '2026-12'],
        ['statement_imported', '交通银行', '2026-12'],
        ['verified', null, null],
      ],
    );
    assert.equal(page.list[0].bill_id, page.list[1].bill_id);
    const bill = await getData<{ bank: string; bill_month: string }>(
      srv.base,
      `/api/bills/${page.list[1].bill_id}`,
      a.apiToken,
    );
    assert.deepEqual([bill.bank, bill.bill_month], ['交通银行', '2026-12']);
  });

  it('the fields of a row come first as they always did, the new ones after them', async () => {
    const a = await verifiedAccount();
    const r = await call(srv.base, 'GET', '/api/mail-log', { token: a.apiToken });
    assert.equal(code(r), 0);
    const row = data<LogPage>(r).list[0];
    // JSON.parse keeps the order of such keys, so comparing the key arrays checks the order in
    // which the server wrote them.
    assert.deepEqual(Object.keys(row), [
      'id',
      'at',
      'from',
      'subject',
      'outcome',
      'bill_id',
      'bank',
      'bill_month',
    ]);
    // The raw text is matched up to the comma after `bill_id`, which pins the older fields byte
    // for byte and requires something to follow them.
    assert.match(
      r.text,
      /\{"id":\d+,"at":"[^"]+","from":"[^"]+","subject":"汀舟注册","outcome":"verified","bill_id":null,/,
    );
  });

  it('a bill deleted since leaves its id on the row and no bank or month', async () => {
    const a = await verifiedAccount();
    await sendMail(srv.smtpPort, a.real, a.userToken, '账单', statementText('6202'));
    const row = (await getData<LogPage>(srv.base, '/api/mail-log', a.apiToken)).list[0];
    assert.equal(row.bank, '招商银行');
    const bill = await getData<{ card_id: number }>(srv.base, `/api/bills/${row.bill_id}`, a.apiToken);
    // The bill is removed by deleting its card; the log row must outlive both and keep its own id
    // and `bill_id`.
    assert.equal(
      code(await call(srv.base, 'DELETE', `/api/cards/${bill.card_id}`, { token: a.apiToken })),
      0,
    );
    const after = (await getData<LogPage>(srv.base, '/api/mail-log', a.apiToken)).list[0];
    assert.deepEqual(
      [after.id, after.outcome, after.bill_id, after.bank, after.bill_month],
      [row.id, 'statement_imported', row.bill_id, null, null],
    );
  });
});
