/*
 * Checks the repayment plan, its calendar file and subscription feed, the requests of a warm start
 * and the CSV export, in a browser against the running service. The expected values are worked out
 * from the service's database through withDb and compared with what the pages, the feed and the
 * downloads show. Amounts are summed as whole fen and days are compared as "YYYY-MM-DD" strings in
 * Shanghai time, so sums are exact and string order is date order. The tests share the demo
 * account; the subscription test first deletes that user's calendar keys, so it can be repeated.
 */
import { readFileSync } from 'node:fs';

import { expect, test, type Download, type Page } from '@playwright/test';
import ICAL from 'ical.js';
import Papa from 'papaparse';

import { expectAccessible } from './helpers/axe';
import { withDb } from './helpers/service';
import { noSplash, signInToList } from './helpers/session';
import { demo, ports } from './helpers/stack';

test.use({ viewport: { width: 390, height: 844 }, acceptDownloads: true });

const SHOTS = 'e2e/screenshots';

/** "YYYY-MM-DD" of an instant in the users' zone, where the service counts its days. */
const isoDay = (d: Date) => new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(d);

/**
 * `due` is a "YYYY-MM-DD" string and `owed` the unpaid rest in fen, above zero because the query
 * leaves out bills paid in full.
 */
interface OwedRow {
  id: number;
  due: string;
  owed: number;
}

/** The demo user's bills still owed whose statement is out, from the service's database (fen). */
function owedRows(): OwedRow[] {
  // The order by due date, then id, is relied on below: the last element is the latest bill due,
  // and `find` returns the earliest one that fits. Comparing billing_date with today's date as
  // text works because both have the same fixed-width form.
  return withDb((db) =>
    db
      .prepare(
        `SELECT b.id AS id, b.due_date AS due, b.total_amount - b.paid_amount AS owed
         FROM bills b JOIN users u ON u.id = b.user_id
         WHERE u.user_token = ? AND b.is_no_bill = 0 AND b.paid_amount < b.total_amount AND b.billing_date <= ?
         ORDER BY b.due_date, b.id`,
      )
      .all(demo.mailbox, isoDay(new Date()))
      .map((r) => ({ id: Number(r.id), due: String(r.due), owed: Number(r.owed) })),
  );
}

/** Yuan as the app shows them: at most two decimals, trailing zeros dropped. */
const shown = (fen: number) => String(Number((fen / 100).toFixed(2)));

/** "¥1,234.5" and the like in a text, as fen. */
function fenIn(text: string): number {
  const m = /¥([\d.]+)/.exec(text);
  // Throws instead of returning 0, so that a label without an amount can't slip into a sum
  // unnoticed; callers filter on "¥" first.
  if (!m) throw new Error(`no amount in ${text}`);
  // Rounding removes the floating-point error of the product: 0.29 * 100 gives 28.999999999999996,
  // which becomes 29 fen.
  return Math.round(Number(m[1]) * 100);
}

/** The uids of the events of an iCalendar text. */
const uidsOf = (ics: string) =>
  new ICAL.Component(ICAL.parse(ics))
    .getAllSubcomponents('vevent')
    .map((e) => String(e.getFirstPropertyValue('uid')))
    .sort();

/** The uids the feed and the .ics give the bills due in the coming 60 days. */
function comingUids(): string[] {
  const today = isoDay(new Date());
  // Today is the first of the 60 days, so the last lies 59 days on, and both ends count. From
  // 2026-03-01 the window ends on 2026-04-29. Shanghai has no clock changes, so a day is always
  // 86,400,000 ms here.
  const last = isoDay(new Date(Date.now() + 59 * 86_400_000));
  return owedRows()
    .filter((r) => r.due >= today && r.due <= last)
    .map((r) => `bill-${r.id}@tingzhou`)
    .sort();
}

