import { expect, test, type Locator, type Page } from '@playwright/test';

import { keepDemoRows } from './helpers/service';
import { signInToList, tileOf } from './helpers/session';
import { demo, ports } from './helpers/stack';

// A phone's screen, as the app is used.
test.use({ viewport: { width: 390, height: 844 } });

// Nothing is meant to be paid or undone here; should a case get that wrong, the later specs see the demo
// as it was.
keepDemoRows('bills', 'repayments');

/** Every request of the page to the service that would change something (anything but a read). */
function recordWrites(page: Page): string[] {
  const writes: string[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.port === String(ports.api) && r.method() !== 'GET' && r.method() !== 'OPTIONS') {
      writes.push(`${r.method()} ${url.pathname}`);
    }
  });
  return writes;
}

/** The paid tab, reached from the home list, so that Back returns to the list. */
async function openPaidTab(page: Page) {
  await page.getByRole('tab', { name: /已还/ }).click();
  await expect(page.getByRole('heading', { name: '已还账单' })).toBeVisible();
  await expect(page.getByTestId('paid-undo').first()).toBeVisible();
}

interface DialogCase {
  name: string;
  /** Goes from the home list to the page of the dialog. */
  reach: (page: Page) => Promise<void>;
  /** The button that opens the dialog. */
  opener: (page: Page) => Locator;
  /** A text only the dialog shows. */
  marker: string;
  /** What the page under the dialog shows; Back leaves it for the page before. */
  pageHeading: string;
}

const dialogs: DialogCase[] = [
  {
    name: 'the confirmation of an undo',
    reach: openPaidTab,
    opener: (page) => page.getByTestId('paid-undo').first(),
    marker: '确认撤销全部还款？',
    pageHeading: '已还账单',
  },
  {
    name: 'the password prompt of the account deletion',
    reach: async (page) => {
      await page.getByRole('tab', { name: /我的/ }).click();
      await page.getByText('账号安全').first().click();
    },
    opener: (page) => page.getByRole('button', { name: '注销账号，删除全部数据，不可恢复' }),
    marker: '确认注销',
    pageHeading: '账号安全',
  },
];

for (const dialog of dialogs) {
  for (const way of ['Escape', 'Back'] as const) {
    test(`${way} closes ${dialog.name} as "nothing chosen"`, async ({ page }) => {
      await signInToList(page, demo.mailbox, demo.password);
      const writes = recordWrites(page);
      await dialog.reach(page);
      await dialog.opener(page).click();
      const title = page.getByText(dialog.marker, { exact: true });
      await expect(title).toBeVisible();
      const urlBefore = page.url();
      if (way === 'Escape') {
        await page.keyboard.press('Escape');
        await expect(title).toBeHidden();
        // Only the dialog is closed: the page under it stays.
        expect(page.url()).toBe(urlBefore);
        await expect(page.getByRole('heading', { name: dialog.pageHeading })).toBeVisible();
        // Nothing covers the page: its button opens the dialog again.
        await dialog.opener(page).click();
        await expect(title).toBeVisible();
        await page.keyboard.press('Escape');
        await expect(title).toBeHidden();
      } else {
        await page.goBack();
        await expect(page).not.toHaveURL(urlBefore);
        await expect(title).toBeHidden();
        await expect(page.getByRole('heading', { name: dialog.pageHeading })).toBeHidden();
        // Nothing covers the page left: a tap on it works.
        await page.getByRole('tab', { name: /账单/ }).click();
        await expect(page.getByText('全部账单卡片')).toBeVisible();
      }
      expect(writes).toEqual([]);
    });
  }
}

test('Back closes a sheet as "nothing chosen" and leaves its page', async ({ page }) => {
  await signInToList(page, demo.mailbox, demo.password);
  const writes = recordWrites(page);
  await tileOf(page, '工商银行', '5678').getByTestId('tile-body').click();
  await expect(page).toHaveURL(/\/bill\/\d+$/);
  await page.getByRole('button', { name: '标记还款' }).click();
  await expect(page.getByLabel('还款金额')).toBeVisible();
  await page.goBack();
  await expect(page.getByText('全部账单卡片')).toBeVisible();
  await expect(page.getByTestId('sheet-layer')).toHaveCount(0);
  await expect(page.getByLabel('还款金额')).toHaveCount(0);
  // The list is not covered: its tiles take taps.
  await tileOf(page, '工商银行', '5678').getByTestId('tile-body').click();
  await expect(page).toHaveURL(/\/bill\/\d+$/);
  expect(writes).toEqual([]);
});

/** Double-taps the middle of `target`, as a finger would (no waiting in between). */
async function doubleTap(page: Page, target: Locator) {
  const box = (await target.boundingBox())!;
  await page.mouse.dblclick(box.x + box.width / 2, box.y + box.height / 2);
}

test('a double tap on a tile\'s "还款" opens the repayment sheet and leaves it open', async ({ page }) => {
  await signInToList(page, demo.mailbox, demo.password);
  const writes = recordWrites(page);
  await doubleTap(page, tileOf(page, '工商银行', '5678').getByRole('button', { name: /^还款/ }));
  // The sheet is open and takes input: the second tap did not land on its backdrop.
  await expect(page.getByTestId('sheet-layer')).toHaveCount(1);
  const amount = page.getByLabel('还款金额');
  await amount.fill('1');
  await expect(amount).toHaveValue('1');
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('sheet-layer')).toHaveCount(0);
  expect(writes).toEqual([]);
});

test('a double tap on a paid row\'s "撤销" opens its confirmation and leaves it open', async ({ page }) => {
  await signInToList(page, demo.mailbox, demo.password);
  await openPaidTab(page);
  const writes = recordWrites(page);
  await doubleTap(page, page.getByTestId('paid-undo').first());
  const title = page.getByText('确认撤销全部还款？');
  await expect(title).toBeVisible();
  // The dialog's own buttons work: "取消" closes it with nothing sent.
  await page.getByRole('button', { name: '取消' }).click();
  await expect(title).toBeHidden();
  // Once its first moments are over, a tap on the backdrop closes the dialog as "nothing chosen".
  await page.getByTestId('paid-undo').first().click();
  await expect(title).toBeVisible();
  await page.getByTestId('dialog-backdrop').click({ position: { x: 20, y: 20 } });
  await expect(title).toBeHidden();
  expect(writes).toEqual([]);
});
