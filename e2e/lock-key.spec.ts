import { expect, test, type Page } from '@playwright/test';

import { expectShown, recordShownTexts } from './helpers/notices';
import { signInToList } from './helpers/session';
import { demo } from './helpers/stack';
import { addPlatformAuthenticator } from './helpers/webauthn';

// A phone's screen, as the app is used.
test.use({ viewport: { width: 390, height: 844 } });

const keyGone = '解锁用的密钥已不在这台设备上，可能被删除了。请退出登录，登录后到“账号安全”里重新打开应用锁';
const switchedOn = '验证通过，下次打开 App 会要求验证';

/** Opens the account-security page and switches the lock on; the switch's test prompt must pass. */
async function switchLockOn(page: Page): Promise<void> {
  await page.goto('/account-security');
  const lockSwitch = page.getByRole('switch', { name: '应用锁' });
  await expect(lockSwitch).not.toBeChecked();
  await lockSwitch.click();
  await expectShown(page, switchedOn);
  await expect(lockSwitch).toBeChecked();
}

const lockView = (page: Page) => page.getByRole('dialog', { name: '汀舟已上锁' });
const unlockButton = (page: Page) => page.getByRole('button', { name: '用指纹 / 面容解锁' });

test('a deleted lock key is named on the lock view, which then only signs out; switching on again registers a new key', async ({
  page,
}) => {
  const authenticator = await addPlatformAuthenticator(page);
  await recordShownTexts(page);
  await signInToList(page, demo.mailbox, demo.password);
  await switchLockOn(page);
  expect(await authenticator.keyCount()).toBe(1);

  // The user deletes the app's passkey in the device's settings.
  await authenticator.deleteKeys();
  await page.reload();
  await expect(lockView(page)).toBeVisible();
  await unlockButton(page).click();
  await expect(lockView(page).getByRole('alert')).toHaveText(keyGone);
  // Trying again says the same and registers nothing: the lock view does not open without the old key.
  await unlockButton(page).click();
  await expect(lockView(page).getByRole('alert')).toHaveText(keyGone);
  expect(await authenticator.keyCount()).toBe(0);

  // A new start says it at once.
  await page.reload();
  await expect(lockView(page).getByRole('alert')).toHaveText(keyGone);
  await unlockButton(page).click();
  await expect(lockView(page).getByRole('alert')).toHaveText(keyGone);
  expect(await authenticator.keyCount()).toBe(0);

  await lockView(page).getByRole('button', { name: '退出登录' }).click();
  await expect(page).toHaveURL(/\/login$/);
  await signInToList(page, demo.mailbox, demo.password);
  // The lock went with its key: the next start is not locked, and switching on registers a new key.
  await page.reload();
  await expect(page.getByText('全部账单卡片')).toBeVisible();
  await expect(lockView(page)).toHaveCount(0);
  await switchLockOn(page);
  expect(await authenticator.keyCount()).toBe(1);

  await page.reload();
  await expect(lockView(page)).toBeVisible();
  await unlockButton(page).click();
  await expect(lockView(page)).toBeHidden();
});

test('a key deleted while the app is open is replaced when the lock is switched off and on again', async ({
  page,
}) => {
  const authenticator = await addPlatformAuthenticator(page);
  await recordShownTexts(page);
  await signInToList(page, demo.mailbox, demo.password);
  await switchLockOn(page);
  await authenticator.deleteKeys();
  const lockSwitch = page.getByRole('switch', { name: '应用锁' });
  await lockSwitch.click();
  await expect(lockSwitch).not.toBeChecked();
  await lockSwitch.click();
  // The switch is free again once its test prompt is over; a failed test would have put it back off.
  await expect(lockSwitch).toBeEnabled();
  await expect(lockSwitch).toBeChecked();
  expect(await authenticator.keyCount()).toBe(1);
  const shown = await page.evaluate(() => [
    ...(window as unknown as { __tzShownTexts: Set<string> }).__tzShownTexts,
  ]);
  expect(shown.filter((t) => t.startsWith('应用锁没打开'))).toEqual([]);

  await page.reload();
  await unlockButton(page).click();
  await expect(lockView(page)).toBeHidden();
});

test('a prompt the user does not pass is not taken for a deleted key', async ({ page }) => {
  const authenticator = await addPlatformAuthenticator(page);
  await signInToList(page, demo.mailbox, demo.password);
  await recordShownTexts(page);
  await switchLockOn(page);

  await authenticator.refuse();
  await page.reload();
  await unlockButton(page).click();
  await expect(lockView(page).getByRole('alert')).toHaveText('需要验证身份才能继续');
  await authenticator.accept();
  await unlockButton(page).click();
  await expect(lockView(page)).toBeHidden();
  expect(await authenticator.keyCount()).toBe(1);
});
