/*
 * Drives the web build in a phone-sized browser through the sender mailboxes, the legal pages and
 * the about page, with accessibility checks and screenshots on the way. The mailbox case works on
 * the shared demo account, taking its sender list from full to one free place and back, so its
 * steps depend on their order. The broken-page case starts its own legal host and a second web
 * server pointing at it, and changes the host's answer between requests through a shared object.
 */
import type { ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { expect, test, type Locator, type Page } from '@playwright/test';

import { expectAccessible } from './helpers/axe';
import { expectShown, recordShownTexts } from './helpers/notices';
import { keepDemoRows } from './helpers/service';
import { sendMail, signInToList } from './helpers/session';
import { demo, ports, serveWeb, stop } from './helpers/stack';

// A phone's screen, as the app is used.
test.use({ viewport: { width: 390, height: 844 } });

// The senders the first case changes are put back after it even when it fails half-way.
keepDemoRows('sender_emails');

const row = (page: Page, email: string): Locator => page.getByTestId(`sender-${email}`);
const dialog = (page: Page) => page.getByTestId('dialog');

/**
 * Returns once the row is gone, so the freed place can be used. The confirm button is sought
 * inside the dialog by its exact name, since the row buttons' names also begin with 删除.
 */
async function removeSender(page: Page, email: string) {
  await page.getByRole('button', { name: `删除 ${email}` }).click();
  await expect(dialog(page).getByText('删除这个邮箱？')).toBeVisible();
  await dialog(page).getByRole('button', { name: '删除', exact: true }).click();
  await expectShown(page, '已删除');
  await expect(row(page, email)).toHaveCount(0);
}

/**
 * Needs a free place, because the add button is disabled at 3 / 3; callers remove a sender first.
 */
async function addSender(page: Page, email: string) {
  await page.getByRole('button', { name: '+ 添加邮箱' }).click();
  await expect(dialog(page).getByText('添加发单邮箱')).toBeVisible();
  await dialog(page).getByLabel('邮箱地址').fill(email);
  await dialog(page).getByRole('button', { name: '添加', exact: true }).click();
  await expectShown(page, '已添加，发一封「汀舟添加邮箱」后变为正常');
  await expect(row(page, email).getByText('未验证')).toBeVisible();
}

test('sender mailboxes: add one, verify it by its proof e-mail, make it primary and remove it', async ({
  page,
}) => {
  const added = 'h8-sender@example.org';
  await recordShownTexts(page);
  await signInToList(page, demo.mailbox, demo.password);
  await page.goto('/emails');
  await expect(page.getByRole('heading', { name: '我的邮箱' })).toBeVisible();
  await expect(page.getByTestId('bill-mailbox')).toContainText(demo.mailbox);
  await expect(page.getByText('发单邮箱　3 / 3')).toBeVisible();
  await expect(row(page, 'demo@example.com').getByText('主', { exact: true })).toBeVisible();
  await expect(row(page, 'family@example.org').getByText('未验证')).toBeVisible();
  // The demo's level allows three: adding waits for a free place.
  await expect(page.getByRole('button', { name: '+ 添加邮箱' })).toBeDisabled();
  await expect(page.getByText('已添加到上限', { exact: false })).toBeVisible();
  await expectAccessible(page, 'emails at the quota');
  await page.screenshot({ path: 'e2e/screenshots/emails-at-quota.png', fullPage: true });

  await removeSender(page, 'family@example.org');
  await expect(page.getByText('发单邮箱　2 / 3')).toBeVisible();

  await page.getByRole('button', { name: '+ 添加邮箱' }).click();
  // A refused address leaves the dialog open with the alert in it, so it is cancelled before
  // addSender opens it afresh.
  await dialog(page).getByLabel('邮箱地址').fill('not-an-address');
  await dialog(page).getByRole('button', { name: '添加', exact: true }).click();
  await expect(dialog(page).getByRole('alert')).toHaveText('邮箱地址格式不对，比如 name@example.com');
  await expectAccessible(page, 'add dialog');
  await page.screenshot({ path: 'e2e/screenshots/emails-add-dialog.png' });
  await dialog(page).getByRole('button', { name: '取消' }).click();
  await addSender(page, added);
  await page.screenshot({ path: 'e2e/screenshots/emails-added.png', fullPage: true });

  // The proof is a mail from the new address itself, with the subject that the notice in addSender
  // asks for.
  await sendMail({ from: added, to: demo.mailbox, subject: '汀舟添加邮箱' });
  // The web's refresh button stands in for the pull; the proof is read as the mail arrives.
  await expect(async () => {
    await page.getByRole('button', { name: '刷新' }).click();
    // The one-second limit keeps an attempt short, so a mail not yet read leads to another click
    // on refresh, for up to 20 seconds in all.
    await expect(row(page, added).getByText('未验证')).toHaveCount(0, { timeout: 1000 });
  }).toPass({ timeout: 20_000 });

  await page.getByRole('button', { name: `把 ${added} 设为主邮箱` }).click();
  await expectShown(page, '已设为主邮箱');
  await expect(row(page, added).getByText('主', { exact: true })).toBeVisible();
  await expect(row(page, 'demo@example.com').getByText('主', { exact: true })).toHaveCount(0);
  await page.screenshot({ path: 'e2e/screenshots/emails-primary.png', fullPage: true });

  await removeSender(page, added);
  await expect(row(page, 'demo@example.com').getByText('主', { exact: true })).toBeVisible();

  // The demo account as it was for the specs after this one.
  await addSender(page, 'family@example.org');
  await expect(page.getByText('发单邮箱　3 / 3')).toBeVisible();
});

test('the user agreement and the privacy policy come from the legal host', async ({ page }) => {
  await page.goto('/agreement');
  // The exact match tells the screen's title from the document's own heading 汀舟用户协议, which
  // contains the same words; a substring match would find both and fail.
  await expect(page.getByRole('heading', { name: '用户协议', exact: true })).toBeVisible();
  await expect(page.getByRole('heading', { name: '汀舟用户协议' })).toBeVisible();
  await expect(page.getByText('2026 年版 · 生效日期 2026-01-01')).toBeVisible();
  await expect(page.getByRole('heading', { name: '第三条 发单邮箱白名单' })).toBeVisible();
  await expectAccessible(page, 'agreement');
  await page.screenshot({ path: 'e2e/screenshots/legal-agreement.png' });

  await page.goto('/privacy');
  await expect(page.getByRole('heading', { name: '隐私政策', exact: true })).toBeVisible();
  await expect(page.getByRole('heading', { name: '汀舟隐私政策' })).toBeVisible();
  await expect(page.getByRole('heading', { name: '五、联系我们' })).toBeVisible();
  await expectAccessible(page, 'privacy');
  await page.screenshot({ path: 'e2e/screenshots/legal-privacy.png' });
});

/** A legal host of its own on loopback whose agreement page the test sets, answered to any origin. */
async function legalHost(): Promise<{
  url: string;
  page: { body: string; held?: Promise<void> };
  server: Server;
}> {
  // Handed to the test by reference and read at each request, so setting body or held changes
  // later answers without restarting the server.
  const page: { body: string; held?: Promise<void> } = { body: '' };
  const server = createServer((req, res) => {
    void (async () => {
      // With held unset this passes at once; with a pending promise the request stays open until
      // the test resolves it, and body is read after that.
      await page.held;
      res.writeHead(req.url === '/agreement.html' ? 200 : 404, {
        'content-type': 'text/html; charset=utf-8',
        'access-control-allow-origin': '*',
        'cache-control': 'no-cache',
      });
      res.end(req.url === '/agreement.html' ? page.body : 'Not Found');
    })();
  });
  // Port 0 lets the system pick a free port, which address() can report once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, page, server };
}

const html = (...lines: string[]) =>
  `<!DOCTYPE html>\n<html>\n<body>\n${lines.join('\n')}\n</body>\n</html>\n`;

test('a broken legal page shows the parser\'s message, and "重试" loads it again', async ({ page }) => {
  const host = await legalHost();
  host.page.body = html('<h1>汀舟用户协议</h1>', '<p>第一段。</p>', '<h1>又一个标题</h1>');
  // The same web build, served with this host as its legal host.
  const webPort = ports.web + 30;
  let web: ChildProcess | undefined;
  try {
    web = await serveWeb(webPort, `http://127.0.0.1:${ports.api}`, host.url);
    await page.goto(`http://localhost:${webPort}/agreement`);
    await expect(page.getByText('正文没拉下来')).toBeVisible();
    await expect(page.getByText('出现了第二个 h1')).toBeVisible();
    await expect(page.getByRole('button', { name: '重试' })).toBeVisible();
    await expectAccessible(page, 'broken legal page');
    await page.screenshot({ path: 'e2e/screenshots/legal-broken.png' });

    // The promise executor runs synchronously, so release is the real resolver right after the
    // next statement.
    let release: () => void = () => undefined;
    host.page.held = new Promise((r) => (release = r));
    host.page.body = html('<h1>汀舟用户协议</h1>', '<p class="meta">修好的版本</p>', '<p>第一段。</p>');
    // The answer is already held at this click, so the progress bar stays up long enough to be
    // checked; an immediate reply could replace it first.
    await page.getByRole('button', { name: '重试' }).click();
    await expect(page.getByRole('progressbar', { name: '加载中' })).toBeVisible();
    await expect(page.getByText('正文没拉下来')).toHaveCount(0);
    release();
    await expect(page.getByText('修好的版本')).toBeVisible();
  } finally {
    if (web) await stop(web);
    // close() waits for open connections to end, so lingering ones, such as a request still held
    // after a failed step, are dropped first.
    host.server.closeAllConnections();
    await new Promise((r) => host.server.close(r));
  }
});

test('the about page shows the app version', async ({ page }) => {
  // The expected version comes from the app's own config, so a version bump needs no change here.
  const version = (JSON.parse(readFileSync('app.json', 'utf8')) as { expo: { version: string } }).expo
    .version;
  await signInToList(page, demo.mailbox, demo.password);
  await page.goto('/about');
  await expect(page.getByRole('heading', { name: '关于我们' })).toBeVisible();
  await expect(page.getByText('也许我们做得还不够好，但我们会一直做下去。')).toBeVisible();
  await expect(page.getByTestId('about-version')).toHaveText(`汀舟  v${version}`);
  await expectAccessible(page, 'about');
  await page.screenshot({ path: 'e2e/screenshots/about.png', fullPage: true });
});
