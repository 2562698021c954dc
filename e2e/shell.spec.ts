/*
 * Walks a browser through the pages around sign-in: registration proved by an e-mail, login, the
 * redirect of a signed-out deep link, the upgrade cover and the lock view. The session helpers
 * supply accounts and fill in forms, while the assertions find elements mainly by their visible
 * Chinese text, so a change of wording there has to be made here too. The upgrade case starts a
 * stack of its own, because it needs other version settings, and stops it when done. Screenshots
 * are saved along the way but compared with nothing.
 */
import { expect, test } from '@playwright/test';

import { expectAccessible } from './helpers/axe';
import {
  agreeToTerms,
  fillRegistration,
  newAccount,
  sendRegistrationProof,
  submitLogin,
} from './helpers/session';
import { demo, ports, startStack } from './helpers/stack';
import { addPlatformAuthenticator } from './helpers/webauthn';

/**
 * Gives window.tappedAt a type for the callbacks that run inside the page; the value lives in the
 * browser's window, not in the test process.
 */
declare global {
  interface Window {
    /** Where the last recorded tap landed (see the upgrade case). */
    tappedAt?: string;
  }
}

// The pages before signing in fix no low-contrast pair beyond the design's (the gold buttons).
const strict = {};

test('a new mailbox registers, is verified by its proof e-mail and lands signed in', async ({ page }) => {
  const account = newAccount('new');
  await page.goto('/register');
  await expect(page.getByText('注册账号')).toBeVisible();
  await expect(page.getByRole('button', { name: '账单域名' })).toHaveText('bill.localhost');
  await expectAccessible(page, 'register', strict);
  // The name is typed in capitals, yet the field must show account.username as generated, so the
  // form has to normalise case before anything is submitted.
  await fillRegistration(page, { ...account, username: account.username.toUpperCase() });
  await expect(page.getByLabel('用户名')).toHaveValue(account.username);
  // This first submit comes before the terms are ticked and must be answered with the consent
  // message. The exact match keeps longer button names containing 注册 out of the locator.
  await page.getByRole('button', { name: '注册', exact: true }).click();
  await expect(page.getByText('请先阅读并勾选《用户协议》和《隐私政策》')).toBeVisible();
  await agreeToTerms(page);
  await page.screenshot({ path: 'e2e/screenshots/register.png', fullPage: true });
  await page.getByRole('button', { name: '注册', exact: true }).click();

  await expect(page).toHaveURL(/\/verify\?/);
  await expect(page.getByText(account.mailbox)).toBeVisible();
  await expect(page.getByText(`用你的邮箱 「${account.email}」 发送一封邮件`)).toBeVisible();
  await expect(page.getByText('等待验证中...')).toBeVisible();
  await expectAccessible(page, 'verify, waiting', strict);
  await page.screenshot({ path: 'e2e/screenshots/verify-waiting.png', fullPage: true });

  // Sent only after the waiting state has been seen, so the change to success can be put down to
  // this mail. The longer timeout below leaves room for delivery and for the page to learn of it.
  await sendRegistrationProof(account);
  await expect(page.getByText('验证成功，正在跳转...')).toBeVisible({ timeout: 15_000 });
  await page.screenshot({ path: 'e2e/screenshots/verify-done.png', fullPage: true });
  await expect(page).toHaveURL(new RegExp(`localhost:${ports.web}/$`));
  await expect(page.getByRole('heading', { name: '信用卡' })).toBeVisible();
});

test('the demo account signs in with an address typed with capitals and spaces', async ({ page }) => {
  await page.goto('/login');
  await expectAccessible(page, 'login', strict);
  await page.screenshot({ path: 'e2e/screenshots/login.png', fullPage: true });
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page.getByText('请输入账单邮箱')).toBeVisible();
  // The same untidy address is used with a wrong and then the right password: the error shows the
  // password still counts, and the later success shows that capitals and outer spaces do not.
  await submitLogin(page, '  DemoUser@Bill.LOCALHOST ', 'wrong-password');
  await expect(page.getByRole('alert')).not.toHaveText('');
  await submitLogin(page, '  DemoUser@Bill.LOCALHOST ', demo.password);
  await expect(page).toHaveURL(new RegExp(`localhost:${ports.web}/$`));
  await expect(page.getByText('信用卡', { exact: true })).toBeVisible();
  await page.screenshot({ path: 'e2e/screenshots/home-signed-in.png' });
  await page.getByRole('button', { name: '添加账单' }).click();
  await expect(page).toHaveURL(/\/add$/);
});

