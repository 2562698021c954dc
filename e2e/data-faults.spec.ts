import { expect, test, type Page } from '@playwright/test';

import { bumpDataVersion, keepDemoRows, withDb } from './helpers/service';
import { signInToList, tileOf } from './helpers/session';
import { demo, ports, startStack, type Stack } from './helpers/stack';

test.use({ viewport: { width: 390, height: 844 } });

// The bills and repayments the cases add or settle are put back after each, even one failing half-way.
keepDemoRows('bills', 'repayments');

/** "YYYY-MM-DD" of an instant in the users' zone, where the service counts its days. */
const isoDay = (d: Date) => new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(d);

const demoUserId = (db: Parameters<Parameters<typeof withDb>[0]>[0]) =>
  Number(db.prepare('SELECT id FROM users WHERE user_token = ?').get(demo.mailbox)!.id);

/** Moves the calendar to the month of `date` ("YYYY-MM-DD") from the month it shows now. */
async function showMonth(page: Page, date: string) {
  const [y, m] = date.split('-').map(Number);
  const title = page.getByTestId('calendar-month');
  for (let i = 0; i < 24; i++) {
    const [, sy, sm] = /^(\d+)年(\d+)月$/.exec((await title.textContent()) ?? '') ?? [];
    const delta = (y - Number(sy)) * 12 + (m - Number(sm));
    if (delta === 0) return;
    await page.getByRole('button', { name: delta < 0 ? '上个月' : '下个月' }).click();
    await expect(title).not.toHaveText(`${sy}年${sm}月`);
  }
}

test.describe('card detail "全部"', () => {
  /** Settled bills of the card for each "YYYY-MM" of `months`. */
  function addBills(cardId: number, months: string[]) {
    withDb((db) => {
      const add = db.prepare(
        `INSERT INTO bills(card_id, user_id, bill_month, billing_date, due_date, total_amount, min_payment,
           paid_amount, paid_date, created_at)
         SELECT id, user_id, ?, ?, ?, 20000, 2000, 20000, ?, ? FROM cards WHERE id = ?`,
      );
      for (const m of months) add.run(m, `${m}-08`, `${m}-26`, `${m}-20`, `${m}-08 08:00:00`, cardId);
      bumpDataVersion(db);
    });
  }
  const billCount = (cardId: number) =>
    withDb((db) =>
      Number(
        db.prepare('SELECT COUNT(*) AS n FROM bills WHERE card_id = ? AND is_no_bill = 0').get(cardId)!.n,
      ),
    );

  test('lists the bills of every year, newest first', async ({ page }) => {
    await signInToList(page, demo.mailbox, demo.password);
    const tile = tileOf(page, '交通银行', '3456');
    const cardId = Number((await tile.getAttribute('data-testid'))!.replace('card-tile-', ''));
    const year = Number(isoDay(new Date()).slice(0, 4));
    // One settled statement in each of the five years before this one: bills over six years.
    const older = [1, 2, 3, 4, 5].map((k) => `${year - k}-03`);
    addBills(cardId, older);
    const total = billCount(cardId);
    expect(total).toBeLessThan(50);

    await page.goto(`/card/${cardId}`);
    await expect(page.getByTestId('year-全部')).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByTestId('bills-count')).toHaveText(`${total} 笔`);
    for (const m of older) await expect(page.getByText(m, { exact: true })).toBeVisible();
    await expect(page.locator('[data-testid^="card-bill-"]')).toHaveCount(total);

    // A year on the chips still shows that year alone.
    await page.getByTestId(`year-${year - 5}`).click();
    await expect(page.getByTestId('bills-count')).toHaveText('1 笔');
    await page.getByTestId('year-全部').click();
    await expect(page.getByTestId('bills-count')).toHaveText(`${total} 笔`);
  });

  test('past 50 bills shows the newest 50 under "最近 50 笔", the older ones under their year', async ({
    page,
  }) => {
    await signInToList(page, demo.mailbox, demo.password);
    const tile = tileOf(page, '工商银行', '5678');
    const cardId = Number((await tile.getAttribute('data-testid'))!.replace('card-tile-', ''));
    const year = Number(isoDay(new Date()).slice(0, 4));
    // Monthly statements from December six years back, going back 50 months.
    const monthly = Array.from({ length: 50 }, (_, i) => {
      const k = (year - 6) * 12 + 11 - i;
      return `${Math.floor(k / 12)}-${String((k % 12) + 1).padStart(2, '0')}`;
    });
    addBills(cardId, monthly);
    expect(billCount(cardId)).toBeGreaterThan(50);

    await page.goto(`/card/${cardId}`);
    await expect(page.getByTestId('bills-count')).toHaveText('最近 50 笔');
    await expect(page.locator('[data-testid^="card-bill-"]')).toHaveCount(50);
    await expect(page.getByText(monthly[0], { exact: true })).toBeVisible();
    const oldest = monthly[monthly.length - 1];
    await expect(page.getByText(oldest, { exact: true })).toHaveCount(0);
    const oldestYear = oldest.slice(0, 4);
    await page.getByTestId(`year-${oldestYear}`).click();
    const inYear = monthly.filter((m) => m.startsWith(`${oldestYear}-`)).length;
    await expect(page.getByTestId('bills-count')).toHaveText(`${inYear} 笔`);
    await expect(page.getByText(oldest, { exact: true })).toBeVisible();
  });
});

