// The paid and interest tabs, against a bill service of their own (demo data on a fresh database): the
// repayment they undo and the card they delete stay in the demo account of the other specs.
import { expect, test, type Locator, type Page } from '@playwright/test';

import { expectShown, recordShownTexts } from './helpers/notices';
import { expectAccessible } from './helpers/axe';
import { signInToList, tileOf } from './helpers/session';
import { demo, startStack, type Stack } from './helpers/stack';

test.use({ viewport: { width: 390, height: 844 } });

/**
 * Both tests run against this one stack and both change its data: the first undoes a repayment of
 * 中信银行, the second deletes the card of 平安银行. Each asserts only on cards the other leaves alone,
 * and a new test here has to keep to that too.
 */
let stack: Stack;
test.beforeAll(async () => {
  // Called inside the hook, this extends the hook's own time limit; the tests keep theirs.
  test.setTimeout(120_000);
  stack = await startStack({});
});
test.afterAll(async () => {
  // The hook also runs when startStack failed, and `stack` is then still undefined.
  await stack?.stop();
});

/**
 * The locator is evaluated anew at each assertion, so the same variable can be checked before and
 * after an undo or a delete. Both texts must occur in the entry. A card may have several entries,
 * so callers narrow further by a status text or take the first.
 */
function entriesOf(page: Page, prefix: string, bank: string, last4: string): Locator {
  return page.locator(`[data-testid^="${prefix}"]`).filter({ hasText: bank }).filter({ hasText: last4 });
}

test('the paid tab lists the repaid bills; undoing one returns it to the home list as owed', async ({
  page,
}) => {
  await signInToList(page, demo.mailbox, demo.password, stack.origin);
  await page.getByRole('tab', { name: /已还/ }).click();
  await expect(page.getByRole('heading', { name: '已还账单' })).toBeVisible();
  // The current bill of the CITIC card is partly paid: 300 of 5000.
  const citic = entriesOf(page, 'paid-item-', '中信银行', '7788').filter({ hasText: '部分还' });
  await expect(citic).toHaveCount(1);
  await expect(citic.getByTestId('paid-total')).toContainText('5000');
  await expect(citic.getByTestId('paid-amount')).toContainText('300');
  await expect(citic.getByTestId('paid-date')).toContainText(/^还款 \d{4}-\d{2}-\d{2}$/);
  await expect(
    entriesOf(page, 'paid-item-', '交通银行', '3456').filter({ hasText: '已还清' }).first(),
  ).toBeVisible();
  await expect(entriesOf(page, 'paid-item-', '浦发银行', '2233').filter({ hasText: '已还最低' })).toHaveCount(
    1,
  );
  await page.screenshot({ path: 'e2e/screenshots/paid-list.png' });
  await expectAccessible(page, 'paid');

  await citic.getByRole('button', { name: /^撤销/ }).click();
  await expect(page.getByText('确认撤销全部还款？')).toBeVisible();
  await expect(page.getByText('撤销「中信银行 尾号7788」已还的 300.00，账单将回到待还状态')).toBeVisible();
  // The confirming button of an undo is red.
  await expect(page.getByText('确认撤销', { exact: true })).toHaveCSS('color', 'rgb(198, 40, 40)');
  await page.screenshot({ path: 'e2e/screenshots/paid-undo-question.png' });
  await page.getByRole('button', { name: '确认撤销' }).click();
  await expect(page.getByText('已撤销')).toBeVisible();
  // The locator includes the status 部分还, so the count drops to zero once the partly paid entry has
  // left the list.
  await expect(citic).toHaveCount(0);

  await page.getByRole('tab', { name: /账单/ }).click();
  const tile = tileOf(page, '中信银行', '7788');
  // toHaveText compares the whole text. With 300 repaid, 4700 of the bill was open; after the undo
  // the full 5000 is owed again.
  await expect(tile.getByTestId('tile-amount')).toHaveText('5000');
  await expect(tile.getByText('部分还')).toHaveCount(0);
  await expect(tile.getByRole('button', { name: /^还款/ })).toBeVisible();
});

test('the interest tab shows each card\'s figures; a card is deleted after "确认删除"', async ({ page }) => {
  await recordShownTexts(page);
  await signInToList(page, demo.mailbox, demo.password, stack.origin);
  await page.getByRole('tab', { name: /免息/ }).click();
  await expect(page.getByRole('heading', { name: '免息期' })).toBeVisible();
  // China Merchants: a limit of 50000 less the 3280.5 owed; the statement uses 6.6% of the limit.
  const cmb = entriesOf(page, 'interest-item-', '招商银行', '1234');
  // 50000 - 3280.5 = 46719.5, shown rounded as 46720, and 3280.5 / 50000 = 6.561 %, shown as 7 %.
  // The pattern runs number and caption together because the element's text is read without a
  // separator.
  await expect(cmb.getByTestId('interest-credit')).toHaveText(/^46720可用额度 · 已用 7%$/);
  // The day counts depend on the date of the run, so only their form is checked.
  await expect(cmb.getByTestId('interest-now')).toHaveText(/^\d+天当前免息$/);
  await expect(cmb.getByTestId('interest-longest')).toHaveText(/^\d+天最长免息$/);
  await page.screenshot({ path: 'e2e/screenshots/interest-list.png' });
  await expectAccessible(page, 'interest');

  const pingan = entriesOf(page, 'interest-item-', '平安银行', '8899');
  // Proves that the locator finds the card; without this the zero count after the delete would
  // also pass for a locator that never matched.
  await expect(pingan).toHaveCount(1);
  await pingan.getByRole('button', { name: /更多操作$/ }).click();
  await expect(page.getByText('平安银行 尾号8899')).toBeVisible();
  await page.screenshot({ path: 'e2e/screenshots/interest-actions.png' });
  // The shared sheet frame shows its subtitle in the design's grey on white.
  await expectAccessible(page, 'interest actions');
  await page.getByRole('button', { name: '删除该卡所有账单' }).click();
  await expect(page.getByText('确认删除？')).toBeVisible();
  // `exact` keeps the question 确认删除？ out, which contains the same words and would make the locator
  // ambiguous.
  await expect(page.getByText('确认删除', { exact: true })).toHaveCSS('color', 'rgb(198, 40, 40)');
  await page.getByRole('button', { name: '确认删除' }).click();
  await expectShown(page, '已删除');
  await expect(pingan).toHaveCount(0);
  await expect(cmb).toHaveCount(1);

  await page.getByRole('tab', { name: /账单/ }).click();
  // Waiting for a tile that must be there comes first: the zero count after it would pass at once
  // on a list not yet drawn.
  await expect(tileOf(page, '招商银行', '1234')).toBeVisible();
  await expect(tileOf(page, '平安银行', '8899')).toHaveCount(0);
});
