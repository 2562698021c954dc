/*
 * Checks the sums behind the repayment pages, from the choice of owed bills to the month's total,
 * the dated plan and the share of credit used. Bills made by `due` pass through `owedBills`, which
 * merges the cards' current bills with the due calendar, and its result feeds `monthTotal` or
 * `repaymentPlan`. Amounts are summed in whole fen and compared as text through `fenText`. Today
 * is passed in as a plain date, so these results don't depend on the clock.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { CardOverview } from '@/models/card-overview';
import { NodeFileStore } from '@/platform/node-adapters';
import { CacheService } from '@/services/cache-service';
import { systemClock } from '@/utils/clock';
import { DueBill } from '@/models/due-bill';
import {
  creditUsedPercent,
  fenText,
  monthTotal,
  monthTotalText,
  owedBills,
  repaymentPlan,
} from '@/models/repayment-plan';
import { CardOverride, CardOverrideService } from '@/services/card-override-service';
import { formatMoney } from '@/utils/money';

/**
 * Months count from 1 here, unlike in `Date`: '2025-01-31' becomes year 2025, month 1, day 31.
 */
const d = (text: string) => {
  const [year, month, day] = text.split('-').map(Number);
  return { year, month, day };
};

/**
 * Each bill needs its own id, because `owedBills` recognises a bill present in both of its sources
 * by that id.
 */
let nextId = 1;
function due(
  dueDate: string,
  remaining: number,
  more: Partial<ConstructorParameters<typeof DueBill>[0]> = {},
) {
  // `more` is spread last, so a test can override any default, including the generated id.
  return new DueBill({ billId: nextId++, bank: '招商银行', cardLast4: '8888', dueDate, remaining, ...more });
}

describe('monthTotal', () => {
  const today = '2025-01-31';
  // The window has an end but no start: anything still owed up to the last day of today's month
  // counts, even from the previous year. Ten times 0.1 added as floating-point numbers gives
  // 0.9999999999999999, while ten times 10 fen is exactly 100, shown as 1.00.
  it.each<[string, DueBill[], string, number]>([
    ['nothing owed', [], '0.00', 0],
    ['due on the month end counts', [due('2025-01-31', 100)], '100.00', 1],
    ['due the first of next month does not', [due('2025-02-01', 100)], '0.00', 0],
    ['overdue from an earlier month counts', [due('2024-12-12', 50.5), due('2025-01-10', 0.1)], '50.60', 2],
    ['paid in full is left out', [due('2025-01-20', 0)], '0.00', 0],
    ['partly paid: what is left', [due('2025-01-20', 120.25, { paidStatus: 1 })], '120.25', 1],
    ['many small amounts do not drift', Array.from({ length: 10 }, () => due('2025-01-05', 0.1)), '1.00', 10],
  ])('%s', (_name, bills, fen, count) => {
    const total = monthTotal(owedBills([], bills), d(today));
    expect(fenText(total.fen)).toBe(fen);
    expect(total.count).toBe(count);
  });

  it('has its words', () => {
    expect(monthTotalText({ fen: 0, count: 0 }, formatMoney)).toBe('本月没有待还');
    // 328050 fen is 3280.50 yuan. `formatMoney` drops the trailing zero, whereas `fenText` shows
    // two decimals in these tests.
    expect(monthTotalText({ fen: 328050, count: 2 }, formatMoney)).toBe('本月待还 ¥3280.5 · 2 笔');
  });
});

