/** Rows of generated cards and bills, shared by the demo account and the benchmark data. */
import type { Db } from '../db/database.ts';
import * as D from '../domain/dates.ts';

/** A small deterministic generator, so a rebuilt demo looks the same apart from its dates. */
export function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // The product stays below 2 ** 53 for any 32-bit state, so it is exact, and `>>> 0` keeps its
    // low 32 bits. The result is at least 0 and below 1.
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

const MERCHANTS = [
  '星巴克咖啡',
  '京东商城',
  '美团外卖',
  '滴滴出行',
  '盒马鲜生',
  '中国石化加油',
  '淘宝网',
  '携程旅行',
  '永辉超市',
  '屈臣氏',
  '电影票',
  '话费充值',
];

export interface SeedBill {
  billing: string;
  due: string;
  total: number;
  min: number;
  paid: number;
  created: string;
  /**
   * Only an explicit false turns the items off; left out, they are generated.
   */
  items?: boolean;
  noBill?: boolean;
}

export async function insertCard(
  db: Db,
  userId: number,
  c: {
    bank: string;
    holder: string | null;
    last4: string;
    billingDay: number | null;
    dueDay: number | null;
    limit: number | null;
    manual?: boolean;
    period?: string;
    amount?: number;
    created: string;
  },
): Promise<number> {
  return Number(
    await db.insert(
      `INSERT INTO cards(user_id, bank, holder_name, card_last4, billing_day, due_day, credit_limit, is_manual, period_type, period_amount, created_date)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      userId,
      c.bank,
      c.holder,
      c.last4,
      c.billingDay,
      c.dueDay,
      c.limit,
      c.manual ? 1 : 0,
      c.period ?? 'monthly',
      c.amount ?? null,
      c.created,
    ),
  );
}

export async function insertBill(
  db: Db,
  userId: number,
  cardId: number,
  b: SeedBill,
  r: () => number,
  today: string,
): Promise<number> {
  // A bill without items is filed under the month of its due date, the others under that of their
  // billing date. `noBill` is tested first and wins.
  const id = Number(
    await db.insert(
      'INSERT INTO bills(card_id, user_id, bill_month, billing_date, due_date, total_amount, min_payment, is_no_bill, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
      cardId,
      userId,
      D.ym(b.noBill ? b.billing : b.items === false ? b.due : b.billing),
      b.billing,
      b.due,
      b.total,
      b.min,
      b.noBill ? 1 : 0,
      b.created,
    ),
  );
  if (b.items !== false && !b.noBill && b.total > 0) {
    const n = 3 + Math.floor(r() * 4);
    let left = b.total;
    const ins = 'INSERT INTO bill_items(bill_id, trans_date, description, amount) VALUES (?, ?, ?, ?)';
    for (let i = 0; i < n; i++) {
      // Each item takes 0.4 to 1.4 times an even share of what is left, and the last takes the
      // remainder, so the items add up to the total. With 32000 left, four items to go and a draw
      // of 0.6, the item is 8000 and 24000 remains.
      const amount = i === n - 1 ? left : Math.round((left / (n - i)) * (0.4 + r()));
      left -= amount;
      // Item dates run from 27 days before billing up to at most 6 days before it (the sixth of
      // six items).
      await db.run(
        ins,
        id,
        D.addDays(b.billing, -27 + Math.floor((i * 26) / n)),
        MERCHANTS[Math.floor(r() * MERCHANTS.length)],
        amount,
      );
    }
  }
  if (b.paid > 0) {
    // Three days before the due date, but never later than today, so no repayment lies in the
    // future.
    const day = D.addDays(b.due, -3) <= today ? D.addDays(b.due, -3) : today;
    await db.run(
      'INSERT INTO repayments(bill_id, user_id, amount, repay_date, created_at) VALUES (?, ?, ?, ?, ?)',
      id,
      userId,
      b.paid,
      day,
      `${day} 20:15:00`,
    );
    // The bill repeats the amount and day of its repayment row, so the two are written together.
    await db.run('UPDATE bills SET paid_amount = ?, paid_date = ? WHERE id = ?', b.paid, day, id);
  }
  return id;
}
