/*
 * Checks suggestedPayDay on fixed calendar dates, then the holiday data it rests on. Dates are
 * written as text, parsed by d and turned back by isoDay for comparison; today is passed in, so no
 * case depends on the clock.
 */
import calendar from 'chinese-days/dist/chinese-days.json';

import { isoDay } from '@/utils/day-number';
import { KNOWN_HOLIDAY_YEARS, suggestedPayDay } from '@/utils/workdays';

/**
 * Months stay 1-12, as CalendarDate has them, and no Date object brings in a time zone.
 */
const d = (text: string) => {
  const [year, month, day] = text.split('-').map(Number);
  return { year, month, day };
};

describe('suggestedPayDay', () => {
  // In the last row the search runs back through the holiday to 2025-09-30, which is before today,
  // so today wins. Due 2027-01-01 still counts holidays, because the last day looked at is in
  // 2026.
  it.each([
    // [case, due, today, suggested, holidays counted]
    ['a plain weekday: the day before', '2025-06-12', '2025-06-01', '2025-06-11', true],
    ['after a weekend: the Friday', '2025-06-16', '2025-06-01', '2025-06-13', true],
    ['after the National Day week: before it began', '2025-10-09', '2025-09-01', '2025-09-30', true],
    ['an adjusted working Saturday counts', '2025-10-12', '2025-09-01', '2025-10-11', true],
    ['an adjusted working Sunday counts', '2025-09-29', '2025-09-01', '2025-09-28', true],
    ['the Spring Festival, back to the worked Saturday', '2026-02-24', '2026-02-01', '2026-02-14', true],
    ['a year the data does not know: weekends only', '2027-01-04', '2026-12-20', '2027-01-01', false],
    ['the day before the due date in a known year', '2027-01-01', '2026-12-20', '2026-12-31', true],
    ['due today: today', '2025-06-12', '2025-06-12', '2025-06-12', true],
    ['no working day left before it: today', '2025-10-08', '2025-10-05', '2025-10-05', true],
  ])('%s', (_name, due, today, suggested, counted) => {
    const s = suggestedPayDay(d(due), d(today));
    // An undefined result fails the comparison here instead of throwing inside isoDay.
    expect(s && isoDay(s.date)).toBe(suggested);
    expect(s?.holidaysCounted).toBe(counted);
  });

  it('says nothing for an overdue bill', () => {
    expect(suggestedPayDay(d('2025-06-10'), d('2025-06-12'))).toBeUndefined();
  });
});

describe('the holiday data', () => {
  // The package claims its holidays from 2004 to 2026: each of those years has its own.
  it.each(Array.from({ length: 2026 - 2004 + 1 }, (_, i) => 2004 + i))('knows %i', (year) => {
    // One listed holiday is enough to put a year in this set, so two fixed holidays are looked up
    // as well.
    expect(KNOWN_HOLIDAY_YEARS.has(year)).toBe(true);
    expect(calendar.holidays[`${year}-10-01` as keyof typeof calendar.holidays]).toBeDefined();
    expect(calendar.holidays[`${year}-01-01` as keyof typeof calendar.holidays]).toBeDefined();
  });
});
