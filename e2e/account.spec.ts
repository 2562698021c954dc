import { expect, test, type Page } from '@playwright/test';

import { expectAccessible } from './helpers/axe';
import { noSplash, registerAccount } from './helpers/session';
import { addPlatformAuthenticator } from './helpers/webauthn';

// A phone's screen, as the app is used.
test.use({ viewport: { width: 390, height: 844 } });

/** Everything the app keeps in the browser: OPFS files with their text, secure-store keys, localStorage. */
function storedByApp(page: Page) {
  return page.evaluate(async () => {
    const files: string[] = [];
    // A file the app is writing at that moment cannot be read: try again once the write is done. One
    // that the app removed since the directory was listed is gone, which is what it holds: nothing.
    async function readWhenFree(file: FileSystemFileHandle): Promise<string | undefined> {
      const deadline = Date.now() + 10_000;
      for (;;) {
        try {
          return await (await file.getFile()).text();
        } catch (e) {
          if ((e as DOMException).name === 'NotFoundError') return undefined;
          if (Date.now() > deadline || (e as DOMException).name !== 'NotReadableError') throw e;
          await new Promise((r) => setTimeout(r, 20));
        }
      }
    }
    async function walk(dir: FileSystemDirectoryHandle, path: string) {
      // The iteration of a directory handle is not in every lib's types.
      const entries = (dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries();
      for await (const [name, handle] of entries) {
        if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle, `${path}/${name}`);
        else {
          const text = await readWhenFree(handle as FileSystemFileHandle);
          if (text !== undefined) files.push(`${path}/${name}\n${text}`);
        }
      }
    }
    await walk(await navigator.storage.getDirectory(), '');
    const secureKeys = await new Promise<string[]>((resolve, reject) => {
      const open = indexedDB.open('tingzhou-secure', 1);
      open.onupgradeneeded = () => {
        open.result.createObjectStore('keys');
        open.result.createObjectStore('values');
      };
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const all = open.result.transaction('values', 'readonly').objectStore('values').getAllKeys();
        all.onsuccess = () => {
          resolve(all.result.map(String));
          open.result.close();
        };
        all.onerror = () => reject(all.error);
      };
    });
    const local = Object.keys(localStorage).map((k) => `${k}=${localStorage.getItem(k)}`);
    return { files, secureKeys, local };
  });
}

test('the lock switch arms the lock, and a deleted account leaves nothing of its own behind', async ({
  page,
}) => {
  await addPlatformAuthenticator(page);
  const { mailbox, password } = await registerAccount(page, 'del', { password: 'throwaway-1' });

  // The splash ad of a cold start is another screen's business: mark it as just shown.
  await noSplash(page);
  await page.goto('/account-security');
  await expect(page.getByTestId('splash-ad')).toHaveCount(0);
  await expect(page.getByText('账号安全')).toBeVisible();
  await expect(page.getByText('删除全部数据，不可恢复')).toBeVisible();
  await expectAccessible(page, 'account security');
  await page.screenshot({ path: 'e2e/screenshots/account-security.png', fullPage: true });

  const lock = page.getByRole('switch', { name: '应用锁' });
  await expect(lock).not.toBeChecked();
  await lock.click();
  await expect(page.getByText('验证通过，下次打开 App 会要求验证')).toBeVisible();
  await expect(lock).toBeChecked();

  await page.reload();
  await expect(page.getByText('汀舟已上锁')).toBeVisible();
  await page.getByRole('button', { name: /用指纹 \/ 面容解锁/ }).click();
  await expect(page.getByText('汀舟已上锁')).toBeHidden();
  await expect(page.getByRole('switch', { name: '应用锁' })).toBeChecked();

  // Before the deletion the browser does hold the account's data: the check below is not vacuous.
  const before = await storedByApp(page);
  expect(before.files.some((f) => f.includes(mailbox))).toBe(true);
  expect(before.secureKeys).toContain('api_token');

  await page.getByRole('button', { name: '注销账号，删除全部数据，不可恢复' }).click();
  await expect(page.getByText(/注销后服务器上与你有关的数据会全部删除/)).toBeVisible();
  await page.getByRole('button', { name: '确认注销' }).click();
  await expect(page.getByText('请输入当前密码')).toBeVisible();
  await page.getByLabel('当前密码').fill(password);
  await page.screenshot({ path: 'e2e/screenshots/account-delete-dialog.png' });
  await page.getByRole('button', { name: '确认注销' }).click();

  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByText('登录汀舟')).toBeVisible();
  await expect(page.getByText('账号已注销')).toBeVisible();
  await page.screenshot({ path: 'e2e/screenshots/account-deleted.png' });

  const after = await storedByApp(page);
  expect(after.files.filter((f) => f.includes(mailbox))).toEqual([]);
  expect(after.secureKeys).not.toContain('api_token');
  expect(after.local.filter((entry) => entry.includes(mailbox) || entry.startsWith('user_token='))).toEqual(
    [],
  );

  // The service no longer knows the account.
  await page.getByLabel('账单邮箱').fill(mailbox);
  await page.getByLabel('密码').fill(password);
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page.getByRole('alert')).not.toHaveText('');
  await expect(page).toHaveURL(/\/login$/);
});

test('the reset page opens at its first step and refuses an empty mailbox', async ({ page }) => {
  await page.goto('/forgot');
  await expect(page.getByText('通过邮箱验证重置你的密码')).toBeVisible();
  await page.getByRole('button', { name: '下一步' }).click();
  await expect(page.getByText('请输入账单邮箱')).toBeVisible();
  await expectAccessible(page, 'reset, first step');
  await page.screenshot({ path: 'e2e/screenshots/forgot-step1.png', fullPage: true });
});
