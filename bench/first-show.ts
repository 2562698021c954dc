// The moment something first shows, taken inside the page. Playwright's own waiting re-checks at
// growing intervals (up to half a second apart while a page is still loading), so the time a `waitFor`
// returns is late by a varying amount; this script looks on every animation frame from the start of
// the document and keeps `performance.now()` of the first frame that has it.
import type { Page } from '@playwright/test';

/**
 * A text (anywhere in the document, or only under the element of the selector `within`), or an element.
 * The app draws its pages in #root; a page drawn at build time shows in the launch screen before that.
 */
type Target = { text: string; within?: string } | { selector: string };

/**
 * Installs the watch on every document the page opens from now on; `name` tells several watches of one
 * page apart.
 */
export async function watchFirstShow(page: Page, target: Target, name = 'default'): Promise<void> {
  const found =
    'text' in target
      ? `const scope = ${target.within ? `document.querySelector(${JSON.stringify(target.within)})` : 'document.body'};
         if (!scope) return false;
         const walk = document.createTreeWalker(scope, NodeFilter.SHOW_TEXT);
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
    const shown = (window.__tzFirstShow = window.__tzFirstShow || {});
    const step = () => {
      if (found()) shown[${JSON.stringify(name)}] = performance.now();
      else requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  })()`);
}

/** The page-clock time of the first frame that showed the target (waits for it to be recorded). */
export async function firstShowMs(page: Page, name = 'default'): Promise<number> {
  const shown = `window.__tzFirstShow && window.__tzFirstShow[${JSON.stringify(name)}]`;
  await page.waitForFunction(`${shown} !== undefined`);
  return Number(await page.evaluate(shown));
}