test('a signed-out deep link to /me shows the login page', async ({ page }) => {
  await page.goto('/me');
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByText('登录汀舟')).toBeVisible();
});

test('with the minimum version raised, the upgrade view covers the app and taps do not pass', async ({
  page,
}) => {
  // The minimum of 99.0.0 lies above the app's 1.0.0, which forces the upgrade view; 99.1.0
  // differs from it so that the text below proves which of the two is shown as the latest.
  const stack = await startStack({ MIN_APP_VERSION: '99.0.0', LATEST_APP_VERSION: '99.1.0' });
  try {
    await submitLogin(page, demo.mailbox, demo.password, stack.origin);
    await expect(page.getByText('需要更新版本')).toBeVisible();
    await expect(page.getByText('当前 1.0.0  →  最新 99.1.0')).toBeVisible();
    // In a browser the way out is a refresh into the build on the server, not the app store.
    await expect(page.getByRole('button', { name: '刷新到新版本' })).toBeVisible();
    await expect(page.getByText('在应用商店搜索「汀舟」更新，装好新版本再打开就行。')).toHaveCount(0);
    await page.screenshot({ path: 'e2e/screenshots/upgrade.png' });
    // A tap where the register link lies underneath reaches the cover, not the link.
    const link = await page.getByText('去注册').boundingBox();
    // A box is measured from layout, so a covered link still has one; null would mean it is not
    // rendered, and there would be no point to tap.
    expect(link).not.toBeNull();
    // Where the tap lands, as the page sees it: inside the cover, or the text of what it reached.
    await page.evaluate(() => {
      const onTap = (e: Event) => {
        const target = e.target as Element;
        window.tappedAt = target.closest('[data-testid="upgrade-view"]')
          ? 'cover'
          : (target.textContent ?? '').trim().slice(0, 20) || target.tagName;
      };
      // Listening in the capture phase on the document records the tap before a handler further
      // down can stop it, and once keeps a later click from overwriting the result.
      document.addEventListener('click', onTap, { capture: true, once: true });
    });
    // Raw mouse input goes to whatever is on top at the link's centre. A locator click would
    // instead wait for the link to be uncovered and time out.
    await page.mouse.click(link!.x + link!.width / 2, link!.y + link!.height / 2);
    await expect.poll(() => page.evaluate(() => window.tappedAt)).toBe('cover');
    expect(new URL(page.url()).pathname).toBe('/login');
    await expect(page.getByText('需要更新版本')).toBeVisible();
  } finally {
    await stack.stop();
  }
});

test('with the lock on, a reload shows the lock view and unlocking reveals the app', async ({ page }) => {
  // Attached before the app loads, so that the unlock prompt later in the test is answered without
  // a person.
  await addPlatformAuthenticator(page);
  await submitLogin(page, demo.mailbox, demo.password);
  await expect(page.getByText('信用卡', { exact: true })).toBeVisible();
  // The lock switch's page is not built yet: the switch's stored value is set as it would write it.
  await page.evaluate(() => localStorage.setItem('app_lock_enabled', 'true'));
  // Writing localStorage raises no storage event in the tab that wrote it; the reload makes the
  // app start with the lock value already stored.
  await page.reload();
  await expect(page.getByText('汀舟已上锁')).toBeVisible();
  await page.screenshot({ path: 'e2e/screenshots/locked.png' });
  await page.getByRole('button', { name: /用指纹 \/ 面容解锁/ }).click();
  await expect(page.getByText('汀舟已上锁')).toBeHidden();
  await expect(page.getByText('信用卡', { exact: true })).toBeVisible();
});
