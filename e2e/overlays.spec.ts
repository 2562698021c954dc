import { expect, test, type Page, type Request } from '@playwright/test';

import { expectAccessible } from './helpers/axe';
import { keepDemoRows } from './helpers/service';
import { signInToList, tileOf } from './helpers/session';
import { stayAway, tabStops } from './helpers/page-lifecycle';
import { demo, ports, startStack, type Stack } from './helpers/stack';
import { addPlatformAuthenticator } from './helpers/webauthn';

// A phone's screen, as the app is used.
test.use({ viewport: { width: 390, height: 844 } });

// Nothing is paid here; should a case get that wrong, the later specs see the demo as it was.
keepDemoRows('bills', 'repayments');

/**
 * Runs `body` with a second service that refuses this app version (and allows the run's own web app), then
 * stops it before unrouting: a page closed by a timeout cannot unroute, and a service left running would
 * answer in place of the next one started on its ports.
 */
async function withRefusingService(page: Page, body: (refusing: Stack) => Promise<void>): Promise<void> {
  const refusing = await startStack({
    MIN_APP_VERSION: '99.0.0',
    LATEST_APP_VERSION: '99.1.0',
    CORS_ORIGIN: `http://localhost:${ports.web}`,
  });
  try {
    await body(refusing);
  } finally {
    await refusing.stop();
    await page.unrouteAll({ behavior: 'ignoreErrors' }).catch(() => undefined);
  }
}

/** Opens the repayment sheet of the demo's ICBC card and types an amount. */
async function openPaySheet(page: Page) {
  await tileOf(page, '工商银行', '5678').getByRole('button', { name: /^还款/ }).click();
  await expect(page.getByText('标记还款')).toBeVisible();
  await page.getByLabel('还款金额').fill('1');
  await expect(page.getByRole('button', { name: '确认还款' })).toBeVisible();
}

/**
 * Focus is inside `cover` (and not on the page's body) now and after each of `presses` Tabs, then as
 * many Shift+Tabs: the keyboard cannot leave the cover for the page under it nor for the browser.
 */
async function expectTrapped(page: Page, cover: string, presses = 5) {
  const where = () =>
    page.evaluate((selector) => {
      const el = document.activeElement;
      if (!el || el === document.body) return 'nothing';
      return el.closest(selector) ? 'inside' : (el.textContent ?? '').trim().slice(0, 40) || el.tagName;
    }, cover);
  const seen = [await where()];
  for (const key of ['Tab', 'Shift+Tab']) {
    for (let i = 0; i < presses; i++) {
      await page.keyboard.press(key);
      seen.push(await where());
    }
  }
  expect(seen.filter((w) => w !== 'inside')).toEqual([]);
}

