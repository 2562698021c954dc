import type { ChildProcess } from 'node:child_process';

import { expect, test, type Page } from '@playwright/test';

import { formatMoney } from '../src/utils/money';
import { startAnswerProxy, type AnswerProxy } from './helpers/answer-proxy';
import { expectShown, recordShownTexts } from './helpers/notices';
import { keepDemoRows, withDb } from './helpers/service';
import { noSplash, signInToList, tileOf } from './helpers/session';
import { demo, ports, serveWeb, stop } from './helpers/stack';

// Repayments on a web app of its own, whose service address is a proxy in front of the run's service
// that can lose an answer after the service acted, or hold requests (a slow synchronisation).

test.use({ viewport: { width: 390, height: 844 } });

const webPort = ports.web + 40;
const origin = `http://localhost:${webPort}`;
const NO_ANSWER = '网络没连上，请检查网络后重试';
const CARD = { bank: '中信银行', last4: '7788' };

let proxy: AnswerProxy;
let web: ChildProcess | undefined;

// Each case's repayments are gone after it, passed or failed.
keepDemoRows('bills', 'repayments');

test.beforeAll(async () => {
  const busy = await fetch(`http://127.0.0.1:${webPort}/`).then(
    () => true,
    () => false,
  );
  if (busy) throw new Error(`${origin} 已经有服务在答：上一次的网页服务没有停下`);
  proxy = await startAnswerProxy(`http://127.0.0.1:${ports.api}`, origin);
  web = await serveWeb(webPort, proxy.url, `http://127.0.0.1:${ports.legal}`);
});

test.afterAll(async () => {
  if (web) await stop(web);
  await proxy?.close();
});

test.afterEach(() => {
  proxy.answerAgain();
  proxy.release();
});

/** The current bill of the demo card and how many repayments the service has recorded on it. */
function bill(): { id: number; repayments: number; remaining: number } {
  return withDb((db) => {
    const row = db
      .prepare(
        `SELECT b.id, b.total_amount, b.paid_amount FROM bills b JOIN cards c ON c.id = b.card_id
         JOIN users u ON u.id = b.user_id
         WHERE u.user_token = ? AND c.bank = ? AND c.card_last4 = ? ORDER BY b.billing_date DESC LIMIT 1`,
      )
      .get(demo.mailbox, CARD.bank, CARD.last4)!;
    const id = Number(row.id);
    const n = db.prepare('SELECT COUNT(*) AS n FROM repayments WHERE bill_id = ?').get(id)!;
    return {
      id,
      repayments: Number(n.n),
      remaining: (Number(row.total_amount) - Number(row.paid_amount)) / 100,
    };
  });
}

async function openHome(page: Page): Promise<void> {
  await noSplash(page);
  await recordShownTexts(page);
  await signInToList(page, demo.mailbox, demo.password, origin);
}

/** Opens the repayment sheet of the demo card and types `amount`. */
async function startPaying(page: Page, amount: string): Promise<void> {
  const tile = tileOf(page, CARD.bank, CARD.last4);
  await tile.getByRole('button', { name: /^还款/ }).click();
  await expect(page.getByText('标记还款')).toBeVisible();
  await page.getByLabel('还款金额').fill(amount);
}

const sheet = (page: Page) => page.getByTestId('sheet-shell');

test('a repayment whose answer is lost is recorded once: the bill is read again, the same tap answers the first', async ({
  page,
}) => {
  await openHome(page);
  const start = bill();
  await startPaying(page, '100');
  await expect(sheet(page).getByText(start.remaining.toFixed(2), { exact: true })).toBeVisible();

  proxy.loseAnswers('POST', `/api/bills/${start.id}/pay`);
  await page.getByRole('button', { name: '确认还款' }).click();
  await expect(sheet(page).getByText(NO_ANSWER)).toBeVisible();
  // However often the request reached the service (the browser may send it again by itself after the
  // reset), it was recorded once.
  expect(proxy.lost).toBeGreaterThan(0);
  expect(bill().repayments).toBe(start.repayments + 1);
  proxy.answerAgain();
  // What is owed now is shown once the bill was read again, and then the button is offered.
  const owed = start.remaining - 100;
  await expect(sheet(page).getByText(owed.toFixed(2), { exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: '确认还款' })).toBeEnabled();

  // The same tap again: the service answers the first repayment's result and records nothing more.
  await page.getByRole('button', { name: '确认还款' }).click();
  await expectShown(page, '还款成功');
  await expect(sheet(page)).toHaveCount(0);
  expect(bill().repayments).toBe(start.repayments + 1);
  await expect(tileOf(page, CARD.bank, CARD.last4).getByTestId('tile-amount')).toHaveText(formatMoney(owed));

  // A new repayment of the same amount from a new sheet is a new one.
  await startPaying(page, '100');
  await page.getByRole('button', { name: '确认还款' }).click();
  await expect(sheet(page)).toHaveCount(0);
  await expect.poll(() => bill().repayments).toBe(start.repayments + 2);
});

test('the sheet shows the answer while the synchronisation after it is still held', async ({ page }) => {
  await openHome(page);
  const start = bill();
  await startPaying(page, '50');
  proxy.hold('GET', '/api/bootstrap');
  await page.getByRole('button', { name: '确认还款' }).click();
  await expectShown(page, '还款成功');
  await expect(sheet(page)).toHaveCount(0);
  // The tile reads the new figure itself; the synchronisation has not been answered yet.
  await expect(tileOf(page, CARD.bank, CARD.last4).getByTestId('tile-amount')).toHaveText(
    formatMoney(start.remaining - 50),
  );
  expect(proxy.held).toBeGreaterThan(0);
  expect(bill().repayments).toBe(start.repayments + 1);
});

test('a sheet closed while its repayment is on its way still reports it and updates the tile', async ({
  page,
}) => {
  await openHome(page);
  const start = bill();
  await startPaying(page, '30');
  proxy.hold('GET', '/api/bootstrap');
  proxy.hold('POST', `/api/bills/${start.id}/pay`);
  await page.getByRole('button', { name: '确认还款' }).click();
  await expect.poll(() => proxy.held).toBeGreaterThan(0);
  await page.keyboard.press('Escape');
  await expect(sheet(page)).toHaveCount(0);
  // The repayment goes through now; the synchronisation stays held.
  proxy.release();
  proxy.hold('GET', '/api/bootstrap');
  await expectShown(page, '还款成功');
  const owed = start.remaining - 30;
  await expect(tileOf(page, CARD.bank, CARD.last4).getByTestId('tile-amount')).toHaveText(formatMoney(owed));
  expect(bill().repayments).toBe(start.repayments + 1);

  // Opened again, the sheet starts from what is owed now.
  await startPaying(page, '');
  await expect(sheet(page).getByText(owed.toFixed(2), { exact: true })).toBeVisible();
});