async function downloaded(page: Page, click: () => Promise<void>): Promise<{ name: string; text: string }> {
  // The wait for the download is started before the click, as an event fired earlier would be
  // missed.
  const [download] = await Promise.all([page.waitForEvent('download'), click()]);
  // path() resolves once the download is complete, so the file read next is whole.
  const file = await (download as Download).path();
  return { name: download.suggestedFilename(), text: readFileSync(file!, 'utf8') };
}

test('home total, the plan, its chart and list, and the .ics', async ({ page }) => {
  test.setTimeout(120_000);
  await signInToList(page, demo.mailbox, demo.password);

  // Home: the month's total of what is owed on bills due by the month's end, overdue ones included.
  const today = isoDay(new Date());
  const [y, m] = today.split('-').map(Number);
  // `m` counts from 1 but Date.UTC counts months from 0, so it names the following month, whose
  // day 0 is the last day of this one: for July, m = 7 gives July 31. December rolls over the year
  // and gives December 31. Hour 4 UTC is noon in Shanghai, so isoDay stays on that date.
  const monthEnd = isoDay(new Date(Date.UTC(y, m, 0, 4)));
  const rows = owedRows();
  const month = rows.filter((r) => r.due <= monthEnd);
  const monthFen = month.reduce((s, r) => s + r.owed, 0);
  const row = page.getByTestId('summary-month');
  // The empty month has a sentence of its own. Otherwise two bills of 100000 and 23450 fen, for
  // example, read ¥1234.5 and 2 笔.
  await expect(row).toContainText(
    month.length === 0 ? '本月没有待还' : `本月待还 ¥${shown(monthFen)} · ${month.length} 笔`,
  );
  await page.screenshot({
    path: `${SHOTS}/plan-home-row.png`,
    clip: { x: 0, y: 0, width: 390, height: 260 },
  });

  // The plan: overdue first, then each date of the coming 60 days.
  await row.click();
  await expect(page).toHaveURL(/\/plan$/);
  await expect(page.getByRole('heading', { name: '还款计划' })).toBeVisible();
  // The same 60-day window as in comingUids; the total below adds the overdue bills to it, while
  // the chart and the .ics are compared with the coming bills alone.
  const last = isoDay(new Date(Date.now() + 59 * 86_400_000));
  const coming = rows.filter((r) => r.due >= today && r.due <= last);
  const overdue = rows.filter((r) => r.due < today);
  const totalFen = [...coming, ...overdue].reduce((s, r) => s + r.owed, 0);
  await expect(page.getByTestId('plan-total')).toHaveText(`¥${shown(totalFen)}`);
  // The nested lookup demands that each bill stands under its own due date, not merely somewhere
  // on the page.
  for (const r of coming) {
    await expect(page.getByTestId(`plan-day-${r.due}`).getByTestId(`plan-bill-${r.id}`)).toBeVisible();
  }
  if (overdue.length > 0) await expect(page.getByTestId('plan-overdue')).toContainText('已逾期');

  // The chart and the list agree: the weeks' totals (as a screen reader hears them) add up to the dates'.
  const bars = page.getByTestId('plan-chart').getByRole('button');
  // evaluateAll reads at once and doesn't retry; it can because the assertions on the total above
  // have already waited for the plan.
  const labels = await bars.evaluateAll((els) => els.map((e) => e.getAttribute('aria-label') ?? ''));
  // With weeks starting on Monday, 60 days touch 9 of them when today is Monday to Thursday, and
  // 10 from Friday to Sunday.
  expect(labels.length).toBeGreaterThanOrEqual(9);
  // Weeks with nothing due carry no "¥" and are left out, since fenIn would throw on them.
  const weeksFen = labels.filter((l) => l.includes('¥')).reduce((s, l) => s + fenIn(l), 0);
  expect(weeksFen).toBe(coming.reduce((s, r) => s + r.owed, 0));
  // The last bar with bills scrolls its week's first date into view.
  const lastBar = labels
    .map((l, i) => [l, i] as const)
    .filter(([l]) => l.includes('¥'))
    .pop();
  // Without a coming bill there is no bar to click, and `coming` would have no last element.
  if (lastBar) {
    const lastDue = coming[coming.length - 1].due;
    // Noon in Shanghai is 04:00 UTC on the same date, so getUTCDay gives the Shanghai weekday
    // whatever zone the test machine is in.
    const due = new Date(`${lastDue}T12:00:00+08:00`);
    // (day + 6) % 7 is the number of days since Monday: Monday 1 gives 0, Wednesday 3 gives 2,
    // Sunday 0 gives 6.
    const monday = isoDay(new Date(due.getTime() - ((due.getUTCDay() + 6) % 7) * 86_400_000));
    // Always finds a bill, since the last one due lies in this week itself; the first hit is the
    // week's earliest date.
    const weekFirst = coming.find((r) => r.due >= monday && r.due >= today)!;
    // The index was taken before the bars without bills were filtered out, so it counts among all
    // bars.
    await bars.nth(lastBar[1]).click();
    await expect(page.getByTestId(`plan-day-${weekFirst.due}`)).toBeInViewport();
  }
  const scroller = page.getByTestId('plan');
  // The scrolling the click set off may still be running and could move the list again, so the
  // jump to the top is repeated until it holds; the full-page picture is taken from there.
  await expect
    .poll(async () => scroller.evaluate((el) => (el.scrollTo({ top: 0, behavior: 'instant' }), el.scrollTop)))
    .toBe(0);
  await page.screenshot({ path: `${SHOTS}/plan.png`, fullPage: true });
  await expectAccessible(page, 'plan');

  // "加到日历": the .ics, parsed back with the library that made it.
  const ics = await downloaded(page, () => page.getByRole('button', { name: '加到日历' }).click());
  expect(ics.name).toMatch(/\.ics$/);
  const events = new ICAL.Component(ICAL.parse(ics.text)).getAllSubcomponents('vevent');
  // The uids are sorted on both sides, so the order of events in the file doesn't matter. Overdue
  // bills must not be in it.
  expect(events.map((e) => e.getFirstPropertyValue('uid')).sort()).toEqual(
    coming.map((r) => `bill-${r.id}@tingzhou`).sort(),
  );
  for (const e of events) {
    // Unlike the amounts on the page, the event's title keeps two decimals, such as ¥5000.00.
    expect(String(e.getFirstPropertyValue('summary'))).toMatch(/ 还款 ¥\d+\.\d\d$/);
    expect(e.getAllSubcomponents('valarm').length).toBe(3);
  }
});

