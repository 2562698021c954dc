// The member page, the points page and the invite page, and the banner and splash ads, against a bill
// service of their own (demo data on a fresh database), so that what they spend and redeem leaves the
// demo account of the other specs as it was.
import { expect, test, type Page } from '@playwright/test';

import { expectShown, recordShownTexts } from './helpers/notices';
import { expectAccessible } from './helpers/axe';
import { noSplash, registerAccount, signIn } from './helpers/session';
import { demo, startStack, type Stack } from './helpers/stack';

test.use({ viewport: { width: 390, height: 844 } });
// The cases share one service and one new account and build on each other's results, so they run
// in order, and a failure skips those after it.
test.describe.configure({ mode: 'serial' });

let stack: Stack;
// A fresh free account (with ads), registered once for the cases that need one.
const fresh = { mailbox: '', password: 'secret-1' };

test.beforeAll(async () => {
  // Called inside the hook, this sets the time limit of the hook itself, which has a whole stack
  // to start.
  test.setTimeout(120_000);
  stack = await startStack({});
});
test.afterAll(async () => {
  // If the start failed, stack was never assigned, and the optional call keeps this hook from
  // adding an error of its own.
  await stack?.stop();
});

// These pages fix no low-contrast pair: every one fails.
const memberScreen = { strictContrast: true };

/** Goes to `path` of the app (a cold start) and waits for its heading. */
async function openPage(page: Page, path: string, heading: string) {
  // The address is built from this stack's origin, because a bare path would resolve against the
  // configured base address instead.
  await page.goto(`${stack.origin}${path}`);
  await expect(page.getByRole('heading', { name: heading })).toBeVisible({ timeout: 15_000 });
}

test('a new free account registers and is verified', async ({ page }) => {
  test.setTimeout(90_000);
  const account = await registerAccount(page, 'ads', {
    origin: stack.origin,
    smtpPort: stack.ports.smtp,
    password: fresh.password,
  });
  // The mailbox is filled in only once registration has succeeded. Until then it is the empty
  // string, which the later cases test to skip themselves.
  fresh.mailbox = account.mailbox;
});

