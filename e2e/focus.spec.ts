/*
 * Visits the app's routes in a phone-sized page and puts them through two checks, one on the order
 * of keyboard focus and one on the names of controls. The first group loads routes through
 * checkRoute, which adds failure messages to an array that each test then expects to be empty. One
 * more test there scrolls a bill from the keyboard. The second group runs the same two helpers on
 * small inline markup, faulty and sound, to show that they reject the one and accept the other.
 */
import { expect, test, type Page } from '@playwright/test';

import { expectAccessible } from './helpers/axe';
import { expectFocusOrder, expectNamedControls } from './helpers/focus';
import { noSplash, signInToList } from './helpers/session';
import { demoIds, settled } from './helpers/pages';
import { demo } from './helpers/stack';

// A phone's screen, as the app is used.
test.use({ viewport: { width: 390, height: 844 } });

/** Both checks on `route`; their failures are gathered so that one run names every page at fault. */
async function checkRoute(page: Page, route: string, url: string, faults: string[]): Promise<void> {
  await page.goto(url);
  await settled(page);
  for (const check of [expectFocusOrder, expectNamedControls]) {
    // A rejected check becomes an entry in the array, so the other check and the later routes
    // still run. A failure in goto or settled is not caught and ends the test.
    await check(page, route).catch((e: Error) => faults.push(e.message));
  }
}

test.describe('focus order and control names', () => {
  test('the pages before signing in', async ({ page }) => {
    const faults: string[] = [];
    for (const route of ['/login', '/register', '/forgot']) await checkRoute(page, route, route, faults);
    expect(faults).toEqual([]);
  });

  test('the signed-in pages: lists, details, forms and switches', async ({ page }) => {
    const ids = await demoIds();
    await noSplash(page);
    await signInToList(page, demo.mailbox, demo.password);
    const faults: string[] = [];
    // The first string labels failures, the second is the address opened: with a card id of 7,
    // /card/7 is reported as /card/:id.
    const routes: [string, string][] = [
      ['/', '/'],
      ['/paid', '/paid'],
      ['/me', '/me'],
      ['/card/:id', `/card/${ids.card}`],
      ['/bill/:id', `/bill/${ids.bill}`],
      ['/calendar', '/calendar'],
      ['/add', '/add'],
      ['/notification-settings', '/notification-settings'],
    ];
    for (const [route, url] of routes) await checkRoute(page, route, url, faults);
    expect(faults).toEqual([]);
  });

  test("a bill's scrolling part takes the keyboard and scrolls with the arrow keys", async ({ page }) => {
    const ids = await demoIds();
    await noSplash(page);
    await signInToList(page, demo.mailbox, demo.password);
    // A short screen, so that the bill's lists run past its bottom.
    await page.setViewportSize({ width: 360, height: 480 });
    await page.goto(`/bill/${ids.bill}`);
    await settled(page);
    const scroll = page.getByRole('region', { name: '账单内容' });
    // Focusing by script would also work with a tabindex of -1; only 0 puts the region in the Tab
    // order.
    await expect(scroll).toHaveAttribute('tabindex', '0');
    await expectAccessible(page, 'bill detail');
    await scroll.focus();
    await page.keyboard.press('End');
    // Polled because scrolling can finish after the key press returns. Content that fits the
    // region would leave scrollTop at 0 and fail here.
    await expect.poll(() => scroll.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
  });
});

test.describe('the focus checks themselves', () => {
  const row = 'display:flex;gap:8px;padding:4px';

  // Description, markup and expected message. In the first row 下面 comes first in the markup but
  // column-reverse draws it at the bottom, so Tab moves up to 上面. The .{0,4} leaves room for
  // quotes around a name.
  const orderFaults: [string, string, RegExp][] = [
    [
      'a control placed above the one before it',
      `<div style="display:flex;flex-direction:column-reverse"><button>下面</button><button>上面</button></div>`,
      /上面.{0,4} comes after .{0,4}下面.{0,4} but lies above it/,
    ],
    [
      'a control placed left of the one before it in its row',
      `<div style="${row};flex-direction:row-reverse"><button>右</button><button>左</button></div>`,
      /左.{0,4} comes after .{0,4}右.{0,4} but lies left of it/,
    ],
    [
      'a control that takes focus unseen',
      `<button>看得见</button><div tabindex="0"></div>`,
      /cannot be seen/,
    ],
  ];
  for (const [what, html, fault] of orderFaults) {
    test(`expectFocusOrder fails on ${what}`, async ({ page }) => {
      await page.setContent(html);
      // Matching the message keeps a rejection for some other reason from passing as the expected
      // fault.
      await expect(expectFocusOrder(page, 'fixture')).rejects.toThrow(fault);
    });
  }

  test('expectFocusOrder passes rows, a scrolling chip row and a nested scrolling list', async ({ page }) => {
    // Without flex:none the chips could shrink instead of overflowing the 200px row.
    const chips = Array.from({ length: 12 }, (_, i) => `<button style="flex:none">标签${i}</button>`).join(
      '',
    );
    const items = Array.from(
      { length: 30 },
      (_, i) => `<button style="display:block">第${i}行</button>`,
    ).join('');
    // The margin sets 标题 6px lower than its neighbours, yet the three must count as one row. The
    // thirty list rows overflow their 200px box, so the last ones' unscrolled positions lie below
    // 确认, which still rightly comes after them.
    await page.setContent(`
      <div style="${row}"><button>返回</button><button style="margin-top:6px">标题</button><button>更多</button></div>
      <div style="${row};overflow-x:auto;width:200px">${chips}</div>
      <div style="height:200px;overflow-y:auto">${items}</div>
      <div style="${row}"><button>确认</button></div>`);
    // A chip scrolled into view and a list scrolled to its end do not change where the controls lie.
    await expectFocusOrder(page, 'fixture');
  });

  const nameFaults: [string, string, RegExp][] = [
    [
      'an icon button without a name',
      `<button><svg width="10" height="10"></svg></button>`,
      /button without a name/,
    ],
    ['a field without a label', `<input type="text">`, /textbox without a name/],
    [
      'an unnamed switch',
      `<div role="switch" tabindex="0" aria-checked="false"></div>`,
      /switch without a name/,
    ],
    [
      'a button named apart from the text it shows',
      `<button aria-label="设置">修改密码</button>`,
      /设置.{0,4} does not say its visible label .{0,4}修改密码/,
    ],
    [
      'a field named apart from the label above it',
      `<div><div>账单邮箱</div><div><input aria-label="输入框"></div></div>`,
      /输入框.{0,4} does not say its visible label .{0,4}账单邮箱/,
    ],
  ];
  for (const [what, html, fault] of nameFaults) {
    test(`expectNamedControls fails on ${what}`, async ({ page }) => {
      await page.setContent(html);
      await expect(expectNamedControls(page, 'fixture')).rejects.toThrow(fault);
    });
  }

  test('expectNamedControls passes names from text, labels, ids and hidden icons', async ({ page }) => {
    // 还款 passes because its longer aria-label contains the visible text. The last button has no
    // name and is accepted only because inert removes it from focus and from the accessibility
    // tree.
    await page.setContent(`
      <button>↻ 刷新</button>
      <button aria-label="还款 工商银行 5678">还款</button>
      <div id="t">密码</div><input type="password" aria-labelledby="t">
      <label>邮箱 <input type="text"></label>
      <a href="/x"><img alt="账单"></a>
      <div role="checkbox" tabindex="0" aria-checked="true"><span aria-hidden="true">✓</span>同意</div>
      <div inert><button></button></div>`);
    await expectNamedControls(page, 'fixture');
  });
});
