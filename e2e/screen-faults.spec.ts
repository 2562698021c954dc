import { expect, test, type Page } from '@playwright/test';

import { expectAccessible } from './helpers/axe';
import { bumpDataVersion, withDb } from './helpers/service';
import { noSplash, registerAccount, signInToList, tileOf } from './helpers/session';
import { demo } from './helpers/stack';

// A phone's screen, as the app is used.
test.use({ viewport: { width: 390, height: 844 } });

const LAUNCH = '#tz-launch';

test.describe('an address no page answers', () => {
  for (const path of ['/nonexistent', '/bill/12/extra', '/card/', '/me/x', '/_sitemap']) {
    test(`${path} shows the app's own not-found page with a way home; signed out, the login page`, async ({
      page,
    }) => {
      await noSplash(page);
      // Signed out, it needs a sign-in like every page that is not public.
      await page.goto(path);
      await expect(page.locator(LAUNCH)).toHaveCount(0);
      await expect(page.getByRole('heading', { name: '登录汀舟' })).toBeVisible();
      await expect(page.getByText('Unmatched Route')).toHaveCount(0);

      await signInToList(page, demo.mailbox, demo.password);
      await page.goto(path);
      await expect(page.locator(LAUNCH)).toHaveCount(0);
      await expect(page.getByRole('heading', { name: '页面不存在' })).toBeVisible();
      await expect(page.getByText('Unmatched Route')).toHaveCount(0);
      await page.getByRole('button', { name: '返回首页' }).click();
      await expect(page).toHaveURL(/localhost:\d+\/$/);
      await expect(page.getByText('全部账单卡片')).toBeVisible();
      await expect(page.getByRole('heading', { name: '页面不存在' })).toHaveCount(0);
    });
  }

  test('the not-found page passes the accessibility checks', async ({ page }) => {
    await noSplash(page);
    await signInToList(page, demo.mailbox, demo.password);
    await page.goto('/nonexistent');
    await expect(page.getByRole('heading', { name: '页面不存在' })).toBeVisible();
    await page.screenshot({ path: 'e2e/screenshots/not-found.png' });
    await expectAccessible(page, 'not-found');
  });
});

/** Seals `text` under a fresh AES-GCM key that the store does not hold, and stores it as `key`. */
async function plantUndecryptable(page: Page, key: string, text: string): Promise<void> {
  await page.evaluate(
    async ({ key, text }) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open('tingzhou-secure', 1);
        req.onupgradeneeded = () => {
          req.result.createObjectStore('keys');
          req.result.createObjectStore('values');
        };
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      const other = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt']);
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv },
        other,
        new TextEncoder().encode(text),
      );
      await new Promise<void>((resolve, reject) => {
        const tx = db.transaction('values', 'readwrite');
        tx.objectStore('values').put({ iv, data }, key);
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
      db.close();
    },
    { key, text },
  );
}

async function storedKeys(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open('tingzhou-secure', 1);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const keys = await new Promise<IDBValidKey[]>((resolve, reject) => {
      const req = db.transaction('values', 'readonly').objectStore('values').getAllKeys();
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    db.close();
    return keys.map(String);
  });
}

test('a stored credential that cannot be decrypted any more signs the user out instead of stopping start-up', async ({
  page,
}) => {
  await noSplash(page);
  const logs: string[] = [];
  page.on('console', (m) => logs.push(m.text()));
  await signInToList(page, demo.mailbox, demo.password);
  const keys = await storedKeys(page);
  expect(keys).toContain('api_token');
  // The credential sealed under a key this browser no longer holds (as after the key store was lost).
  const secret = 'planted-secret-value-7f3a';
  await plantUndecryptable(page, 'api_token', secret);
  await page.reload();
  await expect(page.getByTestId('start-up-failure')).toHaveCount(0);
  await expect(page.getByRole('button', { name: '登录', exact: true })).toBeVisible();
  await expect(page).toHaveURL(/\/login$/);
  expect(await storedKeys(page)).not.toContain('api_token');
  // Why is in the debug log; what the entry held is not.
  expect(logs.some((l) => l.includes('api_token') && l.includes('解不开'))).toBe(true);
  expect(logs.join('\n')).not.toContain(secret);

  // Signing in again works as on a fresh device, and the new credential survives a reload.
  await signInToList(page, demo.mailbox, demo.password);
  await page.reload();
  await expect(page.getByText('全部账单卡片')).toBeVisible({ timeout: 15_000 });
});

