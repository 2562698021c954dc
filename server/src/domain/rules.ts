/**
 * The service's own domain rules (the parts the wire contract leaves to us), as pure functions and tables.
 * Amounts are integer cents here; the JSON layer turns them into yuan.
 */
import * as D from './dates.ts';

export interface CardRow {
  id: number;
  user_id: number;
  bank: string;
  holder_name: string | null;
  card_last4: string;
  billing_day: number | null;
  due_day: number | null;
  credit_limit: number | null;
  is_manual: number;
  period_type: string;
  period_amount: number | null;
  created_date: string;
}

export interface BillRow {
  id: number;
  card_id: number;
  user_id: number;
  bill_month: string;
  billing_date: string;
  due_date: string;
  total_amount: number;
  min_payment: number;
  paid_amount: number;
  paid_date: string | null;
  is_no_bill: number;
  rolled_bill_id: number | null;
  created_at: string;
}

export const PERIOD_MONTHS: Record<string, number> = { monthly: 1, quarterly: 3, yearly: 12 };

/** Days a statement may take to arrive after the billing date before the period counts as "overdue_billing". */
export const STATEMENT_GRACE_DAYS = 2;

/** Banks whose due day does not count as an interest-free day ("rule" 0); every other bank has rule 1. */
export const RULE_ZERO_BANKS = ['工商银行', '中国银行'];

export function ruleFor(bank: string): number {
  return RULE_ZERO_BANKS.some((b) => bank.includes(b)) ? 0 : 1;
}

export function remaining(b: BillRow): number {
  return Math.max(0, b.total_amount - b.paid_amount);
}

/** `BillPaidStatus`: 0 待还, 1 部分还, 2 已还清, 3 已还最低. */
export function paidStatus(b: Pick<BillRow, 'total_amount' | 'paid_amount' | 'min_payment'>): number {
  if (b.paid_amount >= b.total_amount) return 2;
  if (b.min_payment > 0 && b.paid_amount >= b.min_payment) return 3;
  if (b.paid_amount > 0) return 1;
  return 0;
}

/** Due date of the statement issued on `billing`: the first due day strictly after it. */
export function dueAfter(billing: string, dueDay: number): string {
  return D.firstAfter(billing, dueDay);
}

export type CardStatus = 'pending' | 'paid' | 'overdue_billing' | 'no_bill';

export interface CardState {
  status: CardStatus;
  /** The bill the tile is about (the current one), if any. */
  current?: BillRow;
  nextBillingDate?: string;
}

/**
 * The state of a card today.
 * - pending: the latest issued bill still has something to pay;
 * - overdue_billing (statement cards): the latest billing date passed more than the grace days ago and
 *   neither a statement nor a "no bill" mark of that period exists;
 * - paid: the latest bill is settled; no_bill: nothing is due (or the period was marked as having no bill).
 * Manual cards: bills are issued on their billing date; a paid-off bill has already been rolled on.
 */
export function cardState(card: CardRow, bills: BillRow[], today: string): CardState {
  const sorted = [...bills].sort((a, b) =>
    a.billing_date < b.billing_date ? -1 : a.billing_date > b.billing_date ? 1 : a.id - b.id,
  );
  if (card.is_manual === 1) {
    const issued = sorted.filter((b) => b.billing_date <= today && b.is_no_bill === 0);
    const upcoming = sorted.find((b) => b.billing_date > today && b.is_no_bill === 0);
    const cur = issued[issued.length - 1];
    if (cur && remaining(cur) > 0) return { status: 'pending', current: cur, nextBillingDate: cur.due_date };
    const next = upcoming?.due_date ?? cur?.due_date;
    if (cur) return { status: 'paid', current: cur, nextBillingDate: next };
    return { status: 'no_bill', nextBillingDate: next };
  }
  const real = sorted.filter((b) => b.is_no_bill === 0);
  const cur = real[real.length - 1];
  if (cur && remaining(cur) > 0) {
    return {
      status: 'pending',
      current: cur,
      nextBillingDate: card.billing_day ? D.firstAfter(today, card.billing_day) : undefined,
    };
  }
  if (!card.billing_day) return cur ? { status: 'paid', current: cur } : { status: 'no_bill' };
  const lastBilling = D.lastOnOrBefore(today, card.billing_day);
  const nextBilling = D.firstAfter(today, card.billing_day);
  const period = D.ym(lastBilling);
  const covered = sorted.some((b) => b.bill_month >= period);
  const expected =
    card.created_date <= lastBilling && D.daysBetween(lastBilling, today) >= STATEMENT_GRACE_DAYS;
  if (!covered && expected) return { status: 'overdue_billing', nextBillingDate: lastBilling };
  const marked = sorted.some((b) => b.is_no_bill === 1 && b.bill_month >= period);
  if (marked) return { status: 'no_bill', nextBillingDate: nextBilling };
  if (cur) return { status: 'paid', current: cur, nextBillingDate: nextBilling };
  return { status: 'no_bill', nextBillingDate: nextBilling };
}

