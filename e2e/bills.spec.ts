/*
 * Drives the home list and the bill page in a phone-sized browser against the demo user's data.
 * Each case signs in through signInToList and finds its cards by bank and last four digits with
 * tileOf. The cases cover what the tiles show, a repayment and its undo, a reload served from the
 * cache, a revoked sign-in and a lost service. All but the last use the run's shared service, so a
 * case that changes data must leave it as it was.
 */
import { expect, test } from '@playwright/test';

import { expectAccessible } from './helpers/axe';
import { keepDemoRows, serviceCli } from './helpers/service';
import { signInToList, tileOf } from './helpers/session';
import { demo, ports, startStack } from './helpers/stack';

// A phone's screen, as the app is used.
test.use({ viewport: { width: 390, height: 844 } });

// The repayment a case makes is gone after it even when it fails before its own undo.
keepDemoRows('bills', 'repayments');

test('the home list shows every demo card state under its summary', async ({ page }) => {
  await signInToList(page, demo.mailbox, demo.password);
  await expect(page.getByRole('heading', { name: '信用卡' })).toBeVisible();
  const cmb = tileOf(page, '招商银行', '1234');
  await expect(cmb.getByText('新账单')).toBeVisible();
  await expect(cmb.getByText('天后到期')).toBeVisible();
  await expect(cmb.getByRole('button', { name: /^还款/ })).toBeVisible();
  // toHaveCSS compares the computed style, so the colour has to be written in rgb() form, not as a
  // hex code or a theme name.
  const icbc = tileOf(page, '工商银行', '5678');
  // Due within three days: the count is amber.
  await expect(icbc.getByTestId('tile-days')).toHaveCSS('color', 'rgb(180, 83, 9)');
  const ccb = tileOf(page, '建设银行', '9012');
  await expect(ccb.getByText('已逾期')).toBeVisible();
  await expect(ccb.getByText('天前到期')).toBeVisible();
  await expect(ccb.getByTestId('tile-days')).toHaveCSS('color', 'rgb(198, 40, 40)');
  await expect(tileOf(page, '交通银行', '3456').getByText('已还清')).toBeVisible();
  await expect(tileOf(page, '交通银行', '3456').getByText('未出账单')).toBeVisible();
  await expect(tileOf(page, '中信银行', '7788').getByText('部分还')).toBeVisible();
  await expect(tileOf(page, '浦发银行', '2233').getByText('已还最低')).toBeVisible();
  const cgb = tileOf(page, '广发银行', '6600');
  await expect(cgb.getByText('未导入')).toBeVisible();
  await expect(cgb.getByText('天前出账')).toBeVisible();
  await expect(cgb.getByRole('button', { name: /^导入/ })).toBeVisible();
  await expect(tileOf(page, '平安银行', '8899').getByText('无需还')).toBeVisible();
  const tiles = page.locator('[data-testid^="card-tile-"]');
  // count() does not wait for anything; it is read here because the checks above have already seen
  // the tiles drawn. Those checks name eight different cards, hence the lower bound of 8, and the
  // summary must show the number actually found.
  const count = await tiles.count();
  expect(count).toBeGreaterThanOrEqual(8);
  await expect(page.getByTestId('summary-cards')).toContainText(String(count));
  await expect(page.getByTestId('summary-interest')).toContainText(/\d+天/);
  await page.screenshot({ path: 'e2e/screenshots/bills-home.png', fullPage: true });
  await expectAccessible(page, 'home');
});

