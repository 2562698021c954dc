import { expect, test, type Page } from '@playwright/test';
import nodemailer from 'nodemailer';

import { ports } from './helpers/stack';

/** The demo friend: no other spec signs in as it; its password is put back at the end all the same. */
const friend = {
  mailbox: 'demofriend@bill.localhost',
  realEmail: 'friend@example.com',
  password: 'demo-pass-2026',
};
const NEW_PASSWORD = 'reset-pass-2027';

async function sendProof(subject: string) {
  const smtp = nodemailer.createTransport({
    host: '127.0.0.1',
    port: ports.smtp,
    secure: false,
    ignoreTLS: true,
  });
  try {
    await smtp.sendMail({ from: friend.realEmail, to: friend.mailbox, subject, text: '重置' });
  } finally {
    smtp.close();
  }
}

async function signIn(page: Page, mailbox: string, password: string) {
  await page.getByLabel('账单邮箱').fill(mailbox);
  await page.getByLabel('密码').fill(password);
  await page.getByRole('button', { name: '登录', exact: true }).click();
}

/** The same reset the page makes, straight against the service: a code, its proof e-mail, the password. */
async function resetOverApi(password: string) {
  const api = `http://127.0.0.1:${ports.api}`;
  const post = (path: string, body: unknown) =>
    fetch(api + path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
  const asked = (await (await post('/api/reset-code', { user_token: friend.mailbox })).json()) as {
    data: { code: string };
  };
  await sendProof(`汀舟重置密码 ${asked.data.code}`);
  await expect
    .poll(async () => {
      const r = await fetch(`${api}/api/profile`, { headers: { 'X-User-Token': friend.mailbox } });
      return ((await r.json()) as { data: { reset_requested: number } }).data.reset_requested;
    })
    .toBe(1);
  const done = await post('/api/reset-password', {
    user_token: friend.mailbox,
    new_password: password,
    reset_code: asked.data.code,
  });
  expect(done.status).toBe(200);
}

test("the demo friend's password is reset by the code's proof e-mail and the new one signs in", async ({
  page,
}) => {
  await page.goto('/login');
  await page.getByRole('link', { name: '忘记密码？' }).click();
  await expect(page).toHaveURL(/\/forgot$/);
  // The login page stays in the stack below, hidden; the role query finds the shown field only.
  await page.getByRole('textbox', { name: '账单邮箱' }).fill('  DemoFriend@Bill.LOCALHOST ');
  await page.getByRole('button', { name: '下一步' }).click();

  // Step 2: the subject to send carries the code the service gave this page.
  const subject = page.getByTestId('reset-subject');
  await expect(subject).toHaveText(/^汀舟重置密码 [A-Z2-9]{6}$/);
  const code = /[A-Z2-9]{6}$/.exec((await subject.innerText()).trim())![0];
  await expect(page.getByText(friend.mailbox, { exact: true })).toBeVisible();
  await expect(page.getByText('等待验证中...')).toBeVisible();
  await page.screenshot({ path: 'e2e/screenshots/forgot-step2.png', fullPage: true });

  await sendProof(`汀舟重置密码 ${code}`);
  await expect(page.getByText('验证成功')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByLabel('新密码', { exact: true })).toBeVisible();
  await page.getByLabel('新密码', { exact: true }).fill(NEW_PASSWORD);
  await page.getByLabel('确认新密码').fill(NEW_PASSWORD);
  await page.screenshot({ path: 'e2e/screenshots/forgot-step3.png', fullPage: true });
  await page.getByRole('button', { name: '确认重置' }).click();
  await expect(page.getByText('密码已重置')).toBeVisible();

  // Back on the login page: the old password is refused, the new one signs in.
  await expect(page).toHaveURL(/\/login$/);
  await signIn(page, friend.mailbox, friend.password);
  await expect(page.getByRole('alert')).not.toHaveText('');
  await expect(page).toHaveURL(/\/login$/);
  await signIn(page, friend.mailbox, NEW_PASSWORD);
  await expect(page).toHaveURL(new RegExp(`localhost:${ports.web}/$`));
  await expect(page.getByText('信用卡', { exact: true })).toBeVisible();

  // The demo friend gets its own password back, for whatever runs after this spec.
  await resetOverApi(friend.password);
});