/** The cover is a modal dialog named by its heading. */
async function expectModal(page: Page, testId: string, heading: string) {
  const dialog = page.getByRole('dialog', { name: heading });
  await expect(dialog).toBeVisible();
  await expect(dialog).toHaveAttribute('aria-modal', 'true');
  await expect(dialog).toHaveAttribute('data-testid', testId);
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

/**
 * Signs the demo user in (a platform authenticator added, the page clock installed), switches the app lock
 * on and reloads: the app starts locked. The lock switch's page is not built yet: the switch's stored value
 * is set as it would write it.
 */
async function reloadWithLockOn(page: Page): Promise<void> {
  await addPlatformAuthenticator(page);
  await page.clock.install();
  await signInToList(page, demo.mailbox, demo.password);
  await page.evaluate(() => localStorage.setItem('app_lock_enabled', 'true'));
  await page.reload();
}

test('a repayment sheet left open over 300 s away is gone under the lock view and out of Tab reach', async ({
  page,
}) => {
  await reloadWithLockOn(page);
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
  // Tab reaches the lock view's own controls only, so no key can confirm the sheet that was open.
  await expect(page.getByTestId('lock-view').locator(':focus')).toHaveCount(1);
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
  await withRefusingService(page, async () => {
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
  });
});

test('an upgrade demanded while a slow phone still starts the app shows at once, never under the launch screen', async ({
  page,
}) => {
  await withRefusingService(page, async (refusing) => {
    await signInThenRefused(page, refusing);
    // Looked at after every change of the document, before the browser paints it: whether the upgrade
    // view was ever there with the launch screen still lying over it.
    await page.addInitScript(`(() => {
      window.__tzUpgradeUnderLaunch = false;
      new MutationObserver(() => {
        if (document.querySelector('[data-testid="upgrade-view"]') && document.getElementById('tz-launch'))
          window.__tzUpgradeUnderLaunch = true;
      }).observe(document, { childList: true, subtree: true });
    })()`);
    // A slow phone: the start-up's synchronisation meets the 426 while the first page is still being drawn.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 6 });
    await page.clock.fastForward('03:05');
    await page.reload();
    await expect(page.getByText('需要更新版本')).toBeVisible({ timeout: 30_000 });
    expect(await page.evaluate('window.__tzUpgradeUnderLaunch')).toBe(false);
    await expect(page.locator('#tz-launch')).toHaveCount(0);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  });
});

/** Counts the page's requests to the run's service that have not finished yet. */
function pendingApiRequests(page: Page): () => number {
  const open = new Set<Request>();
  const ours = (r: Request) => new URL(r.url()).port === String(ports.api);
  page.on('request', (r) => {
    if (ours(r)) open.add(r);
  });
  page.on('requestfinished', (r) => open.delete(r));
  page.on('requestfailed', (r) => open.delete(r));
  return () => open.size;
}

/**
 * Once the page has no request to the run's service in flight (a synchronisation started before would
 * otherwise keep the next one from starting), sends every further request to `stack`'s service.
 */
async function routeTo(page: Page, pending: () => number, stack: { ports: { api: number } }) {
  await expect.poll(pending, { message: 'requests to the service still in flight' }).toBe(0);
  await page.route(
    (url) => url.port === String(ports.api),
    (route) => {
      const url = new URL(route.request().url());
      url.port = String(stack.ports.api);
      return route.continue({ url: url.toString() });
    },
  );
}

/** Signs the demo user in (the page clock installed), then sends every further request to `refusing`. */
async function signInThenRefused(page: Page, refusing: Stack): Promise<void> {
  const pending = pendingApiRequests(page);
  await page.clock.install();
  await signInToList(page, demo.mailbox, demo.password);
  await routeTo(page, pending, refusing);
}

test.describe('the covers keep the keyboard', () => {
  test('the lock view takes focus from the page, keeps Tab inside and gives focus back on unlocking', async ({
    page,
  }) => {
    await reloadWithLockOn(page);
    // Locked at start: the first control of the lock view has the keyboard.
    const unlock = page.getByRole('button', { name: '用指纹 / 面容解锁' });
    await expect(unlock).toBeFocused();
    await expectModal(page, 'lock-view', '汀舟已上锁');
    await expectTrapped(page, '[data-testid="lock-view"]');
    await unlock.click();
    await expect(page.getByText('汀舟已上锁')).toBeHidden();

    // A control of the page has the keyboard when the lock engages; it has it again after unlocking.
    const pay = tileOf(page, '工商银行', '5678').getByRole('button', { name: /^还款/ });
    await pay.focus();
    await stayAway(page, '05:01');
    await expect(unlock).toBeFocused();
    await expectTrapped(page, '[data-testid="lock-view"]');
    await page.keyboard.press('Enter');
    await expect(page.getByText('汀舟已上锁')).toBeHidden();
    await expect(pay).toBeFocused();
  });

  test('the upgrade view takes the keyboard onto its refresh button, keeps it there and reads well', async ({
    page,
  }) => {
    await withRefusingService(page, async (refusing) => {
      await signInThenRefused(page, refusing);
      await tileOf(page, '工商银行', '5678').getByRole('button', { name: /^还款/ }).focus();
      // Back after more than 180 s: the resume's synchronisation meets the 426.
      await stayAway(page, '03:05');
      await expect(page.getByText('需要更新版本')).toBeVisible({ timeout: 15_000 });
      await expectModal(page, 'upgrade-view', '需要更新版本');
      // In a browser its one control is the refresh to the new build: it holds the keyboard.
      await expect(page.getByRole('button', { name: '刷新到新版本' })).toBeFocused();
      await expectTrapped(page, '[data-testid="upgrade-view"]');
      // Every text of the view keeps 4.5:1 but the target version in the design's dark goldenrod.
      await expectAccessible(page, 'upgrade view', { include: '[data-testid="upgrade-view"]' });
    });
  });

  test('the lock engaging under the upgrade view leaves the keyboard with the upgrade view', async ({
    page,
  }) => {
    await withRefusingService(page, async (refusing) => {
      const pending = pendingApiRequests(page);
      await reloadWithLockOn(page);
      await page.getByRole('button', { name: '用指纹 / 面容解锁' }).click();
      await expect(page.getByText('汀舟已上锁')).toBeHidden();
      await routeTo(page, pending, refusing);
      // Unlocking starts the data load held back while locked; a return within 180 s of its start asks
      // nothing, so the absence is repeated until a synchronisation meets the 426.
      const upgrade = page.getByText('需要更新版本');
      await expect
        .poll(async () => {
          if (await upgrade.isVisible()) return true;
          await stayAway(page, '03:05');
          return upgrade.isVisible();
        })
        .toBe(true);
      await expect(page.getByRole('button', { name: '刷新到新版本' })).toBeFocused();

      await stayAway(page, '05:01');
      // The lock view is there, under the upgrade view and out of reach: no dialog of it is exposed.
      await expect(page.getByTestId('lock-view')).toHaveCount(1);
      await expect(page.locator('[inert]').filter({ has: page.getByTestId('lock-view') })).toHaveCount(1);
      await expect(page.getByRole('dialog', { name: '汀舟已上锁' })).toHaveCount(0);
      await expect(page.getByRole('button', { name: '刷新到新版本' })).toBeFocused();
      await expectTrapped(page, '[data-testid="upgrade-view"]');
    });
  });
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
