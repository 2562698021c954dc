import { mkdirSync } from 'node:fs';

import { expect, test, type Page } from '@playwright/test';

import { fullScreenPaths, publicPaths, tabPaths, verifyPath } from '../src/router/routes';
import { expectAccessible } from './helpers/axe';
import { demoIds, settled } from './helpers/pages';
import { noSplash, signInToList } from './helpers/session';
import { demo } from './helpers/stack';

// The app with the system set to dark: every route of the app's table, signed out and signed in as the
// demo user, is drawn dark, keeps its texts readable, and leaves no light box on the page; the launch
// screen and the pages drawn at build time are dark before any of the app's scripts has run.

const PHONE = { width: 390, height: 844 };
test.use({ viewport: PHONE });

const SHOTS = 'e2e/screenshots/dark';
const PAGE_LIGHT = 'rgb(245, 246, 248)';

/** Only the colour-contrast rule, with no pair allowed. */
const strict = { rules: ['color-contrast'], strictContrast: true } as const;

const allPaths: readonly string[] = [...tabPaths, ...fullScreenPaths];
const shotName = (path: string) => (path === '/' ? 'home' : path.slice(1).replace(/[/:]/g, '_'));

function urlOf(path: string, ids: Record<string, number>): string {
  if (path === '/verify') return verifyPath('dark@bill.localhost', 'dark@example.com');
  return path.replace(/\/([^/]+)\/:id/, (_all, kind: string) => {
    if (ids[kind] === undefined) throw new Error(`${path}：没有这种编号的演示数据`);
    return `/${kind}/${ids[kind]}`;
  });
}

test.beforeAll(() => {
  mkdirSync(SHOTS, { recursive: true });
});

test.beforeEach(async ({ page }) => {
  await page.emulateMedia({ colorScheme: 'dark' });
});

/**
 * The light boxes on the page: every shown element larger than a small mark whose own background is
 * light (the brand gold and the theme's gold fills are darker than the bound), with the page's own colour.
 */
async function lightBoxes(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const luminance = (css: string): number | undefined => {
      const m = /rgba?\(([\d.]+),\s*([\d.]+),\s*([\d.]+)(?:,\s*([\d.]+))?\)/.exec(css);
      if (!m || (m[4] !== undefined && Number(m[4]) < 0.5)) return undefined;
      const [r, g, b] = [m[1], m[2], m[3]].map((v) => {
        const c = Number(v) / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    const found: string[] = [];
    for (const el of [document.documentElement, document.body, ...document.querySelectorAll('body *')]) {
      const r = el.getBoundingClientRect();
      if (r.width * r.height < 24 * 24 || r.bottom <= 0 || r.top >= innerHeight) continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || Number(style.opacity) === 0) continue;
      const l = luminance(style.backgroundColor);
      if (l !== undefined && l > 0.6) {
        const label = el.getAttribute('data-testid') ?? el.getAttribute('aria-label') ?? el.tagName;
        found.push(`${label} ${Math.round(r.width)}x${Math.round(r.height)} ${style.backgroundColor}`);
      }
    }
    return found;
  });
}

/** Visits each route, with its screenshot, and fails once with every route's findings. */
async function expectDark(page: Page, routes: readonly { url: string; path: string; name: string }[]) {
  const findings: string[] = [];
  for (const { url, path, name } of routes) {
    await page.goto(url);
    await settled(page);
    expect(new URL(page.url()).pathname, `${name}: left the page`).toBe(url.split('?')[0]);
    await page.screenshot({ path: `${SHOTS}/${shotName(path)}.png` });
    const light = await lightBoxes(page);
    if (light.length) findings.push(`${name}: light boxes: ${light.join('; ')}`);
    try {
      await expectAccessible(page, name, strict);
    } catch (e) {
      findings.push(e instanceof Error ? e.message : String(e));
    }
  }
  expect(findings).toEqual([]);
}

test('signed out, every public route is dark and keeps its texts readable', async ({ page }) => {
  test.setTimeout(120_000);
  await noSplash(page);
  const paths = allPaths.filter((p) => publicPaths.has(p));
  await expectDark(
    page,
    paths.map((path) => ({ url: urlOf(path, {}), path, name: `dark, signed out ${path}` })),
  );
});

test('signed in as the demo user, every route is dark and keeps its texts readable', async ({ page }) => {
  test.setTimeout(240_000);
  const ids = await demoIds();
  await noSplash(page);
  await signInToList(page, demo.mailbox, demo.password);
  const paths = allPaths.filter((p) => !publicPaths.has(p));
  await expectDark(
    page,
    paths.map((path) => ({ url: urlOf(path, ids), path, name: `dark, signed in ${path}` })),
  ); // The forwarding guide's drawing has a dark version of its own (a picture is no style).
  await page.goto('/add');
  await expect(page.getByRole('img', { name: '转发账单邮件示意图' })).toBeVisible();
  await expect(page.locator('img[src*="zhuanfa"]')).toHaveAttribute('src', /zhuanfa-dark/);
});