test('the calendar subscription: its address kept on this device, renewed and stopped, and on another device', async ({
  page,
  request,
  browser,
}) => {
  test.setTimeout(120_000);
  // Off to start with, whatever an earlier attempt left.
  withDb((db) =>
    db
      .prepare('DELETE FROM calendar_keys WHERE user_id = (SELECT id FROM users WHERE user_token = ?)')
      .run(demo.mailbox),
  );
  await signInToList(page, demo.mailbox, demo.password);
  await page.goto('/plan');
  const panel = page.getByTestId('plan-subscription');
  const address = page.getByTestId('plan-subscription-url');
  await panel.getByRole('button', { name: '订阅日历' }).click();
  await expect(address).toBeVisible();
  const first = (await address.textContent())!.trim();
  // This request context is separate from the page's and shares none of its cookies: the address
  // alone must be enough, as it is for a calendar program.
  const feed = await request.get(first);
  expect(feed.status()).toBe(200);
  expect(feed.headers()['content-type']).toContain('text/calendar');
  expect(uidsOf(await feed.text())).toEqual(comingUids());
  await page.screenshot({ path: `${SHOTS}/plan-subscription.png` });
  await expectAccessible(page, 'plan-subscription');

  // Kept on this device: a reload shows the same address, with its buttons.
  await page.reload();
  await expect(address).toHaveText(first);
  for (const name of ['复制', '换一个地址', '停止订阅']) {
    await expect(panel.getByRole('button', { name, exact: true })).toBeVisible();
  }

  // Another browser signed in as the same user learns that the feed is on, but not its address.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const other = await context.newPage();
    await noSplash(other);
    await signInToList(other, demo.mailbox, demo.password);
    await other.goto('/plan');
    const elsewhere = other.getByTestId('plan-subscription');
    await expect(elsewhere).toContainText('已订阅：地址只在开启订阅的设备上显示');
    await expect(elsewhere.getByRole('button', { name: '换一个地址' })).toBeVisible();
    await expect(elsewhere.getByRole('button', { name: '停止订阅' })).toBeVisible();
    // Checked after the panel's text has appeared, so that a zero count speaks of a loaded panel
    // and not of an empty page.
    await expect(other.getByTestId('plan-subscription-url')).toHaveCount(0);
    await expect(elsewhere.getByRole('button', { name: '订阅日历' })).toHaveCount(0);
    // Searches the page's whole markup, so the key may not be hidden in an attribute either.
    expect(await other.content()).not.toContain(new URL(first).searchParams.get('key')!);
    await other.screenshot({ path: `${SHOTS}/plan-subscription-elsewhere.png` });
    await expectAccessible(other, 'plan-subscription-elsewhere');
  } finally {
    await context.close();
  }
  // Opening the plan on the second device must not have replaced the key.
  expect((await request.get(first)).status()).toBe(200);

  // "换一个地址": the new address here, and the old key is unknown at once.
  await panel.getByRole('button', { name: '换一个地址' }).click();
  await page.getByTestId('dialog').getByRole('button', { name: '换一个', exact: true }).click();
  // Waits for the address to change before it is read; otherwise `second` could still be the old
  // one.
  await expect(address).not.toHaveText(first);
  const second = (await address.textContent())!.trim();
  expect((await request.get(first)).status()).toBe(404);
  expect((await request.get(second)).status()).toBe(200);

  // "停止订阅": the last key is unknown too, and the page offers "订阅日历" again, after a reload as well.
  await panel.getByRole('button', { name: '停止订阅' }).click();
  await page.getByTestId('dialog').getByRole('button', { name: '停止订阅' }).click();
  await expect(panel.getByRole('button', { name: '订阅日历' })).toBeVisible();
  await expect(address).toHaveCount(0);
  expect((await request.get(second)).status()).toBe(404);
  await page.reload();
  await expect(panel.getByRole('button', { name: '订阅日历' })).toBeVisible();
  await expect(address).toHaveCount(0);
});

