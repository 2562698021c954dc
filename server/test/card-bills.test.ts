/*
 * Checks over HTTP which bills of a card are answered, with and without a year, and which field
 * values a manually entered card may have. The bill tests create a card through the API and then
 * replace its bills directly in the server's database, which gives exact control over the months
 * stored. The field tests vary one valid base body, a change at a time. Server and demo login are
 * shared, and each test finds its own card by the id it got on creation, so cards left by earlier
 * tests do no harm.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { CARD_BILLS_ALL_YEARS } from '../src/resources/cards/service.ts';
import { call, code, data, getData, login, msg, start } from './helpers.ts';

let srv: Awaited<ReturnType<typeof start>>;
let token: string;
before(async () => {
  srv = await start();
  token = await login(srv.base);
});
after(() => srv.close());

const post = (p: string, body: unknown) => call(srv.base, 'POST', p, { token, body });
/**
 * A body the service accepts as it stands. Cases spread their change over it, so a refusal can
 * only come from the changed field.
 */
const manual = {
  bank: '测试贷款',
  holder_name: '林汀',
  card_last4: '0099',
  billing_day: null,
  due_day: 15,
  total_amount: 1200,
  period_type: 'monthly',
};

interface CardBills {
  bills: { id: number; bill_month: string }[];
  years: number[];
  year: number | null;
}

/** A new statement card of the demo user with one bill of each of `months` ("YYYY-MM"). */
async function cardWithBills(months: string[]): Promise<number> {
  const created = await post('/api/cards', { ...manual, bank: `账单卡${months.length}` });
  assert.equal(code(created), 0, msg(created));
  const cardId = data<{ card_id: number }>(created).card_id;
  const db = srv.service.db;
  await db.tx(async () => {
    // Clears whatever bills the card has after its creation, so that exactly the given months
    // remain. Delete and inserts share one transaction, so no request sees the card half filled.
    await db.run('DELETE FROM bills WHERE card_id = ?', cardId);
    // The card and user ids come from the card's own row, so each bill belongs to the card's
    // owner. The placeholders are month, billing date, due date, creation time and, last, the card
    // id.
    const add = `INSERT INTO bills(card_id, user_id, bill_month, billing_date, due_date, total_amount, min_payment, created_at)
       SELECT id, user_id, ?, ?, ?, 10000, 1000, ? FROM cards WHERE id = ?`;
    for (const m of months) await db.run(add, m, `${m}-05`, `${m}-23`, `${m}-05 08:00:00`, cardId);
  });
  return cardId;
}

/** "YYYY-MM" of the `n` months before 2026-12, newest first. */
function monthsBack(n: number): string[] {
  return Array.from({ length: n }, (_, i) => {
    // Counts months as one number, so going back over a year end needs no special case. For i = 0,
    // k is 24323, which gives year 2026 and 24323 % 12 + 1 = 12, so the list starts with 2026-12
    // itself; i = 12 gives 24311, which is 2025-12.
    const k = 2026 * 12 + 11 - i;
    return `${Math.floor(k / 12)}-${String((k % 12) + 1).padStart(2, '0')}`;
  });
}

