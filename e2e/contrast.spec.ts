import { expect, test, type Page } from '@playwright/test';

import { fullScreenPaths, publicPaths, tabPaths, verifyPath } from '../src/router/routes';
import { expectAccessible } from './helpers/axe';
import { demoIds, settled } from './helpers/pages';
import { noSplash, signInToList } from './helpers/session';
import { demo } from './helpers/stack';

// Every text of every route, signed out and signed in as the demo user, reaches the contrast its size
// needs: no colour pair of the design is let through.

test.use({ viewport: { width: 390, height: 844 } });

const allPaths: readonly string[] = [...tabPaths, ...fullScreenPaths];

/** Only the colour-contrast rule, with no pair allowed. */
const strict = { rules: ['color-contrast'], strictContrast: true } as const;

function urlOf(path: string, ids: Record<string, number>): string {
  if (path === '/verify') return verifyPath('contrast@bill.localhost', 'contrast@example.com');
  return path.replace(/\/([^/]+)\/:id/, (_all, kind: string) => `/${kind}/${ids[kind]}`);
}

/** Checks each route in turn and fails once with every route's findings, so one run tells them all. */
async function expectReadable(page: Page, routes: readonly { url: string; name: string }[]) {
  const findings: string[] = [];
  for (const { url, name } of routes) {
    await page.goto(url);
    await settled(page);
    try {
      await expectAccessible(page, name, strict);
    } catch (e) {
      findings.push(e instanceof Error ? e.message : String(e));
    }
  }
  expect(findings).toEqual([]);
}

test('signed out, every public route keeps its texts readable', async ({ page }) => {
  test.setTimeout(120_000);
  await noSplash(page);
  const paths = allPaths.filter((p) => publicPaths.has(p));
  await expectReadable(
    page,
    paths.map((path) => ({ url: urlOf(path, {}), name: `signed out ${path}` })),
  );
});

test('signed in as the demo user, every route keeps its texts readable', async ({ page }) => {
  test.setTimeout(240_000);
  const ids = await demoIds();
  await noSplash(page);
  await signInToList(page, demo.mailbox, demo.password);
  // The sign-in pages send a signed-in user home; the legal pages stay readable from the about page.
  const paths = allPaths.filter((p) => !['/login', '/register', '/forgot', '/verify'].includes(p));
  await expectReadable(
    page,
    paths.map((path) => ({ url: urlOf(path, ids), name: `signed in ${path}` })),
  );
});

test('the logout dialog keeps its texts readable', async ({ page }) => {
  await noSplash(page);
  await signInToList(page, demo.mailbox, demo.password);
  await page.goto('/me');
  await settled(page);
  await page.getByRole('button', { name: '退出登录' }).click();
  const dialog = page.getByTestId('dialog');
  await expect(dialog.getByText('确认退出？')).toBeVisible();
  await expectAccessible(page, 'logout dialog', strict);
});
