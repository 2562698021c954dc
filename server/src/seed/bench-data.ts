/** Generated cards and bills for the benchmarks and the CLI ("add-cards", "add-due-bills", "add-paid-bills"). */
import * as D from '../domain/dates.ts';
import { dueAfter } from '../domain/rules.ts';
import type { Services } from '../services.ts';
import { insertBill, insertCard, rng } from './seed-rows.ts';

const BANKS = [
  '招商银行',
  '工商银行',
  '建设银行',
  '交通银行',
  '中信银行',
  '浦发银行',
  '广发银行',
  '平安银行',
  '兴业银行',
  '民生银行',
  '光大银行',
  '华夏银行',
  '农业银行',
  '中国银行',
];

/** Adds `n` generated statement cards, each with a pending bill, to an account (CLI "add-cards"). */
export async function addCards(svc: Services, mailbox: string, n: number): Promise<number[]> {
  const user = await svc.accounts.userByMailbox(mailbox);
  if (!user) throw new Error(`no such mailbox: ${mailbox}`);
  const T = svc.today();
  const r = rng(Date.now() & 0xffff);
  const ids: number[] = [];
  await svc.db.tx(async () => {
    for (let i = 0; i < n; i++) {
      const due = D.addDays(T, 1 + Math.floor(r() * 25));
      const billing = D.addDays(due, -18);
      const last4 = String(1000 + Math.floor(r() * 9000));
      const cardId = await insertCard(svc.db, user.id, {
        bank: BANKS[Math.floor(r() * BANKS.length)],
        holder: null,
        last4,
        billingDay: D.dayOf(billing),
        dueDay: D.dayOf(due),
        limit: 1000000 + Math.floor(r() * 50) * 100000,
        created: D.addDays(T, -60),
      });
      const total = 10000 + Math.round(r() * 900000);
      await insertBill(
        svc.db,
        user.id,
        cardId,
        { billing, due, total, min: Math.round(total / 10), paid: 0, created: `${billing} 08:00:00` },
        r,
        T,
      );
      ids.push(cardId);
    }
    await svc.db.run('UPDATE users SET data_version = data_version + 1 WHERE id = ?', user.id);
  });
  return ids;
}

/**
 * Adds `n` generated statement cards, each with one unpaid bill due in the current month (CLI
 * "add-due-bills"): the due days are spread evenly over the month's days, and no billing date lies after
 * today, so the due calendar lists every one of them in this month.
 */
export async function addDueBills(svc: Services, mailbox: string, n: number): Promise<number[]> {
  const user = await svc.accounts.userByMailbox(mailbox);
  if (!user) throw new Error(`no such mailbox: ${mailbox}`);
  const T = svc.today();
  const y = Number(T.slice(0, 4));
  const m0 = Number(T.slice(5, 7)) - 1;
  const days = D.daysInMonth(y, m0);
  const r = rng(Date.now() & 0xffff);
  const ids: number[] = [];
  await svc.db.tx(async () => {
    for (let i = 0; i < n; i++) {
      const due = D.dayInMonth(y, m0, 1 + Math.floor((i * days) / n));
      const usual = D.addDays(due, -18);
      const billing = usual <= T ? usual : T;
      const cardId = await insertCard(svc.db, user.id, {
        bank: BANKS[Math.floor(r() * BANKS.length)],
        holder: null,
        last4: String(1000 + Math.floor(r() * 9000)),
        billingDay: D.dayOf(billing),
        dueDay: D.dayOf(due),
        limit: 1000000 + Math.floor(r() * 50) * 100000,
        created: D.addDays(T, -60),
      });
      const total = 10000 + Math.round(r() * 900000);
      await insertBill(
        svc.db,
        user.id,
        cardId,
        { billing, due, total, min: Math.round(total / 10), paid: 0, created: `${billing} 08:00:00` },
        r,
        T,
      );
      ids.push(cardId);
    }
    await svc.db.run('UPDATE users SET data_version = data_version + 1 WHERE id = ?', user.id);
  });
  return ids;
}

/** Bills per generated card of "add-paid-bills": a year of monthly statements. */
const PAID_BILLS_PER_CARD = 12;

/**
 * Adds `n` settled bills to an account (CLI "add-paid-bills"): generated statement cards, each with up
 * to a year of past monthly bills, every one paid off by a repayment recorded a few days before its due
 * date. Answers the ids of the new bills.
 */
export async function addPaidBills(svc: Services, mailbox: string, n: number): Promise<number[]> {
  const user = await svc.accounts.userByMailbox(mailbox);
  if (!user) throw new Error(`no such mailbox: ${mailbox}`);
  const T = svc.today();
  const r = rng(Date.now() & 0xffff);
  const ids: number[] = [];
  await svc.db.tx(async () => {
    while (ids.length < n) {
      const billingDay = 1 + Math.floor(r() * 28);
      // The latest statement came out at least 20 days ago, so its due date is near or past.
      const latest = D.lastOnOrBefore(D.addDays(T, -20), billingDay);
      const dueDay = D.dayOf(D.addDays(latest, 18));
      const cardId = await insertCard(svc.db, user.id, {
        bank: BANKS[Math.floor(r() * BANKS.length)],
        holder: null,
        last4: String(1000 + Math.floor(r() * 9000)),
        billingDay,
        dueDay,
        limit: 1000000 + Math.floor(r() * 50) * 100000,
        created: D.addMonths(latest, -PAID_BILLS_PER_CARD, billingDay),
      });
      const count = Math.min(PAID_BILLS_PER_CARD, n - ids.length);
      for (let k = count - 1; k >= 0; k--) {
        const billing = D.addMonths(latest, -k, billingDay);
        const total = 10000 + Math.round(r() * 900000);
        ids.push(
          await insertBill(
            svc.db,
            user.id,
            cardId,
            {
              billing,
              due: dueAfter(billing, dueDay),
              total,
              min: Math.round(total / 10),
              paid: total,
              created: `${billing} 08:00:00`,
            },
            r,
            T,
          ),
        );
      }
    }
    await svc.db.run('UPDATE users SET data_version = data_version + 1 WHERE id = ?', user.id);
  });
  return ids;
}