test.describe('the due calendar', () => {
  test('drops a bill paid on another device once the service says nothing is due', async ({ page }) => {
    // Only the 工商银行 bill, due in two days, is left to pay.
    const icbcDue = isoDay(new Date(Date.now() + 2 * 86_400_000));
    const billId = withDb((db) => {
      const id = demoUserId(db);
      const row = db
        .prepare(
          `SELECT b.id FROM bills b JOIN cards c ON c.id = b.card_id
           WHERE b.user_id = ? AND c.bank = '工商银行' AND c.card_last4 = '5678' AND b.due_date = ?`,
        )
        .get(id, icbcDue);
      db.prepare(
        'UPDATE bills SET paid_amount = total_amount WHERE user_id = ? AND id != ? AND paid_amount < total_amount',
      ).run(id, Number(row!.id));
      bumpDataVersion(db);
      return Number(row!.id);
    });

    await signInToList(page, demo.mailbox, demo.password);
    await page.goto('/calendar');
    await showMonth(page, icbcDue);
    await page.getByTestId(`day-${icbcDue}`).click();
    const [, m, d] = icbcDue.split('-').map(Number);
    await expect(page.getByTestId('day-caption')).toHaveText(`${m}月${d}日　1 笔待还`);
    await expect(page.locator('[data-testid^="dot-"]')).toHaveCount(1);

    // Another phone signs in and pays the bill off through the service.
    const api = `http://127.0.0.1:${ports.api}`;
    const login = await fetch(`${api}/api/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ user_token: demo.mailbox, password: demo.password }),
    });
    const token = ((await login.json()) as { data: { api_token: string } }).data.api_token;
    const bill = (await (
      await fetch(`${api}/api/bills/${billId}`, { headers: { 'X-Api-Token': token } })
    ).json()) as { data: { remaining: number } };
    const paid = await fetch(`${api}/api/bills/${billId}/pay`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Api-Token': token },
      body: JSON.stringify({ amount: bill.data.remaining }),
    });
    expect(paid.status).toBe(200);

    // Home, refreshed, shows the bill paid; the calendar follows it and keeps following it.
    await page.goto('/');
    await expect(tileOf(page, '工商银行', '5678').getByText('已还清')).toBeVisible();
    for (let round = 0; round < 2; round++) {
      await page.goto('/calendar');
      await showMonth(page, icbcDue);
      await page.getByTestId(`day-${icbcDue}`).click();
      await expect(page.getByTestId('day-caption')).toHaveText(`${m}月${d}日　没有要还的账单`);
      await expect(page.locator('[data-testid^="dot-"]')).toHaveCount(0);
    }
  });
});

test.describe('the reset page, step 1', () => {
  // A service of its own that gives one reset code per client address and hour: the second asks too often.
  let stack: Stack;
  test.beforeAll(async () => {
    stack = await startStack({ RESET_CODE_ADDRESS_MAX: '1' });
  });
  test.afterAll(async () => {
    await stack?.stop();
  });

  test('says "邮箱不存在" only for an unknown mailbox; too many tries and no connection say so', async ({
    page,
    context,
  }) => {
    await page.goto(`${stack.origin}/forgot`);
    const field = page.getByLabel('账单邮箱');
    const next = page.getByRole('button', { name: '下一步' });
    const error = page.getByRole('alert');

    await field.fill('nobody@bill.localhost');
    await next.click();
    await expect(error).toHaveText('邮箱不存在');

    // The demo's own mailbox, which exists, after the hour's one code was used up.
    await field.fill(demo.mailbox);
    await next.click();
    await expect(error).toHaveText(/^操作太频繁，请 \d+ 分钟后再试$/);
    await expect(page.getByText('邮箱不存在')).toHaveCount(0);

    await context.setOffline(true);
    try {
      await next.click();
      await expect(error).not.toHaveText(/操作太频繁/);
      await expect(error).not.toHaveText('');
      await expect(page.getByText('邮箱不存在')).toHaveCount(0);
      await expect(next).toBeVisible();
      await expect(field).toHaveValue(demo.mailbox);
    } finally {
      await context.setOffline(false);
    }
  });
});
