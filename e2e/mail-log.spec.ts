import { expect, test, type Page } from '@playwright/test';

import { expectAccessible } from './helpers/axe';
import { registerAccount, sendMail, type NewAccount } from './helpers/session';

// A phone's screen, as the app is used.
test.use({ viewport: { width: 390, height: 844 } });

/** A statement in the layout the intake reads, for the card ending `last4`. */
function statement(bank: string, last4: string): string {
  return [
    '【汀舟账单 v1】',
    `银行：${bank}`,
    `卡号末四位：${last4}`,
    '账单月份：2026-11',
    '账单日：2026-11-05',
    '到期还款日：2026-11-23',
    '本期应还金额：321.00',
  ].join('\n');
}

/** Taps the web's refresh button (the pull's stand-in) until `check` passes. */
async function refreshUntil(page: Page, check: () => Promise<void>) {
  await expect(async () => {
    await page.getByRole('button', { name: '刷新' }).filter({ visible: true }).click();
    await check();
  }).toPass({ timeout: 20_000 });
}

const dot = (page: Page) => page.getByTestId('mail-log-dot');

async function openMe(page: Page) {
  await page.goto('/me');
  await expect(page.getByTestId('me-mailbox')).toBeVisible({ timeout: 15_000 });
}

test('the intake record says what became of each mail; the me page marks a refused one until it is seen', async ({
  page,
}) => {
  const account: NewAccount = await registerAccount(page, 'h6log');
  await openMe(page);
  // Only the registration proof so far: nothing to look at.
  await expect(page.getByRole('button', { name: '收件记录', exact: true })).toBeVisible();
  await expect(dot(page)).toHaveCount(0);

  // A statement forwarded from an address that is not one of the account's sender mailboxes.
  // The sending server hears the refusal; the record keeps what became of it.
  await expect(
    sendMail({ from: 'stranger@example.net', to: account.mailbox, subject: '信用卡电子账单' }),
  ).rejects.toThrow(/550 5\.7\.1/);
  await refreshUntil(page, () => expect(dot(page)).toBeVisible({ timeout: 1000 }));
  await page.screenshot({ path: 'e2e/screenshots/me-mail-log-dot.png' });

  await page.getByRole('button', { name: '收件记录，有没导入的邮件' }).click();
  await expect(page).toHaveURL(/\/mail-log$/);
  await expect(page.getByRole('heading', { name: '收件记录' })).toBeVisible();
  const refused = page.getByTestId(/^mail-log-row-/).first();
  await expect(refused).toContainText('stranger@example.net');
  // Refused before its content was sent: the record has no subject for it.
  await expect(refused).toContainText('（无标题）');
  await expect(refused).toContainText('发件邮箱还没验证：去「我的邮箱」完成验证后再转发一次');
  await expect(page.getByText('账单邮箱验证好了，可以开始转发账单')).toBeVisible();
  await expectAccessible(page, 'mail log');

  // Now the same statement from the account's own address: imported, and the row opens its bill.
  await sendMail({
    from: account.email,
    to: account.mailbox,
    subject: '交通银行信用卡账单',
    text: statement('交通银行', '6222'),
  });
  await refreshUntil(page, () =>
    expect(page.getByText('已导入：交通银行 11月账单')).toBeVisible({ timeout: 1000 }),
  );
  await expect(page.getByTestId(/^mail-log-row-/).first()).toContainText('交通银行信用卡账单');
  await page.screenshot({ path: 'e2e/screenshots/mail-log.png', fullPage: true });
  await page.getByText('已导入：交通银行 11月账单').click();
  await expect(page).toHaveURL(/\/bill\/\d+$/);
  await expect(page.getByRole('heading', { name: '账单详情' })).toBeVisible();
  await expect(page.getByText('交通银行', { exact: true }).filter({ visible: true }).first()).toBeVisible();

  // Seen: the dot has gone, on a fresh start of the app too.
  await openMe(page);
  await expect(page.getByRole('button', { name: '收件记录', exact: true })).toBeVisible();
  await expect(dot(page)).toHaveCount(0);
});

test('the record is reached from the sender mailboxes page and from the forwarding guide', async ({
  page,
}) => {
  await registerAccount(page, 'h6way');
  await page.goto('/emails');
  await page.getByRole('link', { name: '收件记录' }).click();
  await expect(page.getByRole('heading', { name: '收件记录' })).toBeVisible();
  await expect(page.getByText('账单邮箱验证好了，可以开始转发账单')).toBeVisible();
  await page.goto('/add');
  await page.getByRole('link', { name: '「收件记录」' }).first().click();
  await expect(page).toHaveURL(/\/mail-log$/);
  await expect(page.getByRole('heading', { name: '收件记录' })).toBeVisible();
});
