// The date arithmetic of the due calendar: month grids, day keys and which bills fall on which day.
import type { DueBill } from '@/models/due-bill';
import { type CalendarDate, dayNumber, parseCalendarDate } from '@/utils/date';

/** A month of the calendar: month 1-12. */
export interface CalendarMonth {
  readonly year: number;
  readonly month: number;
}

const pad = (n: number, width: number) => String(n).padStart(width, '0');

/** "YYYY-MM-DD" of a calendar date: the key under which its bills are found. */
export function dayKey(date: CalendarDate): string {
  return `${pad(date.year, 4)}-${pad(date.month, 2)}-${pad(date.day, 2)}`;
}

/** The month `delta` months from `month`, carrying into the year. */
export function shiftMonth(month: CalendarMonth, delta: number): CalendarMonth {
  const index = month.year * 12 + (month.month - 1) + delta;
  return { year: Math.floor(index / 12), month: (index % 12) + 1 };
}

/** How many days the month has. */
export function daysIn(month: CalendarMonth): number {
  const next = shiftMonth(month, 1);
  return dayNumber({ ...next, day: 1 }) - dayNumber({ ...month, day: 1 });
}

/** Weekday of a date, Monday 1 to Sunday 7. */
export function weekday(date: CalendarDate): number {
  // Day 0 of the count, 1970-01-01, was a Thursday (4).
  return ((((dayNumber(date) + 3) % 7) + 7) % 7) + 1;
}

/**
 * The cells of a month's grid, weeks starting on Monday: empty cells (undefined) before the first day,
 * one cell per day, and empty cells after the last day up to a whole number of weeks.
 */
export function gridCells(month: CalendarMonth): (CalendarDate | undefined)[] {
  const cells: (CalendarDate | undefined)[] = [];
  for (let i = 1; i < weekday({ ...month, day: 1 }); i++) cells.push(undefined);
  const days = daysIn(month);
  for (let day = 1; day <= days; day++) cells.push({ ...month, day });
  while (cells.length % 7 !== 0) cells.push(undefined);
  return cells;
}

/**
 * The bills by the day they fall due, in the order received. A due date is placed by the calendar date
 * it starts with, so one that carries a time of day still lands on its day; one that names no date is
 * on no day.
 */
export function billsByDay(bills: readonly DueBill[]): Map<string, DueBill[]> {
  const byDay = new Map<string, DueBill[]>();
  for (const bill of bills) {
    const date = parseCalendarDate(bill.dueDate);
    if (!date) continue;
    const key = dayKey(date);
    const list = byDay.get(key);
    if (list) list.push(bill);
    else byDay.set(key, [bill]);
  }
  return byDay;
}

/** A bill is overdue when something is still owed and its due date lies before `today`. */
export function isOverdue(bill: DueBill, today: CalendarDate): boolean {
  const due = parseCalendarDate(bill.dueDate);
  return bill.remaining > 0 && due !== undefined && dayNumber(due) < dayNumber(today);
}

export function sameDay(a: CalendarDate, b: CalendarDate): boolean {
  return a.year === b.year && a.month === b.month && a.day === b.day;
}