test('the splash ad counts down after a cold start, and the home list carries its banner', async ({
  page,
}) => {
  // Evaluated while the case runs, after the registration case had its turn. Running this case
  // alone therefore skips it.
  test.skip(fresh.mailbox === '', 'needs the new account');
  await signIn(page, fresh.mailbox, fresh.password, stack.origin);
  // Signing in was using the app: no splash ad came over it.
  await expect(page.getByTestId('splash-ad')).toHaveCount(0);
  await expect(page.getByTestId('ad-banner-index')).toBeVisible();
  await expect(page.getByTestId('ad-banner-index').getByText('广告', { exact: true })).toBeVisible();
  const box = await page.getByTestId('ad-banner-index').boundingBox();
  // A missing box counts as height 0 and fails the comparison. Rounding absorbs fractions of a
  // pixel.
  expect(Math.round(box?.height ?? 0)).toBe(90);

  // Every text the skip chip shows, in order, as the page draws it.
  await page.addInitScript(() => {
    // The script takes effect with the reload below, before the app draws anything. The array on
    // window is the one the observer appends to, so it can be read after the ad has gone.
    const seen: string[] = [];
    (window as unknown as { skipTexts: string[] }).skipTexts = seen;
    // Watching inside the page catches each number as it is drawn, where polling from the test
    // could miss one. Both replaced nodes and text edited in place count as changes.
    new MutationObserver(() => {
      // The pattern covers an element's whole text, so a wrapper that also contains the 广告 label
      // does not match, while the chip does.
      const chip = [...document.querySelectorAll('[data-testid="splash-ad"] *')].find((n) =>
        /^跳过 \d+$/.test(n.textContent ?? ''),
      );
      const text = chip?.textContent;
      // Other mutations can fire while the number stands still, so a text equal to the last entry
      // is dropped: 3, 3, 2 is stored as 3, 2.
      if (text && seen[seen.length - 1] !== text) seen.push(text);
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  await page.reload();
  await expect(page.getByText('跳过 3')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('splash-ad').getByText('广告', { exact: true })).toBeVisible();
  await page.screenshot({ path: 'e2e/screenshots/splash-ad.png' });
  await expectAccessible(page, 'splash ad', memberScreen);
  await expect(page.getByTestId('splash-ad')).toHaveCount(0, { timeout: 15_000 });
  // Exact equality also rules out a "跳过 0", which the pattern would have recorded, and any
  // repeated or skipped number.
  expect(await page.evaluate(() => (window as unknown as { skipTexts: string[] }).skipTexts)).toEqual([
    '跳过 3',
    '跳过 2',
    '跳过 1',
  ]);
  await expect(page.getByRole('heading', { name: '信用卡' })).toBeVisible();
  await page.screenshot({ path: 'e2e/screenshots/home-banner.png' });
});

test('the points page: sign in once a day, claim an ad reward, buy days in the shop', async ({ page }) => {
  await noSplash(page);
  await signIn(page, demo.mailbox, demo.password, stack.origin);
  await openPage(page, '/sign-in', '签到赚积分');
  // The balance is followed through the whole case: 260, plus 10 for signing in makes 270, plus 5
  // for the ad reward makes 275, minus 100 for the silver days leaves 175.
  const balance = page.getByTestId('points-balance');
  await expect(balance).toHaveText('260');
  await expectAccessible(page, 'points', memberScreen);
  await page.screenshot({ path: 'e2e/screenshots/points.png', fullPage: true });

  await page.getByRole('button', { name: '签到', exact: true }).click();
  await expect(page.getByText('签到成功')).toBeVisible();
  await expect(balance).toHaveText('270');
  await expect(page.getByRole('button', { name: '今天已签' })).toBeDisabled();

  await expect(page.getByText('+5（今天还剩 3 次）')).toBeVisible();
  await page.getByRole('button', { name: '看完领' }).click();
  await expect(page.getByText('积分已到账')).toBeVisible();
  await expect(balance).toHaveText('275');
  await expect(page.getByText('+5（今天还剩 2 次）')).toBeVisible();

  // More than one shop row has a button named 换, so the search is limited to the row of the 7-day
  // silver offer.
  await page.getByTestId('shop-silver_7').getByRole('button', { name: '换' }).click();
  await expect(page.getByText('换白银会员 7 天？')).toBeVisible();
  await expect(page.getByText('花 100 积分，给等级加 7 天。')).toBeVisible();
  await page.screenshot({ path: 'e2e/screenshots/points-question.png' });
  await page.getByRole('button', { name: '确认' }).click();
  await expect(page.getByText('已换白银会员 7 天，天数已到账')).toBeVisible();
  await expect(balance).toHaveText('175');
  await expect(page.getByTestId('shop-gold_7').getByRole('button', { name: '换' })).toBeDisabled();

  // Signed in today already, also after a cold start.
  await page.reload();
  await expect(page.getByRole('button', { name: '今天已签' })).toBeDisabled({ timeout: 15_000 });
  await expect(balance).toHaveText('175');
});

// Has to come after the banner case: it leaves the shared account at silver, where the home list
// no longer carries the banner that case looks for.
test('a benefit code raises a free account to silver on the member page', async ({ page }) => {
  test.skip(fresh.mailbox === '', 'needs the new account');
  await noSplash(page);
  await signIn(page, fresh.mailbox, fresh.password, stack.origin);
  await openPage(page, '/member', '我的账号');
  await expect(page.getByText('当前为免费等级')).toBeVisible();
  // The mark for the current level sits in column 0 while the account is free and is expected in
  // column 1 once the code is accepted.
  await expect(page.getByTestId('level-column-0').getByText('当前', { exact: true })).toBeVisible();
  await expectAccessible(page, 'member, free', memberScreen);
  await page.screenshot({ path: 'e2e/screenshots/member-free.png', fullPage: true });

  // The two refusals come first, an empty field and then an unknown code. Each fill replaces the
  // field's content, so the valid code is not appended to the rejected one.
  await page.getByRole('button', { name: '领取' }).click();
  await expect(page.getByRole('alert')).toHaveText('请输入福利码');
  await page.getByLabel('福利码').fill('NOT-A-CODE');
  await page.getByRole('button', { name: '领取' }).click();
  await expect(page.getByText('福利码无效')).toBeVisible();

  await page.getByLabel('福利码').fill('TZSILVER7');
  await page.getByRole('button', { name: '领取' }).click();
  await expect(page.getByText('领取成功')).toBeVisible();
  await expect(page.getByTestId('level-card-gold').getByText('白银会员')).toBeVisible();
  await expect(page.getByText(/^有效期至 /)).toBeVisible();
  await expect(page.getByTestId('level-column-1').getByText('当前', { exact: true })).toBeVisible();
  await expect(page.getByLabel('福利码')).toHaveValue('');
  await expectAccessible(page, 'member, silver', memberScreen);
  await page.screenshot({ path: 'e2e/screenshots/member-silver.png', fullPage: true });

  // Silver has no ads: the home list's banner is gone.
  await page.getByRole('button', { name: '返回' }).click();
  // No reload happens between claiming the code and this list, so the missing banner shows that
  // the new level has reached the running app.
  await expect(page.getByRole('heading', { name: '信用卡' })).toBeVisible();
  await expect(page.getByTestId('ad-banner-index')).toHaveCount(0);
});

test('the invite page shows and copies the code, and a new account attaches it', async ({
  page,
  context,
}) => {
  test.skip(fresh.mailbox === '', 'needs the new account');
  await recordShownTexts(page);
  // The grant names the origin of this stack, the one whose pages write to and read from the
  // clipboard here.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: stack.origin });
  await noSplash(page);
  await signIn(page, demo.mailbox, demo.password, stack.origin);
  await openPage(page, '/invite', '邀请朋友');
  // The code outlives the demo session: it is read here and typed in by the new account further
  // down. A missing text becomes an empty string and fails the six-digit check.
  const code = (await page.getByTestId('invite-code').textContent()) ?? '';
  expect(code).toMatch(/^\d{6}$/);
  await expect(page.getByText('我是被邀请来的')).toHaveCount(0);
  await expectAccessible(page, 'invite', memberScreen);
  await page.screenshot({ path: 'e2e/screenshots/invite.png', fullPage: true });
  await page.getByRole('button', { name: '只复制码' }).click();
  await expectShown(page, '邀请码已复制');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(code);
  await page.getByRole('button', { name: '复制邀请语' }).click();
  await expectShown(page, '邀请语已复制，发给朋友就能用');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toContain(code);

  // The new account, which has no bill yet, attaches the demo account's code.
  await page.context().clearCookies();
  // The page must still be on the app when this runs, because localStorage belongs to the current
  // origin. Together with the cleared cookies it lets the next sign-in start without the demo
  // session.
  await page.evaluate(() => localStorage.clear());
  await signIn(page, fresh.mailbox, fresh.password, stack.origin);
  await openPage(page, '/invite', '邀请朋友');
  // The field keeps digits only, so "12ab" becomes "12", which is then submitted as a code that
  // does not exist.
  await page.getByLabel('朋友的邀请码').fill('12ab');
  await expect(page.getByLabel('朋友的邀请码')).toHaveValue('12');
  await page.getByRole('button', { name: '绑定' }).click();
  await expect(page.getByText('邀请码不存在')).toBeVisible();
  await page.getByLabel('朋友的邀请码').fill(code);
  await page.getByRole('button', { name: '绑定' }).click();
  await expect(page.getByText('绑上了，等你的第一张账单入库就双方得分')).toBeVisible();
  await expect(page.getByText('邀请码已经绑上了，等你的第一张账单入库，双方各得分。')).toBeVisible();
  await expectAccessible(page, 'invite, attached', memberScreen);
  await page.screenshot({ path: 'e2e/screenshots/invite-attached.png', fullPage: true });
});
