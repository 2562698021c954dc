import { systemClock } from '@/utils/clock';

/** A calendar date as written: month 1-12, day 1-31. */
export interface CalendarDate {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

// ISO-8601 date or date-time: "2024-05-17", "20240517", "2024-05-17 10:30", "2024-05-17T10:30:00.123+08:00".
const ISO_DATE =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,]\d+)?)?)?(?: ?[zZ]| ?[-+]\d\d(?::?\d\d)?)?)?$/;

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/**
 * The calendar date written at the start of an ISO-8601 date or date-time, taken as written (a time of day
 * or zone after it does not move it); undefined when the text is not such a date or names no real day
 * ("2024-02-30").
 */
export function parseCalendarDate(text: string | null | undefined): CalendarDate | undefined {
  if (!text) return undefined;
  const m = ISO_DATE.exec(text.trim());
  if (!m) return undefined;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  if (m[4] !== undefined && (Number(m[4]) > 24 || Number(m[5] ?? 0) > 59 || Number(m[6] ?? 0) > 59)) {
    return undefined;
  }
  return { year, month, day };
}

/** The local calendar date of an instant (milliseconds since the epoch). */
export function localCalendarDate(now: number): CalendarDate {
  const d = new Date(now);
  return { year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate() };
}

/**
 * Days since 1970-01-01 of a proleptic Gregorian date. Pure arithmetic on the calendar, so no time zone and
 * no daylight-saving shift (a 23- or 25-hour day) can make two dates a day nearer or further apart.
 */
export function dayNumber(date: CalendarDate): number {
  const y = date.month <= 2 ? date.year - 1 : date.year;
  const era = Math.floor(y / 400);
  const yoe = y - era * 400;
  const mp = (date.month + 9) % 12;
  const doy = Math.floor((153 * mp + 2) / 5) + date.day - 1;
  const doe = yoe * 365 + Math.floor(yoe / 4) - Math.floor(yoe / 100) + doy;
  return era * 146097 + doe - 719468;
}

/** "2024-05-17" -> "05-17"; a text that is not three parts joined by "-" is returned unchanged. */
export function shortDate(text: string | null | undefined): string {
  if (!text) return '';
  const parts = text.split('-');
  return parts.length === 3 ? `${parts[1]}-${parts[2]}` : text;
}

/**
 * Whole days from today (the local calendar date at `now`) to the calendar date the text names: yesterday
 * -1, today 0, tomorrow 1. Absent, empty and unparseable texts give 0.
 */
export function daysUntil(text: string | null | undefined, now: number = systemClock.now()): number {
  const target = parseCalendarDate(text);
  if (!target) return 0;
  return dayNumber(target) - dayNumber(localCalendarDate(now));
}

/** The first ten characters of a date-time (its date); shorter texts unchanged, absent gives "". */
export function dateOnly(text: string | null | undefined): string {
  if (!text) return '';
  return text.length <= 10 ? text : text.slice(0, 10);
}
