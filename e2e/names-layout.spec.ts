import { expect, test, type Locator, type Page } from '@playwright/test';

import { bumpDataVersion, keepDemoRows, withDb } from './helpers/service';
import { signInToList } from './helpers/session';
import { demo } from './helpers/stack';

// A phone's screen, as the app is used.
test.use({ viewport: { width: 390, height: 844 } });

// The names the first cases give the demo's cards are put back after each case, passed or failed.
keepDemoRows('cards');

/** Gives every card of the demo account `bank` and `holder` (none when empty). */
function renameDemoCards(bank: string, holder: string) {
  withDb((db) => {
    db.prepare(
      `UPDATE cards SET bank = ?, holder_name = ?
        WHERE user_id = (SELECT id FROM users WHERE user_token = ?)`,
    ).run(bank, holder === '' ? null : holder, demo.mailbox);
    bumpDataVersion(db);
  });
}

/** How a text is drawn: its lines (its height over its line's), whether it is cut, with what. */
async function drawnLine(text: Locator) {
  return text.evaluate((el) => {
    const css = getComputedStyle(el);
    const line = parseFloat(css.lineHeight) || parseFloat(css.fontSize) * 1.4;
    return {
      lines: Math.round(el.getBoundingClientRect().height / line),
      cut: el.scrollWidth > el.clientWidth + 1,
      overflow: css.textOverflow,
    };
  });
}

/** The name is drawn on one line; when it does not fit, it ends in an ellipsis. */
async function expectOneLine(text: Locator, long: boolean) {
  const drawn = await drawnLine(text);
  expect(drawn.lines, 'lines').toBe(1);
  expect(drawn.overflow, 'what cuts the name').toBe('ellipsis');
  if (long) expect(drawn.cut, 'the name is cut').toBe(true);
}

/** `inner` lies wholly inside `outer`. */
async function expectInside(inner: Locator, outer: Locator) {
  const a = (await inner.boundingBox())!;
  const b = (await outer.boundingBox())!;
  expect(a.x, 'left').toBeGreaterThanOrEqual(b.x - 0.5);
  expect(a.y, 'top').toBeGreaterThanOrEqual(b.y - 0.5);
  expect(a.x + a.width, 'right').toBeLessThanOrEqual(b.x + b.width + 0.5);
  expect(a.y + a.height, 'bottom').toBeLessThanOrEqual(b.y + b.height + 0.5);
}

const entry = (page: Page, prefix: string, last4: string) =>
  page.locator(`[data-testid^="${prefix}"]`).filter({ hasText: last4 }).first();

const names: { name: string; bank: string; holder: string; shot: string }[] = [
  {
    name: 'Chinese names',
    bank: '中国某某某某某某银行股份有限公司信用卡中心',
    holder: '欧阳诸葛慕容司马上官',
    shot: 'chinese',
  },
  {
    name: 'Latin words',
    bank: 'International Commerce And Development Bank',
    holder: 'Alexandria Montgomery Wellington',
    shot: 'latin',
  },
  {
    name: 'one unbroken word and no holder',
    bank: 'Abcdefghijklmnopqrstuvwxyzabcdefghij',
    holder: '',
    shot: 'unbroken',
  },
];

