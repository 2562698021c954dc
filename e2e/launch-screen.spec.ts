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

/** Holds every script back until the answer is called: what shows meanwhile is the document's own. */
async function holdScripts(page: Page): Promise<() => void> {
  let letScriptsGo: () => void = () => {};
  const scriptsHeld = new Promise<void>((resolve) => (letScriptsGo = resolve));
  await page.route('**/*.js', async (route) => {
    await scriptsHeld;
    await route.continue();
  });
  return letScriptsGo;
}

/** The boxes of the page's heading, inputs and buttons under `scope`, in document order. */
const CONTROL_BOXES = `(scope) =>
  [...document.querySelectorAll(scope + ' :is([role="heading"], input, button)')].map((el) => {
    const r = el.getBoundingClientRect();
    return el.tagName + ' ' + [r.x, r.y, r.width, r.height].map(Math.round).join(',');
  })`;

function controlBoxes(page: Page, scope: string): Promise<string[]> {
  return page.evaluate(`(${CONTROL_BOXES})(${JSON.stringify(scope)})`);
}

/**
 * Records (window.__tzTakeOverBoxes) the boxes of the live page's controls in the task that takes the
 * launch screen away, before anything later (a loaded list, a focus) can move them.
 */
function watchTakeOver(page: Page): Promise<void> {
  return page.evaluate(`(() => {
    const boxes = ${CONTROL_BOXES};
    const watch = new MutationObserver(() => {
      if (document.getElementById('tz-launch')) return;
      watch.disconnect();
      window.__tzTakeOverBoxes = boxes('#root');
    });
    watch.observe(document.body, { childList: true });
  })()`);
}

test('the launch screen shows the splash picture before any script, and goes with the first page', async ({
  page,
}) => {
  const letScriptsGo = await holdScripts(page);
  // The home list's address: no page of it is drawn at build time.
  await page.goto('/', { waitUntil: 'commit' });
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

for (const [route, heading] of [
  ['/login', '登录汀舟'],
  ['/register', '注册账号'],
  ['/forgot', '重置密码'],
]) {
  test(`${route} is drawn at build time: shown before any script, inert, then the live page in its place`, async ({
    page,
  }) => {
    const letScriptsGo = await holdScripts(page);
    await page.goto(route, { waitUntil: 'commit' });
    const copy = page.locator(LAUNCH);
    await expect(copy.getByText(heading, { exact: true })).toBeVisible();
    // It takes no input and is hidden from screen readers until the live page replaces it.
    await expect(copy).toHaveAttribute('inert', '');
    await expect(copy).toHaveAttribute('aria-hidden', 'true');
    await expect(page.getByRole('heading', { name: heading })).toHaveCount(0);
    for (const input of await copy.locator('input').all()) await expect(input).toBeDisabled();
    await expectAccessible(page, `${route} drawn at build time`, {});
    const drawn = await controlBoxes(page, LAUNCH);
    expect(drawn.length).toBeGreaterThan(2);

    await watchTakeOver(page);
    letScriptsGo();
    await expect(copy).toHaveCount(0);
    // Its style rules go with it: after the app's own they would overturn the order those keep.
    await expect(page.locator('#tz-prerendered-style')).toHaveCount(0);
    await expect(page.getByRole('heading', { name: heading })).toBeVisible();
    // The same page in the same places: nothing moves when the live page takes over.
    expect(await page.evaluate('window.__tzTakeOverBoxes')).toEqual(drawn);
    const first = page.locator('#root input').first();
    await first.fill('abc');
    await expect(first).toHaveValue('abc');
  });
}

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

test('a signed-in browser never draws the login page on its way to the list, nor the copy of /login', async ({
  page,
}) => {
  await submitLogin(page, demo.mailbox, demo.password);
  await expect(page.locator(TILE).first()).toBeVisible({ timeout: 15_000 });
  await watchFrames(page);
  await page.reload();
  await page.waitForFunction('window.__tzTileSeen === true');
  expect(await page.evaluate('window.__tzLoginSeen')).toBe(false);
  // The login page drawn at build time gives way to the splash picture before the first paint: what
  // this browser is shown is for start-up to decide.
  await holdScripts(page);
  await page.goto('/login', { waitUntil: 'commit' });
  await expect(page.locator(`${LAUNCH} img`)).toBeVisible();
  await expect(page.locator(LAUNCH)).not.toContainText('登录汀舟');
});
