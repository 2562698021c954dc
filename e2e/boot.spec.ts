/*
 * Checks that the exported web app starts, and that a direct request for an inner address gets the
 * app with its runtime configuration in place.
 */
import { expect, test } from '@playwright/test';

import { drawsRealGlyphs } from './helpers/glyphs';

test('the web export boots and shows Chinese text in real glyphs', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByText('登录汀舟', { exact: true })).toBeVisible();
  // Visible text alone proves little: it also passes when the font lacks the characters.
  expect(await drawsRealGlyphs(page, '登录汀舟')).toBe(true);
  await expect(page).toHaveTitle(/汀舟/);
  await page.screenshot({ path: 'e2e/screenshots/boot.png' });
});

test('a deep link is answered with the app, not a missing page', async ({ page }) => {
  const response = await page.goto('/bill/12');
  expect(response?.status()).toBe(200);
  expect(await page.evaluate(() => typeof window.__TZ_CONFIG__?.apiBaseUrl)).toBe('string');
});
