/*
 * Pins down the date helpers, including what they answer for text that is no calendar date: the
 * text helpers hand it back, the day count gives 0 and the parser gives undefined. Day counts are
 * checked in three ways: a table against a fixed late evening, random dates and offsets in this
 * process, and child processes running in zones with daylight saving time.
 */
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

import * as fc from 'fast-check';

import { dateOnly, dayNumber, daysUntil, parseCalendarDate, shortDate } from '@/utils/date';

describe('shortDate', () => {
  // Only text of exactly three dash-separated parts is shortened; two parts, four parts or slashes
  // come back unchanged, and undefined becomes the empty string.
  it.each([
    ['2024-05-17', '05-17'],
    ['2024/05/17', '2024/05/17'],
    ['2024-05', '2024-05'],
    ['2024-05-17-01', '2024-05-17-01'],
    ['', ''],
    [undefined, ''],
  ])('of %p is %p', (text, expected) => {
    expect(shortDate(text)).toBe(expected);
  });
});

describe('dateOnly', () => {
  // The cut falls at the space or the T before the time. Nothing is padded, so 2024-5-7 keeps its
  // single digits.
  it.each([
    ['2024-05-17 10:30:45', '2024-05-17'],
    ['2024-05-17T10:30:45Z', '2024-05-17'],
    ['2024-05-17', '2024-05-17'],
    ['2024-5-7', '2024-5-7'],
    ['', ''],
    [undefined, ''],
  ])('of %p is %p', (text, expected) => {
    expect(dateOnly(text)).toBe(expected);
  });
});

