// Transient notices stay on screen for a second or two. On a busy machine a check that polls for one can
// come round only after it has gone, so the page itself keeps every text that was ever drawn, from the
// document's start, and a check waits until the notice's text is among them.
import type { Page } from '@playwright/test';

/** Installs the record on every document the page opens from now on (call it before navigating). */
export async function recordShownTexts(page: Page): Promise<void> {
  // A source text, not a function: the bundler's helpers do not exist inside the page.
  await page.addInitScript(`(() => {
    const shown = (window.__tzShownTexts = new Set());
    const keep = (node) => {
      if (node.nodeType === Node.TEXT_NODE) {
        const text = node.nodeValue.trim();
        if (text) shown.add(text);
        return;
      }
      const walk = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
      for (let n = walk.nextNode(); n; n = walk.nextNode()) keep(n);
    };
    new MutationObserver((changes) => {
      for (const change of changes) {
        if (change.type === 'characterData') keep(change.target);
        else change.addedNodes.forEach(keep);
      }
    }).observe(document, { subtree: true, childList: true, characterData: true });
  })()`);
}

/** Waits until `text` has been drawn as a whole text of the page since the record was installed. */
export async function expectShown(page: Page, text: string): Promise<void> {
  await page.waitForFunction(
    (t) => (window as unknown as { __tzShownTexts?: Set<string> }).__tzShownTexts?.has(t),
    text,
  );
}