test('a dialog and a sheet are dark and keep their texts readable', async ({ page }) => {
  await noSplash(page);
  await signInToList(page, demo.mailbox, demo.password);
  // The tile's menu: a sheet of the app's own frame.
  await page.locator('[data-testid^="card-tile-"]').first().getByTestId('tile-menu').click();
  const sheet = page.getByRole('button', { name: '修改卡片信息' });
  await expect(sheet).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/sheet-tile-menu.png` });
  expect(await lightBoxes(page), 'the sheet: light boxes').toEqual([]);
  await expectAccessible(page, 'dark tile menu sheet', strict);
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);

  // The logout confirmation: Paper's dialog, in the dark theme of the same seed.
  await page.goto('/me');
  await settled(page);
  await page.getByRole('button', { name: '退出登录' }).click();
  const dialog = page.getByTestId('dialog');
  await expect(dialog.getByText('确认退出？')).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/dialog-logout.png` });
  expect(await lightBoxes(page), 'the dialog: light boxes').toEqual([]);
  await expectAccessible(page, 'dark logout dialog', strict);
});

/** Holds every script back until the answer is called: what shows meanwhile is the document's own. */
async function holdScripts(page: Page): Promise<() => void> {
  let letScriptsGo: () => void = () => {};
  const held = new Promise<void>((resolve) => (letScriptsGo = resolve));
  await page.route('**/*.js', async (route) => {
    await held;
    await route.continue();
  });
  return letScriptsGo;
}

/** The computed colours of the launch screen, of the page under it, and of a drawn page's heading. */
function firstPaint(page: Page) {
  return page.evaluate(() => {
    const launch = document.getElementById('tz-launch');
    const heading = launch?.querySelector('[role="heading"], h1, h2');
    return {
      launch: launch ? getComputedStyle(launch).backgroundColor : undefined,
      body: getComputedStyle(document.body).backgroundColor,
      heading: heading ? getComputedStyle(heading).color : undefined,
    };
  });
}

for (const { path, drawn } of [
  { path: '/', drawn: false },
  { path: '/login', drawn: true },
  { path: '/register', drawn: true },
]) {
  test(`${path}: the launch screen is dark before the app's scripts run`, async ({ page }) => {
    const letScriptsGo = await holdScripts(page);
    await page.goto(path, { waitUntil: 'commit' });
    await expect(page.locator('#tz-launch')).toBeVisible();
    if (drawn) await expect(page.locator('#tz-launch :is([role="heading"], h1, h2)').first()).toBeVisible();
    else await expect(page.locator('#tz-launch img')).toBeVisible();
    const seen = await firstPaint(page);
    await page.screenshot({ path: `${SHOTS}/before-scripts-${shotName(path)}.png` });
    expect(seen.launch, 'the launch screen').not.toBe(PAGE_LIGHT);
    expect(seen.body, 'the page under it').toBe(seen.launch);
    expect(await lightBoxes(page), 'light boxes before the scripts').toEqual([]);
    if (drawn) {
      // The drawn page's texts are in the dark theme's ink, which the live page then takes over.
      expect(seen.heading).toBeDefined();
      letScriptsGo();
      await expect(page.locator('#tz-launch')).toHaveCount(0);
      const live = await page
        .getByRole('heading')
        .first()
        .evaluate((h) => getComputedStyle(h).color);
      expect(live).toBe(seen.heading);
    } else {
      letScriptsGo();
      await expect(page.locator('#tz-launch')).toHaveCount(0);
    }
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(seen.body);
  });
}

test('an open page follows the system when it switches, without a reload', async ({ page }) => {
  await page.emulateMedia({ colorScheme: 'light' });
  await page.goto('/login');
  await settled(page);
  // The live page, not the copy drawn at build time.
  await expect(page.locator('#tz-launch')).toHaveCount(0);
  const heading = page.getByRole('heading', { name: '登录汀舟' });
  const colours = () =>
    page.evaluate(() => {
      const h = document.querySelector('#root :is([role="heading"], h1, h2)')!;
      return { body: getComputedStyle(document.body).backgroundColor, heading: getComputedStyle(h).color };
    });
  const light = await colours();
  expect(light.body).toBe(PAGE_LIGHT);
  await page.evaluate(() => ((window as unknown as { __tzSamePage: boolean }).__tzSamePage = true));
  await page.emulateMedia({ colorScheme: 'dark' });
  await expect.poll(async () => (await colours()).body).not.toBe(PAGE_LIGHT);
  const dark = await colours();
  expect(dark.heading).not.toBe(light.heading);
  await expect(heading).toBeVisible();
  expect(await page.evaluate(() => (window as unknown as { __tzSamePage?: boolean }).__tzSamePage)).toBe(
    true,
  );
  await page.emulateMedia({ colorScheme: 'light' });
  await expect.poll(async () => (await colours()).body).toBe(PAGE_LIGHT);
});
