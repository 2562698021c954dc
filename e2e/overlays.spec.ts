import { expect, test, type Page } from '@playwright/test';

import { expectAccessible } from './helpers/axe';
import { keepDemoRows } from './helpers/service';
import { signInToList, tileOf } from './helpers/session';
import { stayAway, tabStops } from './helpers/page-lifecycle';
import { demo, ports, startStack } from './helpers/stack';
import { addPlatformAuthenticator } from './helpers/webauthn';

// A phone's screen, as the app is used.
test.use({ viewport: { width: 390, height: 844 } });

// Nothing is paid here; should a case get that wrong, the later specs see the demo as it was.
keepDemoRows('bills', 'repayments');

/** Opens the repayment sheet of the demo's ICBC card and types an amount. */
async function openPaySheet(page: Page) {
  await tileOf(page, '工商银行', '5678').getByRole('button', { name: /^还款/ }).click();
  await expect(page.getByText('标记还款')).toBeVisible();
  await page.getByLabel('还款金额').fill('1');
  await expect(page.getByRole('button', { name: '确认还款' })).toBeVisible();
}

/** Nothing of the sheet is left, and Tab never leaves `cover` for the covered pages. */
async function expectSheetGoneUnder(page: Page, cover: string) {
  await expect(page.getByText('确认还款')).toHaveCount(0);
  await expect(page.getByText('标记还款')).toHaveCount(0);
  expect(await tabStops(page, cover)).toEqual([]);
  // The pages are still there underneath, but inert.
  const inert = page.locator('[inert]').filter({ hasText: '全部账单卡片' });
  await expect(inert).toHaveCount(1);
}

test('a repayment sheet left open over 300 s away is gone under the lock view and out of Tab reach', async ({
  page,
}) => {
  await addPlatformAuthenticator(page);
  await page.clock.install();
  await signInToList(page, demo.mailbox, demo.password);
  // The lock switch's page is not built yet: the switch's stored value is set as it would write it.
  await page.evaluate(() => localStorage.setItem('app_lock_enabled', 'true'));
  await page.reload();
  await expect(page.getByText('汀舟已上锁')).toBeVisible();
  await page.getByRole('button', { name: '用指纹 / 面容解锁' }).click();
  await expect(page.getByText('汀舟已上锁')).toBeHidden();
  await openPaySheet(page);
  const pays: string[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && /\/api\/bills\/\d+\/pay$/.test(r.url())) pays.push(r.url());
  });

  await stayAway(page, '05:01');

  await expect(page.getByText('汀舟已上锁')).toBeVisible();
  await page.screenshot({ path: 'e2e/screenshots/overlays-locked-over-sheet.png' });
  await expectSheetGoneUnder(page, '[data-testid="lock-view"]');
  // Enter on whatever Tab reached posts nothing.
  await page.keyboard.press('Enter');
  expect(pays).toEqual([]);

  // A shorter absence after unlocking leaves an open sheet alone.
  await page.getByRole('button', { name: '用指纹 / 面容解锁' }).click();
  await expect(page.getByText('汀舟已上锁')).toBeHidden();
  await openPaySheet(page);
  await stayAway(page, '04:00');
  await expect(page.getByText('汀舟已上锁')).toBeHidden();
  await expect(page.getByRole('button', { name: '确认还款' })).toBeVisible();
  // While it is open the pages under it are out of Tab reach too, and Escape closes it.
  expect(await tabStops(page, '[data-testid="sheet-layer"]')).toEqual([]);
  await page.keyboard.press('Escape');
  await expect(page.getByText('标记还款')).toHaveCount(0);
  expect(pays).toEqual([]);
});

