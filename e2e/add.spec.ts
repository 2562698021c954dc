/*
 * Exercises the page for adding bills: first its three tabs, reached by tap and by address, then
 * the whole life of a manually entered loan. The loan case follows one record through the form,
 * the page's own list and the home list, and ends by checking that both lists have lost it. Its
 * row counts are compared with a number taken at the start, so the case does not depend on how
 * many loans the demo account already has.
 */
import { expect, test, type Page } from '@playwright/test';

import { expectShown, recordShownTexts } from './helpers/notices';
import { expectAccessible } from './helpers/axe';
import { keepDemoRows } from './helpers/service';
import { signInToList, tileOf } from './helpers/session';
import { demo } from './helpers/stack';

// A phone's screen, as the app is used.
test.use({ viewport: { width: 390, height: 844 } });

// The loan the second case adds is gone after it even when it fails half-way.
keepDemoRows('cards', 'bills', 'repayments');

/**
 * Role lookups skip elements hidden from assistive technology, so a panel is found by this locator
 * only while it is exposed.
 */
const panel = (page: Page, name: string) => page.getByRole('tabpanel', { name });
const tab = (page: Page, name: string) => page.getByRole('tab', { name });

/** Waits until the tab's page has slid into place (its left edge at the screen's). */
async function inFront(page: Page, name: string) {
  // A panel without a box yields -1, which keeps the poll going instead of throwing. One still 195
  // px to the right gives 195 and is polled again; 0.3 rounds to 0 and passes.
  await expect.poll(async () => Math.round((await panel(page, name).boundingBox())?.x ?? -1)).toBe(0);
}

test('the add page switches its three tabs by tapping and by the "tab" query, and copies the mailbox', async ({
  page,
  context,
}) => {
  await recordShownTexts(page);
  // Reading the clipboard back from inside the page further down needs this permission; without it
  // the read would be refused or left waiting on a prompt.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await signInToList(page, demo.mailbox, demo.password);
  await page.getByRole('button', { name: '添加账单' }).click();
  await expect(page).toHaveURL(/\/add$/);
  await expect(page.getByRole('heading', { name: '添加账单' })).toBeVisible();
  const auto = panel(page, '自动转发');
  await expect(auto.getByText('打开你的邮箱设置')).toBeVisible();
  await expect(tab(page, '自动转发')).toHaveAttribute('aria-selected', 'true');
  await expect(auto.getByTestId('bill-mailbox')).toHaveText(demo.mailbox);
  await expect(auto.getByRole('img', { name: '转发账单邮件示意图' })).toBeVisible();
  // Only the tab in front is reachable.
  await expect(page.getByRole('tabpanel')).toHaveCount(1);

  await auto.getByRole('button', { name: '复制账单邮箱' }).click();
  await expectShown(page, '已复制');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(demo.mailbox);
  await page.screenshot({ path: 'e2e/screenshots/add-auto.png', fullPage: true });
  await expectAccessible(page, 'auto');

  await tab(page, '手动转发').click();
  await expect(panel(page, '手动转发').getByText('收件人填上面的账单邮箱')).toBeVisible();
  await expect(tab(page, '手动转发')).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('tabpanel')).toHaveCount(1);
  // The tab can be marked as selected while its page is still sliding, so the screenshot and the
  // accessibility check wait for the slide to end.
  await inFront(page, '手动转发');
  await page.screenshot({ path: 'e2e/screenshots/add-manual.png', fullPage: true });
  await expectAccessible(page, 'manual');

  await tab(page, '自定义账单').click();
  const custom = panel(page, '自定义账单');
  await expect(custom.getByRole('textbox', { name: '机构名称' })).toBeVisible();
  await expect(custom.getByText('已添加的账单')).toBeVisible();
  await inFront(page, '自定义账单');
  await page.screenshot({ path: 'e2e/screenshots/add-custom.png', fullPage: true });
  await expectAccessible(page, 'custom');

  // Each of these is a fresh load, so the tab in front comes from the query and not from the taps
  // above. An unknown value falls back to the automatic tab.
  await page.goto('/add?tab=manual');
  await expect(panel(page, '手动转发').getByText('收到银行账单邮件')).toBeVisible();
  await page.goto('/add?tab=custom');
  await expect(panel(page, '自定义账单').getByText('已添加的账单')).toBeVisible();
  await page.goto('/add?tab=nothing');
  await expect(panel(page, '自动转发').getByText('打开你的邮箱设置')).toBeVisible();
});

