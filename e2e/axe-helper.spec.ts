/*
 * Tests the accessibility helper itself, since specs that use it would pass for nothing if it
 * missed faults. Hand-written pages are loaded with setContent and passed to expectAccessible,
 * which rejects with a message describing the fault or resolves. Failing cases match that message,
 * so a rejection for another reason does not count.
 */
import { expect, test } from '@playwright/test';

import { expectAccessible } from './helpers/axe';

// The contrast part of expectAccessible, tried on small pages that each show one fault it must catch.
/** A whole page (language and title set, so that only the fault shown is found) around `body`. */
const fixture = (body: string) =>
  `<!doctype html><html lang="zh-CN"><head><title>样例</title></head><body><main>${body}</main></body></html>`;

test.describe('the contrast check itself', () => {
  // Each row holds the end of a test title, the page body and the pattern its error must match.
  // #aaaaaa on white is about 2.3:1, under the 4.5:1 asked of 14px text; [\s\S]* lets the pair
  // stand on a later line of the message.
  const faults: [string, string, RegExp][] = [
    [
      'grey text on white (a grey the design does not name)',
      `<p style="color:#aaaaaa;background:#ffffff;font-size:14px">灰色说明</p>`,
      /low-contrast text[\s\S]*#aaaaaa on #ffffff/,
    ],
    [
      'a large one-digit day count in bright amber (axe leaves short texts unjudged)',
      `<p style="color:#fbbf24;background:#ffffff;font-size:28px;font-weight:700">2</p>`,
      /low-contrast text[\s\S]*#fbbf24 on #ffffff/,
    ],
    [
      'dark text under an empty full-screen layer that lets taps through (as react-native-web draws one)',
      `<div style="position:relative;height:400px">
         <div style="position:relative;z-index:0;height:100%"><p style="color:#1a1a2e">正文</p></div>
         <div style="position:absolute;inset:0;z-index:0;pointer-events:none"></div>
       </div>`,
      /could not be checked/,
    ],
  ];
  for (const [what, html, fault] of faults) {
    test(`fails on ${what}`, async ({ page }) => {
      await page.setContent(fixture(html));
      await expect(expectAccessible(page, 'fixture')).rejects.toThrow(fault);
    });
  }

  test('lets no design pair through: white on the gold fails unless one check allows it', async ({
    page,
  }) => {
    await page.setContent(
      fixture(`
      <p style="color:#1a1a2e;font-size:14px">正文</p>
      <button style="color:#ffffff;background:#d4a960;border:0;font-size:16px">登录</button>
      <p style="color:#ffffff;background:#d4a960;font-size:12px;font-weight:700;width:20px">1</p>`),
    );
    await expect(expectAccessible(page, 'fixture')).rejects.toThrow(/#ffffff on #d4a960/);
    // White on this gold is about 2.2:1. The same page passes once the pair is listed, so nothing
    // else on it was at fault; strictContrast then overrides the list.
    await expectAccessible(page, 'fixture', { alsoAllowed: ['#ffffff on #d4a960'] });
    await expect(
      expectAccessible(page, 'fixture', { alsoAllowed: ['#ffffff on #d4a960'], strictContrast: true }),
    ).rejects.toThrow(/#ffffff on #d4a960/);
  });

  test('passes the text colours on the gold fill', async ({ page }) => {
    await page.setContent(
      fixture(`
      <button style="color:#271900;background:#d4a960;border:0;font-size:16px">登录</button>
      <p style="color:#7e5700;background:#ffffff;font-size:12px">今天</p>`),
    );
    // The button reaches about 7.9:1 and the paragraph 6.5:1, so neither needs an allowance.
    await expectAccessible(page, 'fixture', { strictContrast: true });
  });

  test('passes readable text beside a layer that covers only its own corner', async ({ page }) => {
    await page.setContent(
      fixture(`
      <p style="color:#6e6e6e;background:#ffffff;font-size:12px">加载中...</p>
      <div style="position:fixed;left:0;right:0;bottom:0;height:48px;background:#333">
        <span style="color:#ffffff;font-size:14px">还款成功</span></div>`),
    );
    // Counterpart of the full-screen layer above: the bar takes only the bottom 48px, so the
    // paragraph must still be judged.
    await expectAccessible(page, 'fixture');
  });
});
