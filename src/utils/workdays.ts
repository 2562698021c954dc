// The working days of the mainland calendar: the statutory holidays and the weekends worked in their
// place, from the `chinese-days` data set, for the years it covers; other years count weekends only.
import calendar from 'chinese-days/dist/chinese-days.json';

import { type CalendarDate, dayNumber } from '@/utils/date';
import { dateOfDayNumber, isoDay, weekdayOf } from '@/utils/day-number';

interface DaysTable {
  readonly holidays: Readonly<Record<string, string>>;
  readonly workdays: Readonly<Record<string, string>>;
}

const table: DaysTable = calendar;

/** The years the data set has the holiday arrangements of (each has at least one holiday listed). */
export const KNOWN_HOLIDAY_YEARS: ReadonlySet<number> = new Set(
  Object.keys(table.holidays).map((day) => Number(day.slice(0, 4))),
);

/** Whether the holiday arrangements of `year` are known. */
export function holidaysKnown(year: number): boolean {
  return KNOWN_HOLIDAY_YEARS.has(year);
}

/**
 * Whether day number `n` is a working day: an adjusted working weekend is, a statutory holiday is not,
 * otherwise Monday to Friday are. For a year the data set does not know, weekends only.
 */
export function isWorkingDay(n: number): boolean {
  const date = dateOfDayNumber(n);
  if (holidaysKnown(date.year)) {
    const key = isoDay(date);
    if (key in table.workdays) return true;
    if (key in table.holidays) return false;
  }
  return weekdayOf(n) <= 5;
}

export interface SuggestedDay {
  /** The day to repay by. */
  readonly date: CalendarDate;
  /**
   * False when a year between that day and the due date is one whose holidays are not known, so that
   * only the weekends were counted.
   */
  readonly holidaysCounted: boolean;
}

/** The longest run of days without a working day that is looked through (the longest holiday is 9). */
const MAX_LOOKBACK = 31;

/**
 * The day to repay a bill due on `due` by: the last working day before the due date, so that a transfer
 * made then arrives in time, never before `today` (a bill due too soon for that is best repaid today) and
 * never after the due date. Undefined for a due date before today (overdue).
 */
export function suggestedPayDay(due: CalendarDate, today: CalendarDate): SuggestedDay | undefined {
  const dueDay = dayNumber(due);
  const todayDay = dayNumber(today);
  if (dueDay < todayDay) return undefined;
  let n = dueDay - 1;
  while (n > dueDay - MAX_LOOKBACK && !isWorkingDay(n)) n -= 1;
  const chosen = Math.min(dueDay, Math.max(n, todayDay));
  return { date: dateOfDayNumber(chosen), holidaysCounted: uncountedYears(chosen, dueDay).length === 0 };
}

/** The years without known holidays among the days looked at, from `chosen` to the day before `dueDay`. */
export function uncountedYears(chosen: number, dueDay: number): number[] {
  const years: number[] = [];
  if (chosen >= dueDay) return years;
  const last = dateOfDayNumber(dueDay - 1).year;
  for (let year = dateOfDayNumber(chosen).year; year <= last; year += 1) {
    if (!holidaysKnown(year)) years.push(year);
  }
  return years;
}
