import { expect, test, type Page } from '@playwright/test';

import { expectAccessible } from './helpers/axe';
import { submitLogin } from './helpers/session';
import { demo } from './helpers/stack';

const TILE = '[data-testid^="card-tile-"]';
const LAUNCH = '#tz-launch';

/**
 * Records, on every frame from the document's start, whether the login page's heading was in the
 * document at that frame (window.__tzLoginSeen), until a card tile shows (window.__tzTileSeen).
 */
async function watchFrames(page: Page): Promise<void> {
  // A source text, not a function: the bundler's helpers do not exist inside the page.
  await page.addInitScript(`(() => {
    window.__tzLoginSeen = false;
    const step = () => {
      if (document.body) {
        const walk = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
        for (let n = walk.nextNode(); n; n = walk.nextNode()) {
          if (n.nodeValue.trim() === '登录汀舟') window.__tzLoginSeen = true;
        }
        if (document.querySelector('${TILE}')) {
          window.__tzTileSeen = true;
          return;
        }
      }
      requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  })()`);
}

test('the launch screen shows the splash picture before any script, and goes with the first page', async ({
  page,
}) => {
  // The scripts are held back: what shows meanwhile is index.html's own.
  let letScriptsGo: () => void = () => {};
  const scriptsHeld = new Promise<void>((resolve) => (letScriptsGo = resolve));
  await page.route('**/*.js', async (route) => {
    await scriptsHeld;
    await route.continue();
  });
  await page.goto('/login', { waitUntil: 'commit' });
  const picture = page.locator(`${LAUNCH} img`);
  await expect(picture).toBeVisible();
  await expect
    .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBeGreaterThan(0);
  // It covers the whole page, on the page colour, and adds no text.
  const box = await page.locator(LAUNCH).boundingBox();
  const viewport = page.viewportSize()!;
  expect(box).toEqual({ x: 0, y: 0, width: viewport.width, height: viewport.height });
  expect(await page.locator(LAUNCH).evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
    'rgb(245, 246, 248)',
  );
  expect((await page.locator(LAUNCH).innerText()).trim()).toBe('');
  await expectAccessible(page, 'launch screen', {});

  letScriptsGo();
  await expect(page.getByText('登录汀舟', { exact: true })).toBeVisible();
  await expect(page.locator(LAUNCH)).toHaveCount(0);
  // Nothing lies over the page any more: a tap reaches the form.
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page.getByText('请输入账单邮箱')).toBeVisible();
});

test('a start-up that fails takes the launch screen away and shows its failure', async ({ page }) => {
  // No IndexedDB: the credential store cannot open, so start-up fails.
  await page.addInitScript(() => {
    Object.defineProperty(window, 'indexedDB', { value: undefined });
  });
  await page.goto('/login');
  await expect(page.getByText('汀舟没能启动')).toBeVisible();
  await expect(page.locator(LAUNCH)).toHaveCount(0);
  await expect(page.getByText('登录汀舟', { exact: true })).toHaveCount(0);
});

test('a signed-in reload never draws the login page on its way to the list', async ({ page }) => {
  await submitLogin(page, demo.mailbox, demo.password);
  await expect(page.locator(TILE).first()).toBeVisible({ timeout: 15_000 });
  await watchFrames(page);
  await page.reload();
  await page.waitForFunction('window.__tzTileSeen === true');
  expect(await page.evaluate('window.__tzLoginSeen')).toBe(false);
});
