// The moment something first shows, taken inside the page. Playwright's own waiting re-checks at
// growing intervals (up to half a second apart while a page is still loading), so the time a `waitFor`
// returns is late by a varying amount; this script looks on every animation frame from the start of
// the document and keeps `performance.now()` of the first frame that has it.
import type { Page } from '@playwright/test';

type Target = { text: string } | { selector: string };

/** Installs the watch on every document the page opens from now on. */
export async function watchFirstShow(page: Page, target: Target): Promise<void> {
  const found =
    'text' in target
      ? `const walk = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
         for (let n = walk.nextNode(); n; n = walk.nextNode()) {
           if (n.nodeValue.trim() === ${JSON.stringify(target.text)}) return true;
         }
         return false;`
      : `return !!document.querySelector(${JSON.stringify(target.selector)});`;
  // A source text, not a function: the bundler's helpers do not exist inside the page.
  await page.addInitScript(`(() => {
    const found = () => {
      if (!document.body) return false;
      ${found}
    };
    const step = () => {
      if (found()) window.__tzFirstShow = performance.now();
      else requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  })()`);
}

/** The page-clock time of the first frame that showed the target (waits for it to be recorded). */
export async function firstShowMs(page: Page): Promise<number> {
  await page.waitForFunction('window.__tzFirstShow !== undefined');
  return Number(await page.evaluate('window.__tzFirstShow'));
}
