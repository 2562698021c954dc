import { expect, type Locator, type Page } from '@playwright/test';
import nodemailer from 'nodemailer';

import { ports } from './stack';

/** Fills the login page of `origin` (the run's own web app unless given) and submits it. */
export async function submitLogin(page: Page, mailbox: string, password: string, origin = ''): Promise<void> {
  await page.goto(`${origin}/login`);
  await page.getByLabel('账单邮箱').fill(mailbox);
  await page.getByLabel('密码').fill(password);
  await page.getByRole('button', { name: '登录', exact: true }).click();
}

/** Signs in and waits for the home page, which an account without cards shows without a list. */
export async function signIn(page: Page, mailbox: string, password: string, origin = ''): Promise<void> {
  await submitLogin(page, mailbox, password, origin);
  await expect(page.getByRole('heading', { name: '信用卡' })).toBeVisible({ timeout: 15_000 });
}

/** Signs in and waits for the list of cards. */
export async function signInToList(
  page: Page,
  mailbox: string,
  password: string,
  origin = '',
): Promise<void> {
  await submitLogin(page, mailbox, password, origin);
  await expect(page.getByText('全部账单卡片')).toBeVisible({ timeout: 15_000 });
}

/** The tile of the card of `bank` whose tail is `last4`. */
export function tileOf(page: Page, bank: string, last4: string): Locator {
  return page.locator('[data-testid^="card-tile-"]').filter({ hasText: bank }).filter({ hasText: last4 });
}

/** Sends a plain message over SMTP to the intake on `smtpPort` (the run's own unless given). */
export async function sendMail(
  mail: { from: string; to: string; subject: string; text?: string },
  smtpPort = ports.smtp,
): Promise<void> {
  const smtp = nodemailer.createTransport({
    host: '127.0.0.1',
    port: smtpPort,
    secure: false,
    ignoreTLS: true,
  });
  try {
    await smtp.sendMail({ text: '验证', ...mail });
  } finally {
    smtp.close();
  }
}

/** A new account's names: its user name, the user's own address and the bill mailbox it is given. */
export interface NewAccount {
  username: string;
  email: string;
  mailbox: string;
  password: string;
}

let accounts = 0;

/** Names for an account nobody registered yet; `tag` tells the specs' accounts apart. */
export function newAccount(tag: string, password = 'secret-1'): NewAccount {
  accounts += 1;
  const username = `${tag}${Date.now().toString(36)}${accounts}`.slice(0, 20);
  return { username, email: `${username}@example.com`, mailbox: `${username}@bill.localhost`, password };
}

/** Fills the register form (which must be shown) with `account`, without ticking the consents. */
export async function fillRegistration(page: Page, account: NewAccount): Promise<void> {
  await page.getByLabel('用户名').fill(account.username);
  await page.getByLabel('邮箱', { exact: true }).fill(account.email);
  await page.getByLabel('密码', { exact: true }).fill(account.password);
  await page.getByLabel('确认密码').fill(account.password);
}

/** Ticks both consents of the register form. */
export async function agreeToTerms(page: Page): Promise<void> {
  await page.getByRole('checkbox', { name: '同意用户协议和隐私政策' }).click();
  await page.getByRole('checkbox', { name: '单独同意解析账单邮件' }).click();
}

/** The proof e-mail of a registration, sent from the user's own address to the new bill mailbox. */
export function sendRegistrationProof(account: NewAccount, smtpPort = ports.smtp): Promise<void> {
  return sendMail({ from: account.email, to: account.mailbox, subject: '汀舟注册' }, smtpPort);
}

/**
 * Registers a new account and proves it by e-mail, as a new user does, on the web app of `origin` whose
 * intake listens on `smtpPort` (the run's own unless given); lands signed in on the home page.
 */
export async function registerAccount(
  page: Page,
  tag: string,
  {
    origin = '',
    smtpPort = ports.smtp,
    password,
  }: { origin?: string; smtpPort?: number; password?: string } = {},
): Promise<NewAccount> {
  const account = newAccount(tag, password);
  await page.goto(`${origin}/register`);
  await fillRegistration(page, account);
  await agreeToTerms(page);
  await page.getByRole('button', { name: '注册', exact: true }).click();
  await expect(page).toHaveURL(/\/verify\?/);
  await sendRegistrationProof(account, smtpPort);
  await expect(page.getByRole('heading', { name: '信用卡' })).toBeVisible({ timeout: 15_000 });
  return account;
}

/** Marks the splash ad as just shown, so that it stays away from the cases about other things. */
export async function noSplash(page: Page): Promise<void> {
  await page.addInitScript(() => localStorage.setItem('splash_ad_shown_at', JSON.stringify(Date.now())));
}
