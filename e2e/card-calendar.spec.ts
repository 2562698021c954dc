/*
 * Follows the demo user's bills through the card detail page and the due calendar, comparing what
 * is drawn with rows read from the service's database. The first case inserts a settled bill of
 * last year and deletes it again; the second repays a bill through the app and undoes it the same
 * way. Days are reckoned in Shanghai time throughout, because a date taken in the test machine's
 * own zone could be a day off from the service's.
 */
import { expect, test, type Page } from '@playwright/test';

import { expectAccessible } from './helpers/axe';
import { bumpDataVersion, keepDemoRows, withDb } from './helpers/service';
import { signInToList, tileOf } from './helpers/session';
import { demo } from './helpers/stack';

test.use({ viewport: { width: 390, height: 844 } });

// The bill and the repayment the cases add are gone after them even when they fail half-way.
keepDemoRows('bills', 'repayments');

/** "YYYY-MM-DD" of an instant in the users' zone, where the service counts its days. */
const isoDay = (d: Date) => new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(d);

/** The demo user's unpaid bills that the calendar lists, by due date, read from the service's database. */
function dueDates(): Map<string, number> {
  return withDb((db) => {
    // Leaves out "no bill" marks, bills paid in full and statements dated after today, so that the
    // result holds just the days on which a dot is expected. ISO dates compare correctly as text,
    // which the billing_date condition relies on.
    const rows = db
      .prepare(
        `SELECT b.due_date AS due FROM bills b JOIN users u ON u.id = b.user_id
         WHERE u.user_token = ? AND b.is_no_bill = 0 AND b.paid_amount < b.total_amount AND b.billing_date <= ?`,
      )
      .all(demo.mailbox, isoDay(new Date()));
    const counts = new Map<string, number>();
    // Two bills due on one day give a single key with the value 2; a day without bills has no key
    // at all.
    for (const r of rows) counts.set(String(r.due), (counts.get(String(r.due)) ?? 0) + 1);
    return counts;
  });
}

/** Moves the calendar to the month of `date` ("YYYY-MM-DD") from the month it shows now. */
async function showMonth(page: Page, date: string) {
  const [y, m] = date.split('-').map(Number);
  const title = page.getByTestId('calendar-month');
  // One month per pass, with the title read anew each time; the bound of 24 keeps a calendar that
  // never arrives from looping for ever.
  for (let i = 0; i < 24; i++) {
    const [, sy, sm] = /^(\d+)年(\d+)月$/.exec((await title.textContent()) ?? '') ?? [];
    // Signed distance in months. From 2025年12月 to "2026-01" it is (2026 − 2025) × 12 + (1 − 12) =
    // 1, one step forward across the year's end.
    const delta = (y - Number(sy)) * 12 + (m - Number(sm));
    if (delta === 0) return;
    await page.getByRole('button', { name: delta < 0 ? '上个月' : '下个月' }).click();
    // Without this wait the next pass could read the old title and click once too often.
    await expect(title).not.toHaveText(`${sy}年${sm}月`);
  }
}

test('a card opened from the home list shows its bills by year, each opening its bill', async ({ page }) => {
  await signInToList(page, demo.mailbox, demo.password);
  const tile = tileOf(page, '交通银行', '3456');
  // The tile's test id carries the card's id: "card-tile-12" gives 12, used below in the insert
  // and in the expected address.
  const cardId = Number((await tile.getAttribute('data-testid'))!.replace('card-tile-', ''));
  // A settled statement of an earlier year, so that the card has bills in two years.
  const lastYear = Number(isoDay(new Date()).slice(0, 4)) - 1;
  const oldBill = withDb((db) => {
    // The owner is copied from the card's own row, so the bill belongs to the same user. Amounts
    // are whole hundredths: 123456 appears as 1234.56 on the bill page, and an equal paid_amount
    // makes the bill settled.
    const id = db
      .prepare(
        `INSERT INTO bills(card_id, user_id, bill_month, billing_date, due_date, total_amount, min_payment,
           paid_amount, paid_date, created_at)
         SELECT id, user_id, ?, ?, ?, 123456, 12346, 123456, ?, ? FROM cards WHERE id = ?`,
      )
      .run(
        `${lastYear}-11`,
        `${lastYear}-11-08`,
        `${lastYear}-11-26`,
        `${lastYear}-11-20`,
        `${lastYear}-11-08 08:00:00`,
        cardId,
      ).lastInsertRowid;
    // Raised with the direct write, and again when the row is deleted.
    bumpDataVersion(db);
    return Number(id);
  });
  try {
    await tile.getByTestId('tile-head').click();
    await expect(page).toHaveURL(new RegExp(`/card/${cardId}$`));
    await expect(page.getByRole('heading', { name: '卡片详情' })).toBeVisible();
    await expect(page.getByTestId('card-持卡人')).toHaveText('林汀');
    await expect(page.getByTestId('card-信用额度')).toHaveText('40000');
    await expect(page.getByText('尾号3456')).toBeVisible();
    const thisYear = String(lastYear + 1);
    await expect(page.getByTestId(`year-${thisYear}`)).toBeVisible();
    await expect(page.getByTestId('year-全部')).toHaveAttribute('aria-selected', 'true');
    // How many bills the demo card has is not fixed here, so only the form is checked; after
    // choosing last year the count must be exactly the inserted one.
    await expect(page.getByTestId('bills-count')).toHaveText(/^\d+ 笔$/);
    await expect(page.getByText(new RegExp(`^${thisYear}-\\d\\d$`)).first()).toBeVisible();
    await page.screenshot({ path: 'e2e/screenshots/card-detail.png', fullPage: true });
    await expectAccessible(page, 'card detail');

    await page.getByTestId(`year-${lastYear}`).click();
    await expect(page.getByTestId('bills-count')).toHaveText('1 笔');
    await expect(page.getByText(`${lastYear}-11`, { exact: true })).toBeVisible();
    await expect(page.getByText(`到期 ${lastYear}-11-26`)).toBeVisible();
    await expect(page.getByTestId(`card-bill-${oldBill}`).getByText('已还清')).toBeVisible();
    await expect(page.getByTestId(`year-${lastYear}`)).toHaveAttribute('aria-selected', 'true');
    await page.screenshot({ path: 'e2e/screenshots/card-detail-year.png', fullPage: true });

    await page.getByTestId(`card-bill-${oldBill}`).click();
    await expect(page).toHaveURL(new RegExp(`/bill/${oldBill}$`));
    await expect(page.getByTestId('bill-total')).toHaveText('1234.56');
    await page.getByRole('button', { name: '返回' }).click();
    // Still one bill after coming back, so the chosen year outlives the visit to the bill page.
    await expect(page.getByTestId('bills-count')).toHaveText('1 笔');
  } finally {
    withDb((db) => {
      db.prepare('DELETE FROM bills WHERE id = ?').run(oldBill);
      bumpDataVersion(db);
    });
  }
});

