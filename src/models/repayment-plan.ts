// What is still owed and when: the bills not yet repaid from the cards overview (with the device's
// corrections already laid over it) and the due calendar, the month's total and the repayment plan of
// the coming days. Sums are kept in whole fen, so that adding many amounts never drifts.
import type { CardOverview } from '@/models/card-overview';
import type { DueBill } from '@/models/due-bill';
import { type CalendarDate, dayNumber, parseCalendarDate } from '@/utils/date';
import { dateOfDayNumber, isoDay, monthEndDay, weekdayOf } from '@/utils/day-number';

/** Days the plan looks ahead, today included. */
export const PLAN_DAYS = 60;

/** One bill still owed. */
export interface OwedBill {
  readonly billId: number;
  readonly cardId: number | undefined;
  readonly bank: string;
  readonly cardLast4: string;
  /** The due date as sent ("2025-01-12"). */
  readonly dueDate: string;
  readonly due: CalendarDate;
  /** Day number of the due date. */
  readonly dueDay: number;
  /** What is still owed, in fen (above 0). */
  readonly owedFen: number;
  /** A `BillPaidStatus` code. */
  readonly paidStatus: number;
}

/** An amount in yuan as whole fen. */
export function toFen(yuan: number | undefined): number {
  return yuan === undefined || !Number.isFinite(yuan) ? 0 : Math.round(yuan * 100);
}

/** Fen as yuan with two decimals ("3280.50"). */
export function fenText(fen: number): string {
  const sign = fen < 0 ? '-' : '';
  const abs = Math.abs(fen);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** Fen as yuan (a number). */
export function fenToYuan(fen: number): number {
  return fen / 100;
}

/**
 * Every bill still owed, soonest due first. The due calendar lists them all; the overview holds each
 * card's current bill with the device's corrections applied, and its figures win for that bill, as on
 * the home tiles. Without the due calendar (its read failed), the overview's bills alone. A bill without
 * a due date, or with nothing owed, is left out.
 */
export function owedBills(cards: readonly CardOverview[], due: readonly DueBill[] | undefined): OwedBill[] {
  const current = new Map<number, CardOverview>();
  for (const card of cards) {
    if (card.billId !== undefined && card.billId > 0) current.set(card.billId, card);
  }
  const out: OwedBill[] = [];
  const seen = new Set<number>();
  const add = (fields: Omit<OwedBill, 'due' | 'dueDay'>) => {
    const date = parseCalendarDate(fields.dueDate);
    if (!date || fields.owedFen <= 0 || seen.has(fields.billId)) return;
    seen.add(fields.billId);
    out.push({ ...fields, due: date, dueDay: dayNumber(date) });
  };
  for (const bill of due ?? []) {
    const card = current.get(bill.billId);
    add({
      billId: bill.billId,
      cardId: bill.cardId ?? card?.cardId,
      bank: bill.bank,
      cardLast4: bill.cardLast4,
      dueDate: bill.dueDate ?? '',
      owedFen: toFen(card ? card.remaining : bill.remaining),
      paidStatus: card?.paidStatus ?? bill.paidStatus ?? 0,
    });
  }
  for (const card of cards) {
    if (card.status !== 'pending' || card.billId === undefined || !(card.billId > 0)) continue;
    add({
      billId: card.billId,
      cardId: card.cardId,
      bank: card.bank,
      cardLast4: card.cardLast4,
      dueDate: card.dueDate ?? '',
      owedFen: toFen(card.remaining),
      paidStatus: card.paidStatus ?? 0,
    });
  }
  return out.sort((a, b) => a.dueDay - b.dueDay || a.billId - b.billId);
}

/** The month's total: what is owed on bills due by the end of today's month, overdue ones included. */
export function monthTotal(bills: readonly OwedBill[], today: CalendarDate): { fen: number; count: number } {
  const end = monthEndDay(today);
  let fen = 0;
  let count = 0;
  for (const bill of bills) {
    if (bill.dueDay > end) continue;
    fen += bill.owedFen;
    count += 1;
  }
  return { fen, count };
}

/** The home summary's words for the month's total. */
export function monthTotalText(
  total: { fen: number; count: number },
  money: (yuan: number) => string,
): string {
  return total.count === 0 ? '本月没有待还' : `本月待还 ¥${money(fenToYuan(total.fen))} · ${total.count} 笔`;
}

/** The bills due on one day of the plan. */
export interface PlanDay {
  /** "YYYY-MM-DD". */
  readonly key: string;
  readonly date: CalendarDate;
  readonly day: number;
  readonly bills: readonly OwedBill[];
  readonly fen: number;
  /** What must have been repaid by the end of this day: the overdue bills and every day up to this one. */
  readonly runningFen: number;
}

/** One week of the plan's chart, Monday to Sunday, cut to the plan's days. */
export interface PlanWeek {
  readonly first: CalendarDate;
  readonly last: CalendarDate;
  readonly firstDay: number;
  readonly lastDay: number;
  readonly fen: number;
  readonly count: number;
  /** The key of the week's first day with bills, undefined when none falls in it. */
  readonly firstKey: string | undefined;
}

export interface RepaymentPlan {
  readonly overdue: readonly OwedBill[];
  readonly overdueFen: number;
  readonly days: readonly PlanDay[];
  readonly weeks: readonly PlanWeek[];
  /** Overdue and due within the plan's days. */
  readonly totalFen: number;
}

/**
 * The plan of the `days` days from `today` (today included): the overdue bills first, then each date
 * with bills and the running total, and the weeks for the chart (whose totals add up to the dates').
 */
export function repaymentPlan(
  bills: readonly OwedBill[],
  today: CalendarDate,
  days: number = PLAN_DAYS,
): RepaymentPlan {
  const start = dayNumber(today);
  const end = start + days - 1;
  const overdue = bills.filter((b) => b.dueDay < start);
  const overdueFen = overdue.reduce((s, b) => s + b.owedFen, 0);
  const byDay = new Map<number, OwedBill[]>();
  for (const bill of bills) {
    if (bill.dueDay < start || bill.dueDay > end) continue;
    const list = byDay.get(bill.dueDay);
    if (list) list.push(bill);
    else byDay.set(bill.dueDay, [bill]);
  }
  let running = overdueFen;
  const planDays: PlanDay[] = [...byDay.keys()]
    .sort((a, b) => a - b)
    .map((day) => {
      const list = byDay.get(day)!;
      const fen = list.reduce((s, b) => s + b.owedFen, 0);
      running += fen;
      const date = dateOfDayNumber(day);
      return { key: isoDay(date), date, day, bills: list, fen, runningFen: running };
    });
  const weeks: PlanWeek[] = [];
  for (let first = start; first <= end;) {
    const last = Math.min(end, first + (7 - weekdayOf(first)));
    const inWeek = planDays.filter((d) => d.day >= first && d.day <= last);
    weeks.push({
      first: dateOfDayNumber(first),
      last: dateOfDayNumber(last),
      firstDay: first,
      lastDay: last,
      fen: inWeek.reduce((s, d) => s + d.fen, 0),
      count: inWeek.reduce((s, d) => s + d.bills.length, 0),
      firstKey: inWeek[0]?.key,
    });
    first = last + 1;
  }
  return { overdue, overdueFen, days: planDays, weeks, totalFen: running };
}

/** Per cent of the limit a statement total uses, rounded; undefined without a limit above 0 or a total. */
export function creditUsedPercent(total: number | undefined, limit: number | undefined): number | undefined {
  if (total === undefined || limit === undefined || !Number.isFinite(total) || !(limit > 0)) return undefined;
  return Math.round((Math.max(0, total) / limit) * 100);
}
