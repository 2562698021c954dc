/*
 * Checks that the app opens from its caches without a network after one signed-in visit, and that
 * its manifest and icons are served. The offline case first notes the number of cards and the
 * first tile's text, then waits for a controlling service worker and a precache. Only after that
 * does it cut the network and compare the reloaded page with its notes; cut earlier, the reload
 * could find no shell.
 */
import { expect, test } from '@playwright/test';

import { submitLogin } from './helpers/session';
import { demo } from './helpers/stack';

const TILE = '[data-testid^="card-tile-"]';

test('after one signed-in visit, a reload without a network shows the app and its cached cards', async ({
  context,
  page,
}) => {
  await submitLogin(page, demo.mailbox, demo.password);
  await expect(page.locator(TILE).first()).toBeVisible({ timeout: 15_000 });
  // The list draws its tiles over more than one frame: count them once all the summary's cards are in.
  const summary = (await page.getByTestId('summary-cards').textContent()) ?? '';
  // Takes the first run of digits, so a summary with "12" in it gives 12. Without digits the
  // result is NaN, which fails the next check.
  const tiles = Number(/\d+/.exec(summary)?.[0]);
  expect(tiles).toBeGreaterThan(0);
  await expect(page.locator(TILE)).toHaveCount(tiles);
  const firstTile = (await page.locator(TILE).first().textContent()) ?? '';

  // The service worker has precached the shell once it controls the page.
  await page.waitForFunction(() => navigator.serviceWorker?.controller != null, undefined, {
    timeout: 30_000,
  });
  await expect
    .poll(() => page.evaluate(async () => (await caches.keys()).some((k) => k.includes('precache'))))
    .toBe(true);

  await context.setOffline(true);
  await page.reload();
  await expect(page).toHaveTitle(/汀舟/);
  await expect(page.locator(TILE).first()).toBeVisible({ timeout: 15_000 });
  await expect(page.locator(TILE).first()).toHaveText(firstTile);
  await expect(page.locator(TILE)).toHaveCount(tiles);

  // A route not visited before opens from the same shell.
  await page.goto('/paid');
  await expect(page).toHaveTitle(/汀舟/);
  await context.setOffline(false);
});

test('the page links the web manifest, whose icons are served', async ({ page, request }) => {
  await page.goto('/login');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  expect(href).toBe('/manifest.webmanifest');
  const manifest = await (await request.get(href!)).json();
  expect(manifest).toMatchObject({
    name: '汀舟',
    start_url: '/',
    display: 'standalone',
    theme_color: '#D4A960',
    background_color: '#F5F6F8',
  });
  const sizes = manifest.icons.map((i: { sizes: string }) => i.sizes);
  // Other sizes and any order are accepted, as long as these two are present.
  expect(sizes).toEqual(expect.arrayContaining(['192x192', '512x512']));
  for (const icon of manifest.icons as { src: string }[]) {
    const answer = await request.get(icon.src);
    expect(answer.status()).toBe(200);
    // Status 200 alone would also pass for an HTML page answered in the icon's place, so the type
    // is checked too.
    expect(answer.headers()['content-type']).toBe('image/png');
  }
});
