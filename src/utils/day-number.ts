// Whole-day arithmetic on calendar dates through their day numbers (days since 1970-01-01), so that no
// time zone or daylight-saving shift moves a date.
import { type CalendarDate, dayNumber } from '@/utils/date';

/** The calendar date of day number `n` (the inverse of `dayNumber`). */
export function dateOfDayNumber(n: number): CalendarDate {
  const z = n + 719468;
  const era = Math.floor(z / 146097);
  const doe = z - era * 146097;
  const yoe = Math.floor(
    (doe - Math.floor(doe / 1460) + Math.floor(doe / 36524) - Math.floor(doe / 146096)) / 365,
  );
  const doy = doe - (365 * yoe + Math.floor(yoe / 4) - Math.floor(yoe / 100));
  const mp = Math.floor((5 * doy + 2) / 153);
  const day = doy - Math.floor((153 * mp + 2) / 5) + 1;
  const month = mp < 10 ? mp + 3 : mp - 9;
  return { year: yoe + era * 400 + (month <= 2 ? 1 : 0), month, day };
}

/** Weekday of day number `n`, Monday 1 to Sunday 7. */
export function weekdayOf(n: number): number {
  // Day 0, 1970-01-01, was a Thursday (4).
  return ((((n + 3) % 7) + 7) % 7) + 1;
}

const pad = (n: number, width: number) => String(n).padStart(width, '0');

/** "YYYY-MM-DD" of a calendar date. */
export function isoDay(date: CalendarDate): string {
  return `${pad(date.year, 4)}-${pad(date.month, 2)}-${pad(date.day, 2)}`;
}

/** "1月12日" of a calendar date. */
export function monthDayText(date: CalendarDate): string {
  return `${date.month}月${date.day}日`;
}

/** The day number of the last day of `date`'s month. */
export function monthEndDay(date: CalendarDate): number {
  const next =
    date.month === 12 ? { year: date.year + 1, month: 1 } : { year: date.year, month: date.month + 1 };
  return dayNumber({ ...next, day: 1 }) - 1;
}
