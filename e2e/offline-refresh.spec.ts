import type { ChildProcess } from 'node:child_process';

import { expect, test, type BrowserContext, type Page } from '@playwright/test';

import { startFaultProxy, type FaultProxy } from './helpers/fault-proxy';
import { demoIds } from './helpers/pages';
import { noSplash, signInToList } from './helpers/session';
import { demo, ports, serveWeb, stop } from './helpers/stack';

// A refresh without a network keeps what the page shows and says since when; only a refusal of this
// version (426) speaks of updating. A web app of its own talks to the run's service through a proxy, so
// the 426 case can be made while the other specs use the service as it is.

test.use({ viewport: { width: 390, height: 844 } });

const webPort = ports.web + 37;
const origin = `http://localhost:${webPort}`;
const UPDATE = '加载失败，请到应用商店更新最新版APP';
// The data of the last answer, 12:05 in the users' zone; read again four minutes later, when every
// cached copy is old enough to be asked for anew.
const LOADED = new Date('2026-12-30T12:05:20+08:00');
const LATER = new Date('2026-12-30T12:09:40+08:00');
const OFFLINE_LINE = '网络没连上，显示的是 12:05 的数据';

let proxy: FaultProxy;
let legal: FaultProxy;
let web: ChildProcess | undefined;
let ids: Record<string, number>;

test.beforeAll(async () => {
  ids = await demoIds();
  proxy = await startFaultProxy(`http://127.0.0.1:${ports.api}`, origin);
  legal = await startFaultProxy(`http://127.0.0.1:${ports.legal}`, origin);
  web = await serveWeb(webPort, proxy.url, legal.url);
});

test.afterAll(async () => {
  if (web) await stop(web);
  await proxy?.close();
  await legal?.close();
});

test.beforeEach(() => {
  proxy.fault = 'pass';
  legal.fault = 'pass';
});

/** The visible text of the page's rows: what must still be there after the refresh. */
function rowsText(page: Page, selector: string): Promise<string[]> {
  return page.locator(selector).filter({ visible: true }).allInnerTexts();
}

/** Signs in at 12:05 and opens `path`, its rows drawn. */
async function openAtFive(page: Page, path: string, rows: string): Promise<string[]> {
  await noSplash(page);
  await page.clock.setFixedTime(LOADED);
  await signInToList(page, demo.mailbox, demo.password, origin);
  if (path !== '/') await page.goto(origin + path);
  await expect(page.locator(rows).first()).toBeVisible({ timeout: 15_000 });
  const shown = await rowsText(page, rows);
  expect(shown.length).toBeGreaterThan(0);
  return shown;
}

/** Presses the page's refresh without a network, four minutes on, and waits for it to settle. */
async function refreshOffline(page: Page, context: BrowserContext): Promise<void> {
  await page.clock.setFixedTime(LATER);
  await context.setOffline(true);
  const refresh = page.getByRole('button', { name: '刷新' }).filter({ visible: true });
  await refresh.click();
  await expect(refresh).toHaveText('↻ 刷新', { timeout: 15_000 });
}

const CASES = [
  { name: 'home', path: () => '/', rows: '[data-testid^="card-tile-"]' },
  {
    name: 'the paid bills list',
    path: () => '/paid',
    rows: '[data-testid="paid-list"] [data-testid^="paid-item"]',
  },
  { name: 'a card detail page', path: () => `/card/${ids.card}`, rows: '[data-testid^="card-bill-"]' },
  {
    name: 'a bill detail page',
    path: () => `/bill/${ids.bill}`,
    rows: '[data-testid^="info-"], [data-testid="items"]',
  },
] as const;

for (const c of CASES) {
  test(`${c.name}, refreshed offline, keeps its rows and says since when they date`, async ({
    context,
    page,
  }) => {
    try {
      const before = await openAtFive(page, c.path(), c.rows);
      await refreshOffline(page, context);
      await expect(page.getByTestId('stale-line').filter({ visible: true })).toHaveText(OFFLINE_LINE);
      // A long list draws its rows over several frames: every row read before is there still.
      expect(await rowsText(page, c.rows)).toEqual(expect.arrayContaining(before));
      await expect(page.getByText(UPDATE)).toHaveCount(0);
      await expect(page.getByText(/加载失败/)).toHaveCount(0);

      // Back online, the next refresh shows the answer and the line goes.
      await context.setOffline(false);
      await page.getByRole('button', { name: '刷新' }).filter({ visible: true }).click();
      await expect(page.getByTestId('stale-line')).toHaveCount(0, { timeout: 15_000 });
      expect(await rowsText(page, c.rows)).toEqual(expect.arrayContaining(before));
    } finally {
      await context.setOffline(false);
    }
  });
}

test('a refresh the service refuses for this version (426) still says to update', async ({ page }) => {
  await openAtFive(page, '/', '[data-testid^="card-tile-"]');
  // The sign-in's own exchanges end first: one of them meeting the 426 would cover the page before the tap.
  await page.waitForLoadState('networkidle');
  await page.clock.setFixedTime(LATER);
  proxy.fault = '426';
  // Every exchange from now on meets the refusal, and the tap makes sure one does. A read that the later
  // clock starts by itself (the day has changed) may meet it first and cover the page before the tap.
  const cover = page.getByTestId('upgrade-view');
  await expect(async () => {
    if (await cover.isVisible()) return;
    await page.getByRole('button', { name: '刷新' }).filter({ visible: true }).click({ timeout: 2_000 });
  }).toPass({ timeout: 15_000 });
  await expect(cover.getByRole('heading', { name: '需要更新版本' })).toBeVisible({
    timeout: 15_000,
  });
  // The page under the cover says the same, and nothing about the network.
  await expect(page.getByText(UPDATE)).toHaveCount(1);
  await expect(page.getByText(/网络没连上/)).toHaveCount(0);
});