test('a repayment sheet open when the service starts answering 426 is gone under the upgrade view', async ({
  page,
}) => {
  // A second service that refuses this version, and CORS for the run's own web app.
  const refusing = await startStack({
    MIN_APP_VERSION: '99.0.0',
    LATEST_APP_VERSION: '99.1.0',
    CORS_ORIGIN: `http://localhost:${ports.web}`,
  });
  try {
    await page.clock.install();
    await signInToList(page, demo.mailbox, demo.password);
    await openPaySheet(page);
    // From now on the service of the run answers as the refusing one: its requests go there.
    await page.route(
      (url) => url.port === String(ports.api),
      (route) => {
        const url = new URL(route.request().url());
        url.port = String(ports.api + 10);
        return route.continue({ url: url.toString() });
      },
    );
    // Back after more than 180 s: the resume's synchronisation meets the 426.
    await stayAway(page, '03:05');
    await expect(page.getByText('需要更新版本')).toBeVisible({ timeout: 15_000 });
    await expect(page.getByText('当前 1.0.0  →  最新 99.1.0')).toBeVisible();
    await page.screenshot({ path: 'e2e/screenshots/overlays-upgrade-over-sheet.png' });
    await expectSheetGoneUnder(page, '[data-testid="upgrade-view"]');
  } finally {
    // The refusing service goes first: a page closed by a timeout cannot unroute, and a service left
    // running would answer in place of the next one started on its ports.
    await refusing.stop();
    await page.unrouteAll({ behavior: 'ignoreErrors' }).catch(() => undefined);
  }
});

test('on a short screen with the keyboard open the sheet keeps "确认还款" visible and tappable', async ({
  page,
}) => {
  await page.setViewportSize({ width: 390, height: 600 });
  await signInToList(page, demo.mailbox, demo.password);
  await openPaySheet(page);
  await page.getByLabel('还款金额').fill('');
  await page.getByLabel('还款金额').focus();
  // The on-screen keyboard takes the lower part of the screen: what is left is the viewport.
  await page.setViewportSize({ width: 390, height: 330 });
  const button = page.getByRole('button', { name: '确认还款' });
  await expect(button).toBeInViewport({ ratio: 1 });
  // The field being typed in stays in sight above the button.
  await expect(page.getByLabel('还款金额')).toBeInViewport({ ratio: 1 });
  await expect(page.getByLabel('还款金额')).toBeFocused();
  const box = (await button.boundingBox())!;
  expect(box.y + box.height).toBeLessThanOrEqual(330);
  // The frame stays within the screen: its top is below the top edge.
  const frame = (await page.getByTestId('sheet-shell').boundingBox())!;
  expect(frame.y).toBeGreaterThanOrEqual(0);
  // Nothing lies over the button's middle: a tap there reaches it.
  const hit = await page.evaluate(
    ({ x, y }) => document.elementFromPoint(x, y)?.closest('[role="button"]')?.textContent ?? '',
    { x: box.x + box.width / 2, y: box.y + box.height / 2 },
  );
  expect(hit).toBe('确认还款');
  await page.screenshot({ path: 'e2e/screenshots/overlays-sheet-keyboard.png' });
  await expectAccessible(page, 'sheet over the keyboard', { include: '[data-testid="sheet-layer"]' });
  await button.click();
  await expect(page.getByText('请输入有效金额')).toBeVisible();
});

test("after the lock view's sign-out, back leaves the app instead of returning to a signed-in page", async ({
  page,
}) => {
  await addPlatformAuthenticator(page);
  await page.clock.install();
  await page.goto('about:blank');
  await signInToList(page, demo.mailbox, demo.password);
  await page.evaluate(() => localStorage.setItem('app_lock_enabled', 'true'));
  await page.reload();
  await page.getByRole('button', { name: '用指纹 / 面容解锁' }).click();
  await expect(page.getByText('汀舟已上锁')).toBeHidden();
  await tileOf(page, '工商银行', '5678').getByTestId('tile-body').click();
  await expect(page).toHaveURL(/\/bill\/\d+$/);
  await stayAway(page, '05:01');
  await page.getByRole('button', { name: '退出登录' }).click();
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByText('登录汀舟')).toBeVisible();
  // The login page is the only screen of the app left: back goes to where the browser came from.
  await page.goBack();
  await expect.poll(() => page.url()).toBe('about:blank');
});
