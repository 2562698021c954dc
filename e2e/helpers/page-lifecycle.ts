import type { Page } from '@playwright/test';

/**
 * Tells the page it went to the background or came back, as a phone's browser does when the user
 * switches apps: the document's visibility changes and "visibilitychange" fires.
 */
export async function setPageHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((value) => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (value ? 'hidden' : 'visible'),
    });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => value });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

/** A stay of `time` ("mm:ss") in the background, moved on Playwright's clock (installed beforehand). */
export async function stayAway(page: Page, time: string): Promise<void> {
  await setPageHidden(page, true);
  await page.clock.fastForward(time);
  await setPageHidden(page, false);
}

/**
 * Presses Tab `presses` times and answers, for each press, whether the focused element lies outside
 * the elements matched by `allowed` (the document's body counts as inside: nothing focused).
 */
export async function tabStops(page: Page, allowed: string, presses = 12): Promise<string[]> {
  const outside: string[] = [];
  for (let i = 0; i < presses; i++) {
    await page.keyboard.press('Tab');
    const where = await page.evaluate((selector) => {
      const el = document.activeElement;
      if (!el || el === document.body || el.closest(selector)) return undefined;
      return (el.textContent ?? '').trim().slice(0, 40) || el.tagName;
    }, allowed);
    if (where !== undefined) outside.push(where);
  }
  return outside;
}
