// Two tabs of one browser share the app's storage: a sign-in, a sign-out or a card correction in one
// must never leave the other showing or storing what belongs to someone else.
import { expect, type Page, test } from '@playwright/test';

import { signIn, signInToList, tileOf } from './helpers/session';
import { demo } from './helpers/stack';

const friend = { mailbox: 'demofriend@bill.localhost', password: demo.password };

async function signOut(page: Page): Promise<void> {
  await page.goto('/me');
  await page.getByRole('button', { name: '退出登录' }).click();
  await page.getByRole('button', { name: '确认退出' }).click();
  await expect(page.getByLabel('账单邮箱')).toBeVisible();
}

test("another user's sign-in in the second tab: the first follows, and nothing of the first user's lands under the second's", async ({
  context,
}) => {
  const a = await context.newPage();
  await signInToList(a, demo.mailbox, demo.password);
  const b = await context.newPage();
  await b.goto('/');
  await expect(tileOf(b, '招商银行', '1234')).toBeVisible();

  await signOut(b);
  await signIn(b, friend.mailbox, friend.password);

  // The first tab now shows the friend's home: none of the demo user's cards, whatever it taps.
  await expect(a.getByRole('heading', { name: '信用卡' })).toBeVisible({ timeout: 15_000 });
  await expect(tileOf(a, '招商银行', '1234')).toHaveCount(0);
  const refresh = a.getByRole('button', { name: '刷新' });
  if (await refresh.isVisible()) await refresh.click();

  // The second tab, opened again without a network, lists the friend's cards only.
  await b.waitForFunction(() => navigator.serviceWorker?.controller != null, undefined, { timeout: 30_000 });
  await context.setOffline(true);
  await b.reload();
  await expect(b.getByRole('heading', { name: '信用卡' })).toBeVisible({ timeout: 15_000 });
  await expect(tileOf(b, '招商银行', '1234')).toHaveCount(0);
  await context.setOffline(false);
});

test('a sign-out in one tab signs out the other', async ({ context }) => {
  const a = await context.newPage();
  await signInToList(a, demo.mailbox, demo.password);
  const b = await context.newPage();
  await b.goto('/');
  await expect(tileOf(b, '中信银行', '7788')).toBeVisible();

  await signOut(a);
  await expect(b.getByLabel('账单邮箱')).toBeVisible({ timeout: 15_000 });
  await expect(tileOf(b, '中信银行', '7788')).toHaveCount(0);
  // Nothing of the account is left in the shared response cache.
  const files = await b.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const names: string[] = [];
    try {
      const cache = await root.getDirectoryHandle('cache');
      for await (const [name, handle] of cache as unknown as AsyncIterable<[string, FileSystemHandle]>) {
        if (handle.kind === 'file') names.push(name);
      }
    } catch {
      // No cache folder at all.
    }
    return names;
  });
  expect(files.filter((n) => n.startsWith('_api_'))).toEqual([]);
});

test('card corrections made in two tabs both stay', async ({ context }) => {
  const a = await context.newPage();
  await signInToList(a, demo.mailbox, demo.password);
  const b = await context.newPage();
  await b.goto('/');
  await expect(tileOf(b, '工商银行', '5678')).toBeVisible();

  async function editHolder(page: Page, bank: string, last4: string, holder: string) {
    const tile = tileOf(page, bank, last4);
    await tile.getByTestId('tile-menu').click();
    await page.getByRole('button', { name: '修改卡片信息' }).click();
    await page.getByLabel('持卡人姓名').fill(holder);
    await page.getByRole('button', { name: '保存' }).click();
    await expect(tile.getByTestId('tile-head')).toContainText(holder);
  }
  await editHolder(a, '招商银行', '1234', '甲窗口');
  await editHolder(b, '工商银行', '5678', '乙窗口');

  // The first tab hears of the second's correction, and both survive a reload.
  await expect(tileOf(a, '工商银行', '5678').getByTestId('tile-head')).toContainText('乙窗口');
  await a.reload();
  await expect(tileOf(a, '招商银行', '1234').getByTestId('tile-head')).toContainText('甲窗口');
  await expect(tileOf(a, '工商银行', '5678').getByTestId('tile-head')).toContainText('乙窗口');
});
