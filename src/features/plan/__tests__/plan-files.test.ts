/*
 * Checks the calendar and CSV exports by parsing their text back with the same libraries that
 * wrote it, ical.js and Papa Parse, so the assertions are about events, alarms and cells instead
 * of raw lines. The calendar cases share one list of bills and a fixed `today`, with a stamp of 0,
 * so the clock plays no part. The CSV cases build their bills through a small factory and read
 * every result through one helper that also checks the leading BOM.
 */
import ICAL from 'ical.js';
import Papa from 'papaparse';

import { DueBill } from '@/models/due-bill';
import { owedBills } from '@/models/repayment-plan';
import { Repayment } from '@/models/repayment';

import { billCsv, CSV_COLUMNS, csvFileName } from '../bill-csv';
import { eventSummary, planCalendar } from '../plan-ics';

const today = { year: 2025, month: 1, day: 10 };

describe('the plan calendar', () => {
  // Bill 3 is due on 2 January, eight days before `today`, so `planCalendar` must skip it while
  // bills 1 and 2 stay.
  const bills = owedBills(
    [],
    [
      new DueBill({
        billId: 1,
        bank: '招商银行',
        cardLast4: '8888',
        dueDate: '2025-01-12',
        remaining: 3280.5,
      }),
      new DueBill({ billId: 2, bank: '网商贷', cardLast4: '', dueDate: '2025-02-01', remaining: 100 }),
      new DueBill({ billId: 3, bank: '中信银行', cardLast4: '1111', dueDate: '2025-01-02', remaining: 9 }),
    ],
  );

  function events(text: string) {
    return new ICAL.Component(ICAL.parse(text)).getAllSubcomponents('vevent');
  }

  it('has one all-day event per bill from today on, titled with bank, tail and amount', () => {
    const parsed = events(planCalendar(bills, today, { enabled: true, leadDays: [3, 1, 0], hour: 9 }, 0));
    expect(parsed.map((e) => e.getFirstPropertyValue('uid'))).toEqual(['bill-1@tingzhou', 'bill-2@tingzhou']);
    expect(parsed.map((e) => e.getFirstPropertyValue('summary'))).toEqual([
      '招商银行 尾号8888 还款 ¥3280.50',
      '网商贷 还款 ¥100.00',
    ]);
    const start = parsed[0].getFirstPropertyValue('dtstart') as ICAL.Time;
    expect([start.isDate, start.toString()]).toEqual([true, '2025-01-12']);
    // The end date of an all-day event is exclusive, so one day on 12 January ends on the 13th.
    expect((parsed[0].getFirstPropertyValue('dtend') as ICAL.Time).toString()).toBe('2025-01-13');
  });

  it.each<
    [string, { enabled: boolean; leadDays: (0 | 1 | 2 | 3 | 4 | 5 | 6 | 7)[]; hour: number }, string[]]
  >([
    [
      'the default lead days at 09:00',
      { enabled: true, leadDays: [3, 1, 0], hour: 9 },
      ['-P2DT15H', '-PT15H', 'PT9H'],
    ],
    ['seven days before at 20:00', { enabled: true, leadDays: [7], hour: 20 }, ['-P6DT4H']],
    ['reminders off', { enabled: false, leadDays: [3, 1, 0], hour: 9 }, []],
  ])('alarms: %s', (_name, settings, triggers) => {
    // The offset is hour minus 24 per lead day, counted from midnight of the due date. At hour 9,
    // 3 days gives 9 - 72 = -63 hours, written -P2DT15H, and 0 days gives +9 hours, after
    // midnight. At hour 20, 7 days gives 20 - 168 = -148 hours, or -P6DT4H.
    const [first] = events(planCalendar(bills, today, settings, 0));
    const alarms = first.getAllSubcomponents('valarm');
    expect(alarms.map((a) => a.getFirstPropertyValue('action'))).toEqual(triggers.map(() => 'DISPLAY'));
    expect(alarms.map((a) => String(a.getFirstPropertyValue('trigger')))).toEqual(triggers);
  });

  it('writes a tail with spaces around as the tail alone', () => {
    expect(eventSummary({ bank: '工商银行', cardLast4: ' 0001 ', owedFen: 5 })).toBe(
      '工商银行 尾号0001 还款 ¥0.05',
    );
  });
});

describe('the bill export', () => {
  const rows = (text: string) => {
    expect(text.startsWith('\uFEFF')).toBe(true);
    // `slice(1)` drops the BOM, which would otherwise stick to the first column name;
    // `skipEmptyLines` ignores the empty record after the final line break.
    return Papa.parse<string[]>(text.slice(1), { skipEmptyLines: true }).data;
  };
  const bill = (billId: number, repayments: Repayment[], bank = '招商银行') => ({
    billId,
    bank,
    cardLast4: '8888',
    billMonth: '2025-01',
    dueDate: '2025-02-05',
    totalAmount: 3280.5,
    repayments,
  });

  it('has one row per repayment, Chinese columns and amounts with two decimals', () => {
    const text = billCsv([
      bill(1, [
        new Repayment({ id: 1, amount: 1000, repayDate: '2025-01-20' }),
        new Repayment({ id: 2, amount: 2280.5, repayDate: '2025-02-01' }),
      ]),
      bill(2, []),
    ]);
    expect(rows(text)).toEqual([
      [...CSV_COLUMNS],
      ['招商银行', '8888', '2025-01', '2025-02-05', '3280.50', '2025-01-20', '1000.00'],
      ['招商银行', '8888', '2025-01', '2025-02-05', '3280.50', '2025-02-01', '2280.50'],
      ['招商银行', '8888', '2025-01', '2025-02-05', '3280.50', '', ''],
    ]);
    expect(csvFileName(2025)).toBe('汀舟账单-2025.csv');
  });

  it('keeps commas, quotes and formula starts of names as text', () => {
    // The comma and quotes must survive quoting and parsing as one cell, and the leading "=" gains
    // an apostrophe. The first row skipped here is the header.
    const [, first] = rows(billCsv([bill(1, [], '=HYPERLINK("x"),银行')]));
    expect(first[0]).toBe(`'=HYPERLINK("x"),银行`);
  });
});