test('a manual loan is added, shown in the list and on the home list, edited and deleted', async ({
  page,
}) => {
  await recordShownTexts(page);
  await signInToList(page, demo.mailbox, demo.password);
  await page.goto('/add?tab=custom');
  const custom = panel(page, '自定义账单');
  // Locators are resolved again at each use, so `rows` and `custom` still work after the page has
  // been left and reopened.
  const rows = custom.getByTestId(/^manual-card-/);
  await expect(custom.getByText('已添加的账单')).toBeVisible();
  // `count()` does not wait for anything, which is why the list's heading is awaited first.
  const before = await rows.count();

  await custom.getByRole('textbox', { name: '机构名称' }).fill('汀舟车贷');
  await custom.getByRole('textbox', { name: '持卡人姓名' }).fill('林汀');
  await custom.getByRole('textbox', { name: '卡号末尾 / 合同号' }).fill('2468');
  await custom.getByRole('textbox', { name: '还款日' }).fill('15');
  // Three decimals are refused: 12.345 brings up the amount error, and the other fields keep their
  // entries, so only the amount is filled in again before the second try.
  await custom.getByRole('textbox', { name: '每期金额' }).fill('12.345');
  await custom.getByRole('button', { name: '添加账单' }).click();
  await expect(custom.getByText('请输入有效金额')).toBeVisible();
  await custom.getByRole('textbox', { name: '每期金额' }).fill('1888.88');
  // Only the start of the name is matched, because the button's name also carries the chosen
  // cycle, as the check after the choice shows.
  await custom.getByRole('button', { name: /^生成周期/ }).click();
  await page.getByRole('menuitem', { name: '每季度' }).click();
  await expect(custom.getByRole('button', { name: '生成周期：每季度' })).toBeVisible();
  await custom.getByRole('button', { name: '添加账单' }).click();
  await expect(page.getByText('添加成功')).toBeVisible();
  await expect(rows).toHaveCount(before + 1);
  const row = rows.filter({ hasText: '汀舟车贷' });
  await expect(row.getByText('每季度')).toBeVisible();
  await expect(row.getByText('还款日 15 日')).toBeVisible();
  await expect(row.getByText('待还 1888.88')).toBeVisible();
  // A successful add empties the form, ready for another entry.
  await expect(custom.getByRole('textbox', { name: '机构名称' })).toHaveValue('');
  await page.screenshot({ path: 'e2e/screenshots/add-custom-added.png', fullPage: true });

  await page.goto('/');
  await expect(tileOf(page, '汀舟车贷', '2468')).toBeVisible();

  await page.goto('/add?tab=custom');
  // Editing reuses the add form: it changes its title and comes filled with the stored values,
  // here 1888.88 and the quarterly cycle.
  await row.getByRole('button', { name: '修改 汀舟车贷' }).click();
  await expect(custom.getByText('修改账单')).toBeVisible();
  await expect(custom.getByRole('textbox', { name: '每期金额' })).toHaveValue('1888.88');
  await expect(custom.getByRole('button', { name: '生成周期：每季度' })).toBeVisible();
  await custom.getByRole('textbox', { name: '每期金额' }).fill('1999');
  await page.screenshot({ path: 'e2e/screenshots/add-custom-editing.png', fullPage: true });
  await expectAccessible(page, 'editing');
  await custom.getByRole('button', { name: '保存修改' }).click();
  await expect(page.getByText('已修改')).toBeVisible();
  await expect(row.getByText('待还 1999')).toBeVisible();
  // The editing title must go after saving, which shows that the form has left edit mode.
  await expect(custom.getByText('修改账单')).toHaveCount(0);

  await row.getByRole('button', { name: '删除 汀舟车贷' }).click();
  await expect(page.getByText('删除「汀舟车贷 尾号2468」及其所有账单')).toBeVisible();
  await page.screenshot({ path: 'e2e/screenshots/add-custom-delete.png' });
  await page.getByRole('button', { name: '确认删除' }).click();
  await expectShown(page, '已删除');
  // The count returns to the starting number, so exactly one row went; the next check makes sure
  // it was this loan.
  await expect(rows).toHaveCount(before);
  await expect(rows.filter({ hasText: '汀舟车贷' })).toHaveCount(0);
  await page.goto('/');
  // The home list has to be on screen before absence is checked, since a count of 0 would also
  // hold on a page that has not drawn anything yet.
  await expect(page.getByText('全部账单卡片')).toBeVisible();
  await expect(tileOf(page, '汀舟车贷', '2468')).toHaveCount(0);
});
