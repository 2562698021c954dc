/** Calendar helpers on local dates written "YYYY-MM-DD". All arithmetic is on whole days. */

export function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

export function fmt(d: Date): string {
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

export function parse(s: string): Date {
  const [y, m, d] = s.split('-').map(Number);
  return new Date(y, m - 1, d);
}

export function today(now: Date = new Date()): string {
  return fmt(now);
}

export function addDays(s: string, n: number): string {
  const d = parse(s);
  d.setDate(d.getDate() + n);
  return fmt(d);
}

export function daysBetween(from: string, to: string): number {
  const a = parse(from);
  const b = parse(to);
  return Math.round(
    (Date.UTC(b.getFullYear(), b.getMonth(), b.getDate()) -
      Date.UTC(a.getFullYear(), a.getMonth(), a.getDate())) /
      86400000,
  );
}

export function daysInMonth(y: number, m0: number): number {
  return new Date(y, m0 + 1, 0).getDate();
}

/** The date with day-of-month `day` (clamped to the month's length) in the month of year y, month m0 (0-based, may overflow). */
export function dayInMonth(y: number, m0: number, day: number): string {
  const first = new Date(y, m0, 1);
  const yy = first.getFullYear();
  const mm = first.getMonth();
  return fmt(new Date(yy, mm, Math.min(day, daysInMonth(yy, mm))));
}

/** Latest date on or before `ref` whose day of month is `day` (clamped). */
export function lastOnOrBefore(ref: string, day: number): string {
  const r = parse(ref);
  const here = dayInMonth(r.getFullYear(), r.getMonth(), day);
  return here <= ref ? here : dayInMonth(r.getFullYear(), r.getMonth() - 1, day);
}

/** First date strictly after `ref` whose day of month is `day` (clamped). */
export function firstAfter(ref: string, day: number): string {
  const r = parse(ref);
  const here = dayInMonth(r.getFullYear(), r.getMonth(), day);
  return here > ref ? here : dayInMonth(r.getFullYear(), r.getMonth() + 1, day);
}

/** First date on or after `ref` whose day of month is `day` (clamped). */
export function firstOnOrAfter(ref: string, day: number): string {
  return firstAfter(addDays(ref, -1), day);
}

export function addMonths(s: string, months: number, day: number): string {
  const d = parse(s);
  return dayInMonth(d.getFullYear(), d.getMonth() + months, day);
}

export function ym(s: string): string {
  return s.slice(0, 7);
}

export function dayOf(s: string): number {
  return Number(s.slice(8, 10));
}

export function isDate(s: unknown): s is string {
  if (typeof s !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(s)) return false;
  return fmt(parse(s)) === s;
}

/** Local date-time "YYYY-MM-DD HH:MM:SS". */
export function stamp(now: Date = new Date()): string {
  return `${fmt(now)} ${pad2(now.getHours())}:${pad2(now.getMinutes())}:${pad2(now.getSeconds())}`;
}