describe('daysUntil', () => {
  // 2024-05-17 in Shanghai, late in the evening, so a careless UTC reading would already be a day off.
  const now = new Date(2024, 4, 17, 23, 30).getTime();

  // Unreadable text and impossible dates give 0, the same answer as today, so a caller cannot tell
  // them apart by the number. An impossible time spoils an otherwise good date too (25:00).
  // Counting back to 2024-03-01 takes 17 days of May, 30 of April and 30 of March, hence -77.
  it.each([
    ['2024-05-17', 0],
    ['2024-05-18', 1],
    ['2024-05-16', -1],
    ['2024-05-18 08:00:00', 1],
    ['2024-05-18T00:00:00Z', 1],
    ['2024-05-18T23:59:59+08:00', 1],
    ['2024-05-18T01:00:00.123-05:00', 1], // the date as written, whatever the zone
    ['20240527', 10],
    ['2025-05-17', 365],
    ['2024-03-01', -77],
    ['2024-02-29', -78],
    ['', 0],
    [undefined, 0],
    ['not a date', 0],
    ['2024/05/18', 0],
    ['2024-02-30', 0],
    ['2023-02-29', 0],
    ['2024-13-01', 0],
    ['2024-05-18 25:00', 0],
  ])('of %p is %p', (text, expected) => {
    expect(daysUntil(text, now)).toBe(expected);
  });

  it('counts calendar days between any two dates, the same at any hour of today', () => {
    const day = 86_400_000;
    fc.assert(
      fc.property(
        fc.date({ min: new Date(1990, 0, 1), max: new Date(2090, 0, 1), noInvalidDate: true }),
        fc.integer({ min: -4000, max: 4000 }),
        fc.integer({ min: 0, max: day - 1 }),
        (base, offset, msOfDay) => {
          const today = new Date(base.getFullYear(), base.getMonth(), base.getDate());
          // The Date constructor carries an overflowing day into the next months: 17 May with
          // offset 20 is day 37 of May, which becomes 6 June.
          const target = new Date(today.getFullYear(), today.getMonth(), today.getDate() + offset);
          const text = `${target.getFullYear()}-${String(target.getMonth() + 1).padStart(2, '0')}-${String(
            target.getDate(),
          ).padStart(2, '0')}`;
          expect(daysUntil(text, today.getTime() + msOfDay)).toBe(offset);
        },
      ),
    );
  });

  it('uses the system clock when no instant is given', () => {
    const d = new Date();
    const text = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    // Run just after midnight this could see tomorrow; both answers are still "today or one day before".
    expect([0, -1]).toContain(daysUntil(text));
  });

  // Days of 23 and 25 hours: the count must still be whole calendar days. Run in zones with daylight saving
  // time in a child process, since the zone of this process is fixed at start.
  it.each(['America/New_York', 'Europe/Berlin', 'America/Santiago'])(
    'counts calendar days across DST in %s',
    (zone) => {
      // The path goes through JSON.stringify so that backslashes or quotes in it stay valid inside
      // the script. The instants lie on or next to days when clocks change: in New York 2024-03-10
      // lasts 23 hours, so whole 24-hour spans from its midnight to the next would count 0 days
      // instead of 1.
      const script = `
      import { daysUntil } from ${JSON.stringify(join(__dirname, '..', 'date.ts'))};
      const at = (y: number, m: number, d: number, h: number) => new Date(y, m - 1, d, h).getTime();
      const out = [
        daysUntil('2024-03-11', at(2024, 3, 10, 12)), daysUntil('2024-03-10', at(2024, 3, 11, 0)),
        daysUntil('2024-04-01', at(2024, 3, 31, 12)), daysUntil('2024-03-31', at(2024, 4, 1, 0)),
        daysUntil('2024-11-04', at(2024, 11, 3, 0)), daysUntil('2024-10-28', at(2024, 10, 27, 23)),
        daysUntil('2024-09-09', at(2024, 9, 8, 12)), daysUntil('2024-09-07', at(2024, 9, 8, 12)),
        daysUntil('2025-01-01', at(2024, 1, 1, 12)),
      ];
      process.stdout.write(JSON.stringify(out));
    `;
      const tsx = join(process.cwd(), 'node_modules', 'tsx', 'dist', 'cli.mjs');
      // TZ has to be in the environment before the child starts; the rest of the environment is
      // passed on. A child that exits with an error makes this call throw, which fails the test.
      const output = execFileSync(process.execPath, [tsx, '-e', script], {
        cwd: process.cwd(),
        env: { ...process.env, TZ: zone },
        encoding: 'utf8',
      });
      // One list serves all three zones, since calendar days do not depend on where the clock
      // changes. The last entry is 366 because 2024 is a leap year.
      expect(JSON.parse(output)).toEqual([1, -1, 1, -1, 1, 1, 1, -1, 366]);
    },
    30_000,
  );
});

describe('parseCalendarDate and dayNumber', () => {
  it('reads the date as written and refuses days that do not exist', () => {
    expect(parseCalendarDate(' 2024-02-29 ')).toEqual({ year: 2024, month: 2, day: 29 });
    expect(parseCalendarDate('2000-02-29')).toEqual({ year: 2000, month: 2, day: 29 });
    // 1900 is divisible by 100 but not by 400, so it has no 29 February, while 2000 has one.
    expect(parseCalendarDate('1900-02-29')).toBeUndefined();
    expect(parseCalendarDate('2024-04-31')).toBeUndefined();
    expect(parseCalendarDate('2024-00-10')).toBeUndefined();
  });

  it('numbers days from 1970-01-01, years before 100 included', () => {
    expect(dayNumber({ year: 1970, month: 1, day: 1 })).toBe(0);
    // 30 years of 365 days plus 7 leap days (1972 to 1996) make 10957, and January and February
    // 2000 add 31 + 29, giving 11017.
    expect(dayNumber({ year: 2000, month: 3, day: 1 })).toBe(11017);
    expect(dayNumber({ year: 1969, month: 12, day: 31 })).toBe(-1);
    expect(dayNumber({ year: 50, month: 1, day: 2 }) - dayNumber({ year: 50, month: 1, day: 1 })).toBe(1);
    expect(dayNumber({ year: 51, month: 1, day: 1 }) - dayNumber({ year: 50, month: 1, day: 1 })).toBe(365);
  });
});