for (const { name, bank, holder, shot } of names) {
  test(`long names (${name}) are cut on one line on the tile, interest, paid and bill headers`, async ({
    page,
  }) => {
    renameDemoCards(bank, holder);
    await signInToList(page, demo.mailbox, demo.password);
    const names = (box: Locator) => ({
      bank: box.getByText(bank).first(),
      holder: holder === '' ? undefined : box.getByText(holder).first(),
    });

    // Home: the tile keeps its height; its tail, menu and repayment button stay whole inside it.
    const tile = entry(page, 'card-tile-', '5678');
    await expect(tile.getByRole('button', { name: /^还款/ })).toBeVisible();
    expect((await tile.boundingBox())!.height).toBe(106);
    await expectOneLine(names(tile).bank, true);
    if (holder) await expectOneLine(names(tile).holder!, false);
    await expectInside(tile.getByText('5678', { exact: true }), tile);
    await expectInside(tile.getByTestId('tile-menu'), tile);
    await expectInside(tile.getByRole('button', { name: /^还款/ }), tile);
    await page.screenshot({ path: `e2e/screenshots/long-names-${shot}-home.png` });

    await page.goto('/interest');
    const row = entry(page, 'interest-item-', '5678');
    await expect(row).toBeVisible({ timeout: 15_000 });
    await expectOneLine(names(row).bank, true);
    if (holder) await expectOneLine(names(row).holder!, false);
    await expectInside(row.getByText('5678', { exact: true }), row);
    await expectInside(row.getByTestId('interest-more'), row);

    await page.goto('/paid');
    const paid = entry(page, 'paid-item-', '7788');
    await expect(paid).toBeVisible({ timeout: 15_000 });
    await expectOneLine(names(paid).bank, true);
    if (holder) await expectOneLine(names(paid).holder!, false);
    await expectInside(paid.getByText('7788', { exact: true }), paid);
    await expectInside(paid.getByTestId('status-tag'), paid);
    await expectInside(paid.getByTestId('paid-undo'), paid);

    await paid.getByTestId('paid-head').click();
    await expect(page).toHaveURL(/\/bill\/\d+$/);
    const header = page.getByTestId('bill-total').locator('xpath=../preceding-sibling::*[1]');
    await expect(header).toContainText('尾号7788');
    await expectOneLine(names(header).bank, true);
    if (holder) await expectOneLine(names(header).holder!, false);
    await expectInside(header.getByText('尾号7788'), header);
    await page.screenshot({ path: `e2e/screenshots/long-names-${shot}-bill.png` });
  });
}

test("bill detail's status tag is centred under the total, and its undo question confirms in red", async ({
  page,
}) => {
  await signInToList(page, demo.mailbox, demo.password);
  await page.goto('/paid');
  // The CITIC card's current bill is partly paid: it has a repayment to undo.
  await entry(page, 'paid-item-', '7788').getByTestId('paid-head').click();
  await expect(page).toHaveURL(/\/bill\/\d+$/);
  const total = (await page.getByTestId('bill-total').boundingBox())!;
  const amount = page.getByTestId('bill-total').locator('xpath=..');
  const tag = (await amount.getByTestId('status-tag').boundingBox())!;
  expect(Math.abs(tag.x + tag.width / 2 - (total.x + total.width / 2))).toBeLessThanOrEqual(1);

  await page.getByRole('button', { name: /^撤销/ }).first().click();
  await expect(page.getByText('确认撤销？')).toBeVisible();
  // As on the paid and interest pages.
  await expect(page.getByText('确认撤销', { exact: true })).toHaveCSS('color', 'rgb(198, 40, 40)');
  await page.getByRole('button', { name: '取消' }).click();
  await expect(page.getByText('确认撤销？')).toBeHidden();
});

test('the custom tab opened by its address stays at its top, with nothing focused for it', async ({
  page,
}) => {
  await signInToList(page, demo.mailbox, demo.password);
  // The clock is moved past every animation of the page instead of waiting for them.
  await page.clock.install();
  await page.goto('/add?tab=custom');
  const custom = page.getByRole('tabpanel', { name: '自定义账单' });
  await expect(custom.getByRole('textbox', { name: '机构名称' })).toBeVisible({ timeout: 15_000 });
  await expect(custom.getByText('已添加的账单')).toBeVisible();
  await page.clock.runFor(5_000);
  const scrolled = await page.evaluate(() =>
    [...document.querySelectorAll('*')].filter((el) => el.scrollTop > 0).map((el) => el.scrollTop),
  );
  expect(scrolled).toEqual([]);
  await expect(page.getByTestId('period-picker')).not.toBeFocused();

  // The drop-down still works from its first tap.
  await page.getByTestId('period-picker').click();
  await page.getByRole('menuitem', { name: '每季度' }).click();
  await expect(page.getByTestId('period-picker')).toHaveAccessibleName('生成周期：每季度');
});