describe('owedBills with the local corrections', () => {
  const overview = (f: Partial<ConstructorParameters<typeof CardOverview>[0]>) =>
    new CardOverview({ cardId: 7, bank: '浦发银行', cardLast4: '2233', status: 'pending', ...f });

  it('takes the corrected figures of a card current bill over the due calendar', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'plan-'));
    const cache = new CacheService({ files: new NodeFileStore(dir), clock: systemClock });
    const overrides = new CardOverrideService({ cache, sync: { notifyLocalChange: () => undefined } });
    // The correction must be stored before `applyOverview` runs, since that call is not awaited
    // and can use only what is already there. It then recomputes what is left: 900 corrected minus
    // 100 repaid gives 800, in place of the 900 sent.
    await overrides.save('u@x', '浦发银行', '2233', new CardOverride({ totalAmount: 900 }));
    const card = overrides.applyOverview(
      overview({ billId: 41, totalAmount: 1000, paidAmount: 100, remaining: 900, dueDate: '2025-01-20' }),
    );
    // Same bank and card digits as the current bill but a different id, so it has to survive as a
    // separate bill and keep its own amount.
    const other = due('2025-01-25', 70, { bank: '浦发银行', cardLast4: '2233' });
    const bills = owedBills(
      [card],
      [due('2025-01-20', 900, { billId: 41, bank: '浦发银行', cardLast4: '2233' }), other],
    );
    // The current bill as its tile shows it (900 corrected, 100 repaid); an older one as the service has it.
    expect(bills.map((b) => [b.billId, fenText(b.owedFen)])).toEqual([
      [41, '800.00'],
      [other.billId, '70.00'],
    ]);
    rmSync(dir, { recursive: true, force: true });
  });

  it('keeps a current bill missing from the due calendar, and works without the calendar', () => {
    const card = overview({ billId: 42, remaining: 30, dueDate: '2025-01-09' });
    // An empty calendar and an undefined one, as when it could not be loaded, give the same
    // result.
    expect(owedBills([card], []).map((b) => b.billId)).toEqual([42]);
    expect(owedBills([card], undefined).map((b) => b.billId)).toEqual([42]);
    // A card whose current bill is paid brings nothing.
    expect(
      owedBills([overview({ billId: 43, remaining: 0, status: 'paid', dueDate: '2025-01-09' })], undefined),
    ).toEqual([]);
  });
});

describe('repaymentPlan', () => {
  const today = '2025-01-30'; // a Thursday
  const bills = [
    due('2025-01-12', 10), // overdue
    due('2025-01-30', 20), // today
    due('2025-01-30', 5.5),
    due('2025-02-02', 30), // Sunday: still the first week
    due('2025-02-03', 40), // Monday: the second week
    due('2025-03-30', 50), // the plan's last day (60 days, today included)
    due('2025-03-31', 60), // one day past it
  ];

  // The 60 days include today: 2 left in January, 28 in February and 30 in March, which makes 30
  // March the last day and leaves the bill of 31 March out.
  const plan = repaymentPlan(owedBills([], bills), d(today));

  it('lists the overdue bills first and each date with its running total', () => {
    expect(plan.overdue.map((b) => b.dueDate)).toEqual(['2025-01-12']);
    // The running total starts from the overdue 10, not from zero: 10 + 25.50 = 35.50, then 65.50,
    // 105.50 and 155.50. Two bills on one date share a single group.
    expect(plan.days.map((g) => [g.key, g.bills.length, fenText(g.fen), fenText(g.runningFen)])).toEqual([
      ['2025-01-30', 2, '25.50', '35.50'],
      ['2025-02-02', 1, '30.00', '65.50'],
      ['2025-02-03', 1, '40.00', '105.50'],
      ['2025-03-30', 1, '50.00', '155.50'],
    ]);
    expect(fenText(plan.totalFen)).toBe('155.50');
  });

  it('cuts the weeks Monday to Sunday, and their totals add up to the dates', () => {
    const weeks = plan.weeks;
    // The first week starts today, not on its Monday, so it covers only Thursday to Sunday and
    // sums to 25.50 + 30 = 55.50.
    expect(weeks[0]).toMatchObject({ first: d('2025-01-30'), last: d('2025-02-02'), firstKey: '2025-01-30' });
    expect(weeks[1]).toMatchObject({ first: d('2025-02-03'), firstKey: '2025-02-03' });
    expect(weeks[weeks.length - 1].last).toEqual(d('2025-03-30'));
    expect(weeks.map((w) => fenText(w.fen)).slice(0, 3)).toEqual(['55.50', '40.00', '0.00']);
    // Overdue bills belong to no week, so they are taken off first: 15550 - 1000 = 14550 fen,
    // equal to 5550 + 4000 + 5000.
    expect(weeks.reduce((s, w) => s + w.fen, 0)).toBe(plan.totalFen - plan.overdueFen);
    // A week without bills stays in the list with a total of zero, but has no date to point to.
    expect(weeks[2].firstKey).toBeUndefined();
  });
});

describe('creditUsedPercent', () => {
  // The result is not capped at 100, so going over the limit shows as 120. A limit of zero or none
  // gives undefined, avoiding a division by zero, and a total of 0 stays distinct from an unknown
  // one.
  it.each<[number | undefined, number | undefined, number | undefined]>([
    [2500, 10000, 25],
    [0, 10000, 0],
    [12000, 10000, 120],
    [100, undefined, undefined],
    [100, 0, undefined],
    [undefined, 10000, undefined],
  ])('%s of %s', (total, limit, expected) => {
    expect(creditUsedPercent(total, limit)).toBe(expected);
  });
});