test("a warm start makes one request, the bootstrap, which carries home's month total", async ({ page }) => {
  await signInToList(page, demo.mailbox, demo.password);
  await expect(page.getByTestId('summary-month')).toContainText(/本月/);
  const month = await page.getByTestId('summary-month').textContent();
  // A new tab of the signed-in browser, as when the app is opened again.
  const tab = await page.context().newPage();
  const requests: string[] = [];
  // Attached before the navigation so that the first request counts too. Requests to other ports,
  // such as those for the app's own scripts, are left out.
  tab.on('request', (r) => {
    const url = new URL(r.url());
    if (url.port === String(ports.api)) requests.push(`${r.method()} ${url.pathname}`);
  });
  await tab.goto('/');
  await expect(tab.getByTestId('summary-month')).toHaveText(month!);
  // Gives a late request time to show up before the list is compared; the exact match then fails
  // on a second call as well as on another path.
  await tab.waitForLoadState('networkidle');
  expect(requests).toEqual(['GET /api/bootstrap']);
  await tab.close();
});

test('the paid tab exports a year of repayments as a CSV', async ({ page }) => {
  await signInToList(page, demo.mailbox, demo.password);
  await page.getByRole('tab', { name: /已还/ }).click();
  const button = page.getByRole('button', { name: '导出', exact: true });
  await expect(button).toBeVisible();
  // The year is that of the bill's due date, not of the repayment: one made in December for a bill
  // due in January counts to the new year.
  const years = withDb((db) =>
    db
      .prepare(
        `SELECT DISTINCT substr(b.due_date, 1, 4) AS y FROM bills b JOIN users u ON u.id = b.user_id
         WHERE u.user_token = ? AND b.is_no_bill = 0 AND b.paid_amount > 0 ORDER BY y DESC`,
      )
      .all(demo.mailbox)
      .map((r) => Number(r.y)),
  );
  expect(years.length).toBeGreaterThan(0);
  // Choosing the year belongs inside the callback, because with several years the download doesn't
  // start until one is picked.
  const csv = await downloaded(page, async () => {
    await button.click();
    // With bills of several years the user picks one: the newest.
    if (years.length > 1) {
      await page.getByRole('button', { name: `${years[0]}年`, exact: true }).click();
    }
  });
  // A name that doesn't fit gives NaN, which the next assertion rejects.
  const year = Number(/^汀舟账单-(\d{4})\.csv$/.exec(csv.name)?.[1]);
  expect(year).toBe(years[0]);
  expect(csv.text.startsWith('\uFEFF')).toBe(true);
  // The byte order mark is cut off first, or it would stick to the first heading and break the
  // comparison.
  const parsed = Papa.parse<string[]>(csv.text.slice(1), { skipEmptyLines: true }).data;
  expect(parsed[0]).toEqual(['银行', '卡号尾号', '账单月份', '到期日', '账单金额', '还款日期', '还款金额']);
  // One amount per repayment, not per bill: a bill repaid in two parts makes two rows of the file.
  const expected = withDb((db) =>
    db
      .prepare(
        `SELECT r.amount AS amount FROM repayments r JOIN bills b ON b.id = r.bill_id JOIN users u ON u.id = b.user_id
         WHERE u.user_token = ? AND b.is_no_bill = 0 AND b.paid_amount > 0 AND substr(b.due_date, 1, 4) = ?`,
      )
      .all(demo.mailbox, String(year))
      .map((r) => Number(r.amount)),
  );
  const body = parsed.slice(1);
  expect(body.length).toBe(expected.length);
  for (const cells of body) expect(cells[6]).toMatch(/^\d+\.\d\d$/);
  const sum = (xs: number[]) => xs.reduce((s, x) => s + x, 0);
  // Both sums are in whole fen, so "300.00" counts as 30000, and comparing totals leaves the order
  // of the rows open.
  expect(sum(body.map((c) => Math.round(Number(c[6]) * 100)))).toBe(sum(expected));
});

test('the credit used, the card export and the suggested day on the pages that show them', async ({
  page,
}) => {
  await signInToList(page, demo.mailbox, demo.password);
  await page.getByRole('tab', { name: /免息/ }).click();
  await expect(page.getByTestId('interest-used').first()).toHaveText(/ · 已用 \d+%$/);
  await page.screenshot({
    path: `${SHOTS}/plan-interest-used.png`,
    clip: { x: 0, y: 0, width: 390, height: 420 },
  });
  // The rows come in order of due date, so this is the bill due next, overdue ones left out.
  const due = owedRows().find((r) => r.due >= isoDay(new Date()))!;
  await page.goto(`/bill/${due.id}`);
  await expect(page.getByTestId('suggested-day')).toHaveText(/^建议 \d+月\d+日前还（\d+月\d+日到期）/);
  await page.screenshot({ path: `${SHOTS}/plan-bill-suggested.png` });
  const cardId = withDb((db) =>
    Number(db.prepare('SELECT card_id AS c FROM bills WHERE id = ?').all(due.id)[0].c),
  );
  await page.goto(`/card/${cardId}`);
  await expect(page.getByRole('button', { name: '导出', exact: true })).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/plan-card-detail.png` });
});