/** The left edge of the tab page `name` when it did not move between two frames, else NaN. */
function settledLeft(page: Page, name: string): Promise<number> {
  return page.evaluate(async (name) => {
    const el = document.querySelector(`[role="tabpanel"][aria-label="${name}"]`);
    if (!el) return Number.NaN;
    const before = el.getBoundingClientRect().x;
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    const after = el.getBoundingClientRect().x;
    return before === after ? Math.round(after) : Number.NaN;
  }, name);
}

test('focusing a field while the add page slides to its tab leaves the tab in place', async ({ page }) => {
  await noSplash(page);
  await registerAccount(page, 'pager');
  await page.goto('/add');
  await expect(page.getByRole('tab', { name: '自定义账单' })).toBeVisible();
  const panel = page.getByRole('tabpanel', { name: '自定义账单' });
  await page.getByRole('tab', { name: '自定义账单' }).click();
  // At once, while the pages still slide.
  await panel.getByRole('textbox', { name: '机构名称' }).focus();
  await expect(page.getByRole('tab', { name: '自定义账单' })).toHaveAttribute('aria-selected', 'true');
  // Once the slide is over (the page's left edge the same in two frames in a row), it lies at the screen's.
  await expect.poll(() => settledLeft(page, '自定义账单')).toBe(0);
  await expect(panel.getByRole('textbox', { name: '机构名称' })).toBeFocused();
});

const RLO = '\u202E';

/**
 * Whether the characters of `stored` inside the text of `selector`'s first match that holds it are drawn
 * from left to right in the order they are stored (each character's box left of the next one's).
 */
function drawnInOrder(page: Page, selector: string, stored: string): Promise<boolean> {
  return page.evaluate(
    ({ selector, stored }) => {
      for (const el of document.querySelectorAll(selector)) {
        const walk = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
        for (let n = walk.nextNode(); n; n = walk.nextNode()) {
          const text = n.nodeValue ?? '';
          let at = -1;
          const offsets: number[] = [];
          for (const ch of stored) {
            at = text.indexOf(ch, at + 1);
            if (at < 0) break;
            offsets.push(at);
          }
          if (offsets.length !== stored.length) continue;
          const lefts = offsets.map((i) => {
            const range = document.createRange();
            range.setStart(n, i);
            range.setEnd(n, i + 1);
            return range.getBoundingClientRect().left;
          });
          return lefts.every((x, i) => i === 0 || x > lefts[i - 1]);
        }
      }
      throw new Error(`no text under ${selector} holds ${stored}`);
    },
    { selector, stored },
  );
}

test('bank, holder and message texts with an override are drawn in the order they are stored, apart from the text beside them', async ({
  page,
}) => {
  await noSplash(page);
  const account = await registerAccount(page, 'bidi');
  withDb((db) => {
    const user = Number(db.prepare('SELECT id FROM users WHERE user_token = ?').get(account.mailbox)!.id);
    db.prepare(
      `INSERT INTO cards (user_id, bank, holder_name, card_last4, billing_day, due_day, credit_limit, created_date)
       VALUES (?, ?, ?, '4321', 5, 25, 1000000, '2026-01-01')`,
    ).run(user, `${RLO}knab live`, `${RLO}eoj`);
    db.prepare(
      `INSERT INTO messages (user_id, title, content, date, type, created_ms) VALUES (?, ?, ?, '2026-12-30', 'info', ?)`,
    ).run(user, `${RLO}eciton`, `${RLO}txet ydob`, Date.now());
    bumpDataVersion(db, account.mailbox);
  });
  await page.reload();
  const tile = tileOf(page, 'knab', '4321');
  await expect(tile).toBeVisible({ timeout: 15_000 });
  const tileSel = '[data-testid^="card-tile-"]';
  expect(await drawnInOrder(page, tileSel, 'knab live')).toBe(true);
  expect(await drawnInOrder(page, tileSel, 'eoj')).toBe(true);

  // The interest tab's card sheet: the bank's name and its tail in one line, the tail after the name.
  await page.goto('/interest');
  await page.getByRole('button', { name: /knab live 4321 更多操作/ }).click();
  const sheet = page.getByRole('dialog');
  await expect(sheet).toContainText('尾号4321');
  expect(await drawnInOrder(page, '[role="dialog"]', 'knab live 尾号4321')).toBe(true);
  await page.keyboard.press('Escape');

  await page.goto('/messages');
  await expect(page.getByText('eciton')).toBeVisible({ timeout: 15_000 });
  expect(await drawnInOrder(page, 'body', 'eciton')).toBe(true);
  expect(await drawnInOrder(page, 'body', 'txet ydob')).toBe(true);
});