/** The period a "no bill" mark covers: the latest billing period that has started. */
export function currentPeriod(card: CardRow, today: string): { billing: string; due: string } {
  const billing = card.billing_day ? D.lastOnOrBefore(today, card.billing_day) : today;
  const due = card.due_day ? dueAfter(billing, card.due_day) : D.addDays(billing, 20);
  return { billing, due };
}

/** First bill of a new manual source: the first due date on or after today. */
export function firstManualPeriod(
  billingDay: number | null,
  dueDay: number | null,
  today: string,
): { billing: string; due: string } {
  if (dueDay) {
    const due = D.firstOnOrAfter(today, dueDay);
    const billing = billingDay ? D.lastOnOrBefore(D.addDays(due, -1), billingDay) : today;
    return { billing: billing > today ? today : billing, due };
  }
  // Only a billing day: due 20 days after it.
  const billing = D.lastOnOrBefore(today, billingDay ?? D.dayOf(today));
  return { billing, due: D.addDays(billing, 20) };
}

/** The period after `bill` for a manual source. */
export function nextManualPeriod(card: CardRow, bill: BillRow): { billing: string; due: string } {
  const months = PERIOD_MONTHS[card.period_type] ?? 1;
  const dueDay = card.due_day ?? D.dayOf(bill.due_date);
  const due = D.addMonths(bill.due_date, months, dueDay);
  const billing = card.billing_day
    ? D.lastOnOrBefore(D.addDays(due, -1), card.billing_day)
    : D.addDays(bill.due_date, 1);
  return { billing: billing <= bill.due_date ? D.addDays(bill.due_date, 1) : billing, due };
}

// ---- membership, points, invitations ----

export interface Level {
  level: number;
  key: string;
  name: string;
  badge: string;
  daily_quota: number;
  ads: boolean;
  max_real_emails: number;
  item_months: number;
  obtain: string;
}

export const LEVELS: Level[] = [
  {
    level: 0,
    key: 'free',
    name: '普通等级',
    badge: '普通',
    daily_quota: 10,
    ads: true,
    max_real_emails: 1,
    item_months: 3,
    obtain: '注册即得',
  },
  {
    level: 1,
    key: 'silver',
    name: '白银会员',
    badge: '白银',
    daily_quota: 30,
    ads: false,
    max_real_emails: 3,
    item_months: 12,
    obtain: '积分兑换、福利码',
  },
  {
    level: 2,
    key: 'gold',
    name: '黄金会员',
    badge: '黄金',
    daily_quota: 100,
    ads: false,
    max_real_emails: 5,
    item_months: 36,
    obtain: '福利码、活动赠送',
  },
];

export function levelOf(n: number): Level {
  return LEVELS.find((l) => l.level === n) ?? LEVELS[0];
}

export interface ShopItem {
  key: string;
  name: string;
  days: number;
  points: number;
  level: number;
}

export const SHOP: ShopItem[] = [
  { key: 'silver_7', name: '白银会员 7 天', days: 7, points: 100, level: 1 },
  { key: 'silver_30', name: '白银会员 30 天', days: 30, points: 300, level: 1 },
  { key: 'gold_7', name: '黄金会员 7 天', days: 7, points: 600, level: 2 },
];

export const POINTS = {
  signIn: 10,
  adReward: 5,
  adDailyLimit: 3,
  adRewardOpen: true,
};

export const INVITE = {
  rewardInviter: 50,
  rewardInvitee: 20,
  maxInvites: 10,
  codeDigits: 6,
};

export interface Membership {
  member_level: number;
  member_expire_at: string | null;
  member_trial: number;
}

export function effectiveLevel(m: Membership, today: string): number {
  if (m.member_level <= 0) return 0;
  if (m.member_expire_at !== null && m.member_expire_at < today) return 0;
  return m.member_level;
}

/**
 * Grant `days` of `level`: the level only goes up, and days are added on top of the current expiry
 * (from today when there is none in force). A permanent level stays permanent.
 */
export function grant(m: Membership, level: number, days: number, today: string): Membership {
  const eff = effectiveLevel(m, today);
  if (eff > 0 && m.member_expire_at === null && eff >= level) return { ...m, member_trial: 0 };
  const base =
    eff > 0 && m.member_expire_at !== null && m.member_expire_at >= today ? m.member_expire_at : today;
  return { member_level: Math.max(eff, level), member_expire_at: D.addDays(base, days), member_trial: 0 };
}

export function compareVersions(a: string, b: string): number {
  const pa = a.split(/[.+-]/).map((x) => Number.parseInt(x, 10) || 0);
  const pb = b.split(/[.+-]/).map((x) => Number.parseInt(x, 10) || 0);
  for (let i = 0; i < 3; i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return d < 0 ? -1 : 1;
  }
  return 0;
}