test('a bill paid in full shows "还款成功" and the new figures; its repayment is undone on the bill page', async ({
  page,
}) => {
  await signInToList(page, demo.mailbox, demo.password);
  // A locator is looked up afresh at each use, so this one constant still finds the tile after the
  // page has gone to the bill and back, and again at the end of the case.
  const tile = tileOf(page, '工商银行', '5678');
  // The body of a pending card opens its bill: note the bill's address for after the repayment.
  await tile.getByTestId('tile-body').click();
  await expect(page).toHaveURL(/\/bill\/\d+$/);
  const billPath = new URL(page.url()).pathname;
  await page.getByRole('button', { name: '返回' }).click();
  await tile.getByRole('button', { name: /^还款/ }).click();
  await expect(page.getByText('标记还款')).toBeVisible();
  await expect(page.getByText('工商银行 尾号5678')).toBeVisible();
  await page.getByRole('button', { name: '填入全额还款' }).click();
  // Read from the field the page has just filled, so the case depends on no fixed amount. An empty
  // field would become Number('') = 0 and fail the next check.
  const owed = await page.getByLabel('还款金额').inputValue();
  expect(Number(owed)).toBeGreaterThan(0);
  await page.screenshot({ path: 'e2e/screenshots/bills-pay-sheet.png' });
  await page.getByRole('button', { name: '确认还款' }).click();
  await expect(page.getByText('还款成功')).toBeVisible();
  await expect(tile.getByText('已还清')).toBeVisible();
  await expect(tile.getByRole('button', { name: /^还款/ })).toHaveCount(0);

  // Paid now, the card's body leads to the card; the bill is opened by its address.
  await page.goto(billPath);
  await expect(page.getByRole('heading', { name: '账单详情' })).toBeVisible();
  await expect(page.getByText('还款记录')).toBeVisible();
  await expect(page.getByTestId('info-剩余待还')).toHaveText('0');
  await expect(page.getByRole('button', { name: '已还清' })).toBeDisabled();
  await page.screenshot({ path: 'e2e/screenshots/bills-detail-paid.png', fullPage: true });
  await expectAccessible(page, 'bill');

  // The anchored pattern finds the button that opens the question; the one that confirms it begins
  // with 确认 and does not match.
  await page.getByRole('button', { name: /^撤销/ }).click();
  await expect(page.getByText('确认撤销？')).toBeVisible();
  await page.getByRole('button', { name: '确认撤销' }).click();
  await expect(page.getByText('已撤销')).toBeVisible();
  await expect(page.getByText('还款记录')).toHaveCount(0);
  // Number drops trailing zeros before the comparison: a field holding "1280.50" is expected as
  // "1280.5", and "300.00" as "300". The whole amount must be owed again.
  await expect(page.getByTestId('info-剩余待还')).toHaveText(String(Number(owed)));
  await expect(page.getByRole('button', { name: '标记还款' })).toBeEnabled();
  await page.screenshot({ path: 'e2e/screenshots/bills-detail-undone.png', fullPage: true });

  await page.goto('/');
  await expect(tile.getByRole('button', { name: /^还款/ })).toBeVisible();
});

test('a reload shows the list at once from the cache, without reading it again', async ({ page }) => {
  await signInToList(page, demo.mailbox, demo.password);
  // The listener is added after the sign-in, whose own reads would otherwise be counted, and
  // before the reload, so that it hears the reload's requests. Only GETs to the service's port are
  // kept, and only the two paths below must be absent.
  const reads: string[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.port === String(ports.api) && r.method() === 'GET') reads.push(url.pathname);
  });
  await page.reload();
  await expect(tileOf(page, '招商银行', '1234')).toBeVisible();
  await expect(page.getByText('加载失败', { exact: false })).toHaveCount(0);
  expect(reads.filter((p) => p === '/api/cards/overview' || p === '/api/profile')).toEqual([]);
});

test('a revoked sign-in leads to the login page on the next load', async ({ page }) => {
  // The clock must be replaced before the app loads, so that the times it notes for its cached
  // answers come from the clock moved forward later.
  await page.clock.install();
  await signInToList(page, demo.mailbox, demo.password);
  await serviceCli(ports.api, 'revoke', demo.mailbox);
  // The cached answers stay fresh for 180 s; after that the next load asks the service again.
  await page.clock.fastForward('03:05');
  // 185 s have now passed on the page's clock, 5 s beyond the cache's limit, so this refresh
  // reaches the service and meets the revoked sign-in. The timeout below runs in real time, which
  // fastForward does not touch.
  await page.getByRole('button', { name: '刷新' }).click();
  await expect(page).toHaveURL(/\/login$/, { timeout: 15_000 });
  await expect(page.getByText('登录汀舟')).toBeVisible();
});

test('with the service stopped, a refresh after 180 s keeps the tiles under the offline line and the sign-in', async ({
  page,
}) => {
  // A stack of its own, so that stopping it leaves the run's service to the other tests.
  const stack = await startStack({});
  // Tells the finally block whether the stack is still running, so that a failure before the stop
  // does not leave it behind and a normal run does not stop it twice.
  let stopped = false;
  try {
    await page.clock.install();
    // The fourth argument sends the sign-in to this case's own stack instead of the run's shared
    // one.
    await signInToList(page, demo.mailbox, demo.password, stack.origin);
    await expect(tileOf(page, '招商银行', '1234')).toBeVisible();
    await stack.stop();
    stopped = true;
    await page.clock.fastForward('03:05');
    await page.getByRole('button', { name: '刷新' }).click();
    await expect(page.getByTestId('stale-line')).toHaveText(/^网络没连上，显示的是 \d\d:\d\d 的数据$/, {
      timeout: 15_000,
    });
    await expect(tileOf(page, '招商银行', '1234')).toBeVisible();
    await expect(page.getByText('加载失败，请到应用商店更新最新版APP')).toHaveCount(0);
    // Still at the home address: a service that cannot be reached must not be taken for a revoked
    // sign-in, which leads to /login in the case above.
    await expect(page).toHaveURL(new RegExp(`${stack.origin}/$`));
    await page.screenshot({ path: 'e2e/screenshots/bills-offline.png' });
  } finally {
    if (!stopped) await stack.stop();
  }
});