describe('the bills of a card', () => {
  it('without a year answers the bills of every year, newest first', async () => {
    // One bill a year over six years, stored oldest first.
    const months = ['2021-03', '2022-03', '2023-03', '2024-03', '2025-03', '2026-03'];
    // Stored oldest first, so an answer in order of insertion would fail the check for newest
    // first.
    const cardId = await cardWithBills(months);
    const all = await getData<CardBills>(srv.base, `/api/cards/${cardId}/bills`, token);
    assert.deepEqual(
      all.bills.map((b) => b.bill_month),
      [...months].reverse(),
    );
    assert.deepEqual(all.years, [2026, 2025, 2024, 2023, 2022, 2021]);
    assert.equal(all.year, null);
    const one = await getData<CardBills>(srv.base, `/api/cards/${cardId}/bills?year=2023`, token);
    assert.deepEqual(
      one.bills.map((b) => b.bill_month),
      ['2023-03'],
    );
    assert.equal(one.year, 2023);
    // The filter narrows the bills but not the list of years, so a client can still offer the
    // other five.
    assert.equal(one.years.length, 6);
  });

  // One below, at and above the limit, to catch an error by one at the boundary. The 22 extra
  // months are more than a full year, so in the last case the oldest year lies wholly beyond the
  // cut.
  const sizes: [string, number, number][] = [
    ['fewer than the limit', CARD_BILLS_ALL_YEARS - 1, CARD_BILLS_ALL_YEARS - 1],
    ['exactly the limit', CARD_BILLS_ALL_YEARS, CARD_BILLS_ALL_YEARS],
    ['more than the limit', CARD_BILLS_ALL_YEARS + 22, CARD_BILLS_ALL_YEARS],
  ];
  for (const [name, stored, answered] of sizes) {
    it(`with ${name} of bills answers the newest ${answered} of them`, async () => {
      const months = monthsBack(stored);
      const cardId = await cardWithBills(months);
      const all = await getData<CardBills>(srv.base, `/api/cards/${cardId}/bills`, token);
      // The months were built newest first, so the leading part of the list is what a cut to the
      // newest bills must keep.
      assert.deepEqual(
        all.bills.map((b) => b.bill_month),
        months.slice(0, answered),
      );
      // A year is answered whole, however many bills the others have.
      const oldest = Number(months[months.length - 1].slice(0, 4));
      const year = await getData<CardBills>(srv.base, `/api/cards/${cardId}/bills?year=${oldest}`, token);
      assert.deepEqual(
        year.bills.map((b) => b.bill_month),
        months.filter((m) => m.startsWith(`${oldest}-`)),
      );
    });
  }
});

describe('manual card fields', () => {
  // Values at the edge of what is allowed: HT2026-000 has ten characters, one fewer than the
  // eleven refused below, and the amount is the highest that passes. The 40 Chinese characters
  // take 120 bytes in UTF-8, so a limit counted in bytes would show up here.
  const accepted: [string, Record<string, unknown>][] = [
    ['a contract number with letters and "-"', { card_last4: 'HT2026-000' }],
    ['a contract number of letters and digits', { card_last4: 'HT001234' }],
    ['a tail of ten digits', { card_last4: '1234567890' }],
    ['no number', { card_last4: '' }],
    ['a name of 40 characters', { bank: '行'.repeat(40), holder_name: '名'.repeat(40) }],
    ['the largest amount', { total_amount: 100_000_000 }],
  ];
  for (const [name, change] of accepted) {
    it(`accepts ${name}, on create and update`, async () => {
      const created = await post('/api/cards', { ...manual, ...change });
      assert.equal(code(created), 0, msg(created));
      const id = data<{ card_id: number }>(created).card_id;
      // The same body goes through the update as well, so the two routes cannot drift apart in
      // what they accept.
      const updated = await call(srv.base, 'PUT', `/api/cards/${id}`, {
        token,
        body: { ...manual, ...change },
      });
      assert.equal(code(updated), 0, msg(updated));
      const cards = await getData<{ id: number; card_last4: string; bank: string }[]>(
        srv.base,
        '/api/manual-cards',
        token,
      );
      const card = cards.find((c) => c.id === id)!;
      // Cases that leave card_last4 alone expect the 0099 of the base body.
      assert.equal(card.card_last4, String(change.card_last4 ?? manual.card_last4));
    });
  }

  // Each row names the exact message a user gets. The full-width digits are digits in Unicode but
  // not in ASCII, so a check that takes any Unicode digit would let them through. The amount is
  // just 0.01 over the limit.
  const refused: [string, Record<string, unknown>, string][] = [
    ['eleven characters', { card_last4: 'HT2026-0001' }, '参数 card_last4 太长'],
    ['a space inside', { card_last4: 'HT 001' }, '卡号末尾只能是字母、数字和 -'],
    ['other signs', { card_last4: "1' OR 1" }, '卡号末尾只能是字母、数字和 -'],
    ['full-width digits', { card_last4: '１２３４' }, '卡号末尾只能是字母、数字和 -'],
    ['an amount over 100000000', { total_amount: 100_000_000.01 }, '每期金额不能超过 1 亿元'],
    ['an amount of 0', { total_amount: 0 }, '每期金额要大于 0'],
  ];
  for (const [name, change, text] of refused) {
    it(`refuses ${name} with "${text}"`, async () => {
      const r = await post('/api/cards', { ...manual, ...change });
      assert.equal(r.status, 400);
      assert.equal(msg(r), text);
    });
  }
});
