/*
 * Checks the date arithmetic behind the calendar page without rendering anything: the layout of a
 * month, moving between months, grouping bills by due day and deciding what is overdue. Dates are
 * plain year, month and day values and today is passed in, so the results do not depend on the
 * clock.
 */
import { DueBill } from '@/models/due-bill';

import { billsByDay, daysIn, gridCells, isOverdue, shiftMonth, weekday } from '../calendar-days';

/**
 * Builds a bill from server fields, with 10 owed unless a test says otherwise.
 */
const due = (fields: Record<string, unknown>) => DueBill.fromJson({ bill_id: 1, remaining: 10, ...fields });

describe('month grid', () => {
  // The total is leading cells plus days, rounded up to whole weeks: October 2023 has 6 + 31 = 37,
  // so 42 cells. February 2100 fills four weeks exactly and must not get an empty fifth.
  it.each([
    // [year, month, leading empty cells, days, total cells]
    [2024, 1, 0, 31, 35], // starts on a Monday
    [2023, 10, 6, 31, 42], // starts on a Sunday
    [2024, 2, 3, 29, 35], // leap February
    [2023, 2, 2, 28, 35],
    [2100, 2, 0, 28, 28], // not a leap year, and exactly four weeks
    [2000, 2, 1, 29, 35],
  ])('%i-%i has %i leading cells and %i days in %i cells', (year, month, leading, days, total) => {
    const cells = gridCells({ year, month });
    // The index of the first filled cell equals the number of empty ones before it.
    expect(cells.findIndex((c) => c !== undefined)).toBe(leading);
    expect(cells.filter((c) => c !== undefined)).toHaveLength(days);
    expect(daysIn({ year, month })).toBe(days);
    expect(cells).toHaveLength(total);
    expect(cells.length % 7).toBe(0);
  });

  it('numbers weekdays from Monday 1 to Sunday 7', () => {
    expect(weekday({ year: 2024, month: 1, day: 1 })).toBe(1);
    expect(weekday({ year: 2023, month: 10, day: 1 })).toBe(7);
    // A day before 1970, where counting days from the epoch turns negative and a plain remainder
    // would give a wrong weekday.
    expect(weekday({ year: 1969, month: 12, day: 31 })).toBe(3);
  });

  // Covers both year ends and a move of more than a year: 18 months back from June 2024 is
  // December 2022.
  it.each([
    [{ year: 2024, month: 12 }, 1, { year: 2025, month: 1 }],
    [{ year: 2024, month: 1 }, -1, { year: 2023, month: 12 }],
    [{ year: 2024, month: 6 }, 1, { year: 2024, month: 7 }],
    [{ year: 2024, month: 6 }, -18, { year: 2022, month: 12 }],
  ])('%p moved by %i is %p', (from, delta, to) => {
    expect(shiftMonth(from, delta)).toEqual(to);
  });
});

describe('bills by day', () => {
  it('places bills by the date their due date starts with, in the order received', () => {
    // Bills 1 and 2 share a day although one carries a time and an offset: the written date counts
    // and is not converted. Bill 4 uses slashes and bill 5 names 30 February, so neither gets a
    // day.
    const bills = [
      due({ bill_id: 1, due_date: '2025-06-10' }),
      due({ bill_id: 2, due_date: '2025-06-10T23:30:00+08:00' }),
      due({ bill_id: 3, due_date: '2025-06-11 00:00:00' }),
      due({ bill_id: 4, due_date: '2025/06/12' }),
      due({ bill_id: 5, due_date: '2025-02-30' }),
    ];
    const byDay = billsByDay(bills);
    expect(byDay.get('2025-06-10')?.map((b) => b.billId)).toEqual([1, 2]);
    expect(byDay.get('2025-06-11')?.map((b) => b.billId)).toEqual([3]);
    // A date that names no day is on none.
    expect([...byDay.keys()]).toEqual(['2025-06-10', '2025-06-11']);
  });

  // Fixed, so that "yesterday" in the table is always 9 June.
  const today = { year: 2025, month: 6, day: 10 };
  // Overdue needs both a day before today and something still owed; a bill due today is not
  // overdue yet, and an unreadable date is not either.
  it.each([
    ['due yesterday with something owed', { due_date: '2025-06-09', remaining: 5 }, true],
    ['due yesterday, with a time part', { due_date: '2025-06-09 18:00', remaining: 5 }, true],
    ['due yesterday with nothing owed', { due_date: '2025-06-09', remaining: 0 }, false],
    ['due today', { due_date: '2025-06-10', remaining: 5 }, false],
    ['with an unreadable date', { due_date: 'soon', remaining: 5 }, false],
  ])('a bill %s is overdue: %p', (_name, fields, overdue) => {
    expect(isOverdue(due(fields), today)).toBe(overdue);
  });
});
