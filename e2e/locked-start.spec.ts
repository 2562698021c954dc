import { expect, test, type Page, type Request, type Route } from '@playwright/test';

import { signInToList, tileOf } from './helpers/session';
import { demo } from './helpers/stack';
import { addPlatformAuthenticator } from './helpers/webauthn';

// A phone's screen, as the app is used.
test.use({ viewport: { width: 390, height: 844 } });
// The service worker would fetch past the routes that hold the bill's reads.
test.use({ serviceWorkers: 'block' });

/**
 * Signs the demo user in (a platform authenticator added, the page clock installed), opens the bill of the
 * ICBC card, switches the app lock on as its switch stores it and lets the cached answers go stale, so that
 * a page drawn at the next start would ask the service; answers the bill's address ("/bill/<id>").
 */
async function billWithLockOn(page: Page): Promise<string> {
  await addPlatformAuthenticator(page);
  await page.clock.install();
  await signInToList(page, demo.mailbox, demo.password);
  await tileOf(page, '工商银行', '5678').getByTestId('tile-body').click();
  await expect(page).toHaveURL(/\/bill\/\d+$/);
  await expect(page.getByTestId('bill-scroll')).toBeVisible();
  await page.evaluate(() => localStorage.setItem('app_lock_enabled', 'true'));
  await page.clock.fastForward('03:05');
  return new URL(page.url()).pathname;
}

/** Whether `request` reads the bill at `billPath`, its items or its repayments. */
function readsBill(request: Request, billPath: string): boolean {
  const id = billPath.split('/').pop();
  return new RegExp(`/api/bills/${id}(/|$)`).test(new URL(request.url()).pathname);
}

/** The names of the app's files in the Origin Private File System. */
function storedFileNames(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const names: string[] = [];
    async function walk(dir: FileSystemDirectoryHandle, path: string) {
      const entries = (dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries();
      for await (const [name, handle] of entries) {
        if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle, `${path}/${name}`);
        else names.push(`${path}/${name}`);
      }
    }
    await walk(await navigator.storage.getDirectory(), '');
    return names;
  });
}

/**
 * The lock view is up and the network has gone quiet: a page drawn under it would have loaded its code and
 * asked for its data by then.
 */
async function lockedAndQuiet(page: Page): Promise<void> {
  await expect(page.getByRole('dialog', { name: '汀舟已上锁' })).toBeVisible();
  await page.waitForLoadState('networkidle');
}

test('a locked cold start on a bill draws and reads nothing of it until unlocked, then opens it', async ({
  page,
}) => {
  const billPath = await billWithLockOn(page);
  const reads: string[] = [];
  let unlocked = false;
  page.on('request', (r) => {
    if (readsBill(r, billPath)) reads.push(`${unlocked ? 'after' : 'before'} ${r.url()}`);
  });

  await page.reload();
  await lockedAndQuiet(page);
  // Nothing routed lies under the lock view: no bill page, not even inert.
  await expect(page.getByTestId('bill-scroll')).toHaveCount(0);
  await expect(page.getByText('账单详情')).toHaveCount(0);

  unlocked = true;
  await page.getByRole('button', { name: '用指纹 / 面容解锁' }).click();
  await expect(page.getByText('汀舟已上锁')).toBeHidden();
  await expect(page).toHaveURL(new RegExp(`${billPath}$`));
  await expect(page.getByTestId('bill-scroll')).toBeVisible();
  await expect(page.getByText('账单详情')).toBeVisible();
  expect(reads.length).toBeGreaterThan(0);
  expect(reads.filter((r) => r.startsWith('before'))).toEqual([]);
});

test('a sign-out on the lock view of a locked start leaves nothing of the bill on disk', async ({ page }) => {
  const billPath = await billWithLockOn(page);
  // Every read of the bill is held until the sign-out is done, as on a slow network.
  const held: Route[] = [];
  const answered: Promise<unknown>[] = [];
  await page.route('**/api/bills/**', (route) => {
    if (!readsBill(route.request(), billPath)) return route.continue();
    held.push(route);
  });
  await page.reload();
  await lockedAndQuiet(page);
  await page.getByRole('button', { name: '退出登录' }).click();
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByText('登录汀舟')).toBeVisible();

  // Whatever was held now gets its answer, after the session is gone.
  for (const route of held) {
    answered.push(
      route
        .request()
        .response()
        .catch(() => undefined),
    );
    await route.continue().catch(() => undefined);
  }
  await Promise.all(answered);
  const id = billPath.split('/').pop();
  const names = await storedFileNames(page);
  expect(names.filter((n) => new RegExp(`bills_${id}(_|\\.)`).test(n))).toEqual([]);
  // Not even asked for: nothing routed was drawn while locked.
  expect(held.map((r) => r.request().url())).toEqual([]);
  await page.unrouteAll({ behavior: 'ignoreErrors' });
});
