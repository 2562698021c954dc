import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';

import { expect, type Locator, type Page } from '@playwright/test';

const run = promisify(execFile);

/** The database of the service the run started on `apiPort` (see e2e/start-service.mjs). */
export function serviceDb(apiPort: number): string {
  return path.resolve('e2e-data', `service-${apiPort}`, 'service.db');
}

/** Runs the reference service's CLI on the database of the service on `apiPort`. */
export async function serviceCli(apiPort: number, ...args: string[]): Promise<string> {
  const { stdout } = await run('npm', ['run', '--silent', 'cli', '--', ...args], {
    cwd: path.resolve('server'),
    env: { ...process.env, DB_PATH: serviceDb(apiPort), QUIET: '1' },
  });
  return stdout;
}

/** Signs in on the login page of `origin` (the run's own web app unless given) and waits for the list. */
export async function signInToList(
  page: Page,
  mailbox: string,
  password: string,
  origin = '',
): Promise<void> {
  await page.goto(`${origin}/login`);
  await page.getByLabel('账单邮箱').fill(mailbox);
  await page.getByLabel('密码').fill(password);
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page.getByText('全部账单卡片')).toBeVisible({ timeout: 15_000 });
}

/** The tile of the card of `bank` whose tail is `last4`. */
export function tileOf(page: Page, bank: string, last4: string): Locator {
  return page.locator('[data-testid^="card-tile-"]').filter({ hasText: bank }).filter({ hasText: last4 });
}
