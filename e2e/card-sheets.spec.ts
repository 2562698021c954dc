/*
 * Exercises the sheets that open from a home-list tile: the one for a period without a statement,
 * and the card menu with its edit form. The "no bill" mark is stored by the service, so its case
 * deletes the row from the database afterwards. The holder and limit edits are put back through
 * the app's own restore button instead. Each case signs in anew and finds its card by bank and
 * last four digits.
 */
import { expect, test } from '@playwright/test';

import { expectAccessible } from './helpers/axe';
import { bumpDataVersion, keepDemoRows, withDb } from './helpers/service';
import { signInToList, tileOf } from './helpers/session';
import { demo } from './helpers/stack';

test.use({ viewport: { width: 390, height: 844 } });

// The no-bill mark is gone after its case even when it fails half-way.
keepDemoRows('bills');

test('"转发账单" leads to the manual-forwarding guide', async ({ page }) => {
  await signInToList(page, demo.mailbox, demo.password);
  await tileOf(page, '广发银行', '6600').getByRole('button', { name: /^导入/ }).click();
  await page.getByRole('button', { name: /^转发账单/ }).click();
  await expect(page).toHaveURL(/\/add\?tab=manual$/);
  await expect(page.getByText('收到银行账单邮件').first()).toBeVisible();
});

test('a period without a statement is marked "no bill" from its tile, which then has nothing due', async ({
  page,
}) => {
  await signInToList(page, demo.mailbox, demo.password);
  const tile = tileOf(page, '广发银行', '6600');
  await expect(tile.getByText('未导入')).toBeVisible();
  await tile.getByRole('button', { name: /^导入/ }).click();
  const sheet = page.getByRole('dialog', { name: '本期账单' });
  await expect(sheet).toBeVisible();
  await expect(sheet.getByText('广发银行 尾号6600')).toBeVisible();
  await page.screenshot({ path: 'e2e/screenshots/no-bill-sheet.png' });
  await expectAccessible(page, 'no-bill sheet');

  // Escape dismisses it: nothing is sent.
  const marks: string[] = [];
  // Stays attached for the rest of the case, so it also records the request sent when the sheet is
  // opened a second time.
  page.on('request', (r) => {
    if (r.method() === 'POST' && /\/api\/cards\/\d+\/no-bill$/.test(r.url())) marks.push(r.url());
  });
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);

  await tile.getByRole('button', { name: /^导入/ }).click();
  // Waiting starts before the click and is awaited after it; started later, it could miss a quick
  // answer.
  const answer = page.waitForResponse((r) => /\/api\/cards\/\d+\/no-bill$/.test(r.url()));
  await page.getByRole('button', { name: /^本期无账单/ }).click();
  // The id comes from the service's answer because the clean-up needs it, which is why the try
  // block starts only once it is known.
  const billId = Number(((await (await answer).json()) as { data: { bill_id: number } }).data.bill_id);
  expect(billId).toBeGreaterThan(0);
  try {
    await expect(page.getByText('已记为本期无账单')).toBeVisible();
    await expect(tile.getByText('无需还')).toBeVisible();
    await expect(tile.getByText('未出账单')).toBeVisible();
    await expect(tile.getByRole('button', { name: /^导入/ })).toHaveCount(0);
    // One request over both openings of the sheet: none from the Escape, and a single one from the
    // choice.
    expect(marks).toHaveLength(1);
    await page.screenshot({ path: 'e2e/screenshots/no-bill-marked.png' });
  } finally {
    // The files after this one see the demo card as it was: without the mark.
    withDb((db) => {
      // The is_no_bill condition makes sure that a real statement can never be deleted here,
      // whatever id came back.
      db.prepare('DELETE FROM bills WHERE id = ? AND is_no_bill = 1').run(billId);
      bumpDataVersion(db);
    });
  }
  // The row was removed directly in the database, so the page is told to read again before the
  // tile can go back to its earlier state.
  await page.getByRole('button', { name: '刷新' }).click();
  await expect(tile.getByText('未导入')).toBeVisible();
});

test("a card's holder and limit edited on the device show on its tile and card detail until restored", async ({
  page,
}) => {
  await signInToList(page, demo.mailbox, demo.password);
  const tile = tileOf(page, '浦发银行', '2233');
  // Noted before the edit, to show afterwards that changing the holder and the limit leaves the
  // amount alone.
  const amount = await tile.getByTestId('tile-amount').textContent();
  await tile.getByTestId('tile-menu').click();
  const menu = page.getByRole('dialog', { name: '浦发银行 尾号2233' });
  await expect(menu.getByRole('button', { name: '修改卡片信息' })).toBeVisible();
  await expect(menu.getByText('已本地修改')).toHaveCount(0);
  await page.screenshot({ path: 'e2e/screenshots/card-menu.png' });
  await expectAccessible(page, 'card menu');
  await menu.getByRole('button', { name: '修改卡片信息' }).click();

  // Menu and form are dialogs with the same name, so this locator would match either; the save
  // button is what shows that the form is open.
  const form = page.getByRole('dialog', { name: '浦发银行 尾号2233' });
  await expect(form.getByRole('button', { name: '保存' })).toBeVisible();
  // With no local edit yet there is nothing to restore, and the button is absent; it is used at
  // the end of the case.
  await expect(form.getByRole('button', { name: '恢复服务器数据' })).toHaveCount(0);
  // Three decimals, one more than allowed: the save is refused with a message and the form stays
  // open for the valid values that follow.
  await form.getByLabel('信用额度').fill('12.345');
  await form.getByRole('button', { name: '保存' }).click();
  await expect(form.getByRole('alert')).toHaveText('信用额度最多两位小数');
  await form.getByLabel('持卡人姓名').fill('周舟');
  await form.getByLabel('信用额度').fill('66666');
  await page.screenshot({ path: 'e2e/screenshots/card-edit-form.png' });
  await expectAccessible(page, 'card edit form');
  await form.getByRole('button', { name: '保存' }).click();
  await expect(form).toHaveCount(0);

  await expect(tile.getByTestId('tile-head')).toContainText('周舟');
  // The figures left alone still come from the statements.
  await expect(tile.getByTestId('tile-amount')).toHaveText(amount!);
  await page.screenshot({ path: 'e2e/screenshots/card-edited-tile.png' });
  await tile.getByTestId('tile-head').click();
  await expect(page.getByRole('heading', { name: '卡片详情' })).toBeVisible();
  await expect(page.getByTestId('card-持卡人')).toHaveText('周舟');
  await expect(page.getByTestId('card-信用额度')).toHaveText('66666');
  await page.getByRole('button', { name: '返回' }).click();

  // Still there after a reload of the app, then restored from the menu.
  await page.reload();
  // The reload throws away the page's memory, so the name can only come from what was stored.
  await expect(tile.getByTestId('tile-head')).toContainText('周舟');
  await tile.getByTestId('tile-menu').click();
  await expect(page.getByText('已本地修改')).toBeVisible();
  await page.getByRole('button', { name: '修改卡片信息' }).click();
  // The form writes the limit with two decimals, while the card page shows the same value as
  // 66666.
  await expect(page.getByLabel('信用额度')).toHaveValue('66666.00');
  await page.getByRole('button', { name: '恢复服务器数据' }).click();
  // Waits for the tile to lose the edited name before the card is opened, so that the last two
  // checks look at restored data.
  await expect(tile.getByTestId('tile-head')).not.toContainText('周舟');
  await tile.getByTestId('tile-head').click();
  await expect(page.getByTestId('card-持卡人')).not.toHaveText('周舟');
  await expect(page.getByTestId('card-信用额度')).not.toHaveText('66666');
});