test("the due calendar shows the demo due dates and follows the repayment of a day's last bill", async ({
  page,
}) => {
  await signInToList(page, demo.mailbox, demo.password);
  // Read before the repayment below, while the bill to be paid still counts. The size is the
  // number of different due days, not of bills.
  const due = dueDates();
  expect(due.size).toBeGreaterThan(2);
  await page.getByTestId('summary-cards').click();
  await expect(page).toHaveURL(/\/calendar$/);
  await expect(page.getByRole('heading', { name: '账单日历' })).toBeVisible();
  const today = isoDay(new Date());
  const [ty, tm] = today.split('-').map(Number);
  await expect(page.getByTestId('calendar-month')).toHaveText(`${ty}年${tm}月`);
  await expect(page.getByTestId('day-caption')).toHaveText(/^\d+月\d+日　/);

  // Every due day of the shown month carries a dot, and no other day does.
  const inMonth = [...due.keys()].filter((d) => d.startsWith(today.slice(0, 7)));
  // The map's keys are distinct days, so two bills due together still call for one dot. The equal
  // count rules out extra dots, and the loop then finds each expected one.
  await expect(page.locator('[data-testid^="dot-"]')).toHaveCount(inMonth.length);
  for (const d of inMonth) await expect(page.getByTestId(`dot-${d}`)).toBeVisible();
  await page.screenshot({ path: 'e2e/screenshots/calendar.png', fullPage: true });
  await expectAccessible(page, 'calendar');

  // The 工商银行 bill, due in two days, is the only bill of its day.
  const icbcDue = isoDay(new Date(Date.now() + 2 * 86_400_000));
  // The end of this case needs it: a second unpaid bill that day would keep the dot after the
  // repayment.
  expect(due.get(icbcDue)).toBe(1);
  // Two days ahead may already be next month, as from 30 March to 1 April.
  await showMonth(page, icbcDue);
  await page.getByTestId(`day-${icbcDue}`).click();
  // Number drops the leading zeros, so "2026-04-05" is expected as 4月5日.
  const [, m, d] = icbcDue.split('-').map(Number);
  await expect(page.getByTestId('day-caption')).toHaveText(`${m}月${d}日　1 笔待还`);
  const row = page.locator('[data-testid^="due-bill-"]').filter({ hasText: '工商银行 尾号5678' });
  await expect(row.getByText('待还')).toBeVisible();
  await page.screenshot({ path: 'e2e/screenshots/calendar-day.png', fullPage: true });
  await expectAccessible(page, 'calendar, another day selected');

  await row.click();
  await expect(page).toHaveURL(/\/bill\/\d+$/);
  const billUrl = page.url();
  await page.getByRole('button', { name: '标记还款' }).click();
  await page.getByRole('button', { name: '填入全额还款' }).click();
  await page.getByRole('button', { name: '确认还款' }).click();
  await expect(page.getByText('还款成功')).toBeVisible();
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.getByRole('heading', { name: '账单日历' })).toBeVisible();
  // The calendar returns with the same day still selected, now without its bill.
  await expect(page.getByTestId('day-caption')).toHaveText(`${m}月${d}日　没有要还的账单`);
  await expect(page.getByTestId(`dot-${icbcDue}`)).toHaveCount(0);
  await expect(page.getByText('这天没有到期账单')).toBeVisible();
  await page.screenshot({ path: 'e2e/screenshots/calendar-paid.png', fullPage: true });

  // Undone on the bill, the repayment comes back to the calendar, and the demo is as it was.
  await page.goto(billUrl);
  await page.getByRole('button', { name: /^撤销/ }).click();
  await page.getByRole('button', { name: '确认撤销' }).click();
  await expect(page.getByText('已撤销')).toBeVisible();
  await page.goto('/calendar');
  // A fresh load opens on the current month again, so the way to the due month has to be repeated.
  await showMonth(page, icbcDue);
  await expect(page.getByTestId(`dot-${icbcDue}`)).toBeVisible();
});
