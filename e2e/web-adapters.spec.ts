// Drives the web adapters in a real Chromium page. They are bundled here from their sources and served
// from a test-only origin on localhost, so no test code reaches the release build.
import { expect, test, type Page } from '@playwright/test';
import type { LocalNotificationRequest } from '../src/platform/types';

import { addPlatformAuthenticator } from './helpers/webauthn';
import { build } from 'esbuild';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * Both are filled in by beforeAll and read by the tests; the origin cannot be a constant because
 * its port is chosen at run time.
 */
let server: http.Server;
let origin: string;

test.beforeAll(async () => {
  // The bundle stays in memory (write: false) and is an IIFE, so a plain script tag can run it.
  // One entry point gives one output file, which is why the first is taken below.
  const bundle = await build({
    entryPoints: ['e2e/harness/adapters-entry.ts'],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
  });
  const script = bundle.outputFiles[0].text;
  server = http.createServer((req, res) => {
    if (req.url === '/harness.js') {
      res.writeHead(200, { 'content-type': 'text/javascript' });
      res.end(script);
      return;
    }
    // Any other path gets the harness page, so the root address needs no route of its own.
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end(
      '<!doctype html><html><head><meta charset="utf-8"><script src="/harness.js"></script></head><body>harness</body></html>',
    );
  });
  // Port 0 asks the system for a free port. The address is known only once listening has begun,
  // hence the wait before origin is built.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://localhost:${(server.address() as AddressInfo).port}`;
});

test.afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

/**
 * Loads the harness page and returns once the bundle has set window.tzHarness; evaluating against
 * the adapters sooner could find it undefined. Tests that fake the clock or grant permissions do
 * so before calling this.
 */
async function open(page: Page) {
  await page.goto(`${origin}/`);
  await page.waitForFunction(() => window.tzHarness !== undefined);
}

test('preferences and files survive a reload; files list and delete', async ({ page }) => {
  await open(page);
  await page.evaluate(async () => {
    const { preferences, files } = window.tzHarness;
    await preferences.setString('user_token', 'a@bill.localhost');
    await preferences.setBool('app_lock_enabled', true);
    await preferences.setInt('notify_hour', 21);
    await files.ensureDir('cache/local');
    await files.writeText('cache/one.json', '{"a":1}');
    await files.writeText('cache/two.json', '账单');
    await files.writeText('cache/local/keep.json', '{}');
  });
  await page.reload();
  // A reload discards the old window, so the harness has to be awaited again; what is read after
  // it can come only from storage.
  await page.waitForFunction(() => window.tzHarness !== undefined);
  const after = await page.evaluate(async () => {
    const { preferences, files } = window.tzHarness;
    // Read before the deletions. The hour was stored as an int, so asking for it as a boolean must
    // give undefined, not a converted value, and a folder that does not exist must list as empty.
    const read = {
      token: await preferences.getString('user_token'),
      lock: await preferences.getBool('app_lock_enabled'),
      hour: await preferences.getInt('notify_hour'),
      wrongType: await preferences.getBool('notify_hour'),
      two: await files.readText('cache/two.json'),
      listed: (await files.listFiles('cache')).sort(),
      missingDir: await files.listFiles('nowhere'),
    };
    await files.deleteFile('cache/one.json');
    // Deleting the same file a second time must be harmless: a rejection here would fail the whole
    // evaluate call.
    await files.deleteFile('cache/one.json');
    await preferences.remove('user_token');
    // The listing and reads here run after the deletions. The write to a path that climbs out of
    // the root is turned into its error message, so that the refusal can be compared like any
    // other value.
    return {
      ...read,
      afterDelete: (await files.listFiles('cache')).sort(),
      gone: await files.readText('cache/one.json'),
      tokenGone: await preferences.getString('user_token'),
      refused: await files.writeText('../x', 'y').then(
        () => 'written',
        (e: Error) => e.message,
      ),
    };
  });
  // The listing holds one.json and two.json but neither the local folder nor keep.json inside it:
  // listFiles names only the files directly in the folder. For toEqual a key holding undefined
  // equals an absent one, so those entries demand that no value came back.
  expect(after).toEqual({
    token: 'a@bill.localhost',
    lock: true,
    hour: 21,
    wrongType: undefined,
    two: '账单',
    listed: ['one.json', 'two.json'],
    missingDir: [],
    afterDelete: ['two.json'],
    gone: undefined,
    tokenGone: undefined,
    refused: '不合法的文件路径：../x',
  });
});

test('a file that a write holds open is removed once the write has closed it', async ({ page }) => {
  await open(page);
  const result = await page.evaluate(async () => {
    const { files } = window.tzHarness;
    await files.writeText('cache/busy.json', '{}');
    // Goes around the adapter to the browser's private file system, where the store's paths sit
    // under the tingzhou folder: cache/busy.json is tingzhou/cache/busy.json.
    const root = await (await navigator.storage.getDirectory()).getDirectoryHandle('tingzhou');
    const dir = await root.getDirectoryHandle('cache');
    const writable = await (await dir.getFileHandle('busy.json')).createWritable();
    // While the write is open the browser refuses the removal itself...
    const refused = await dir.removeEntry('busy.json').then(
      () => 'removed',
      (e: DOMException) => e.name,
    );
    // ...so the store's removal, started now, has to outlast it.
    const removing = files.deleteFile('cache/busy.json').then(
      () => 'removed',
      (e: DOMException) => e.name,
    );
    // The store's removal is not awaited yet, since the file is closed only further down and
    // waiting here could never end. This extra direct attempt gives that removal time to meet the
    // open file; its own failure is expected and dropped.
    await dir.removeEntry('busy.json').catch(() => undefined);
    await writable.write('{"a":1}');
    await writable.close();
    // Properties are evaluated in order, so the folder is listed only after the removal has
    // settled.
    return { refused, removed: await removing, left: await files.listFiles('cache') };
  });
  expect(result).toEqual({ refused: 'NoModificationAllowedError', removed: 'removed', left: [] });
});

test('a secret is stored encrypted under a key that cannot be exported, and decrypts after a reload', async ({
  page,
}) => {
  await open(page);
  await page.evaluate(() => window.tzHarness.secureStore.set('api_token', 'secret-token-value'));
  const stored = await page.evaluate(async () => {
    // Opened without a version, which takes the database as the store's set call left it.
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open('tingzhou-secure');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const get = <T>(store: string, key: string) =>
      new Promise<T>((resolve) => {
        const req = db.transaction(store).objectStore(store).get(key);
        req.onsuccess = () => resolve(req.result as T);
      });
    // Reads the raw records behind the adapter. IndexedDB can hold a CryptoKey as an object, so
    // the key can be kept without its bytes ever being handed to script.
    const sealed = await get<{ data: ArrayBuffer }>('values', 'api_token');
    const key = await get<CryptoKey>('keys', 'main');
    // Exporting must be refused by the browser itself; the rejection is turned into its name so
    // that it can be compared below.
    const exported = await crypto.subtle.exportKey('raw', key).then(
      () => 'exported',
      (e: Error) => e.name,
    );
    db.close();
    return {
      plainVisible: new TextDecoder().decode(sealed.data).includes('secret-token-value'),
      extractable: key.extractable,
      exported,
      inLocalStorage: JSON.stringify({ ...localStorage }).includes('secret-token-value'),
    };
  });
  expect(stored).toEqual({
    plainVisible: false,
    extractable: false,
    exported: 'InvalidAccessError',
    inLocalStorage: false,
  });
  // The reload drops anything held in memory, so the value can be decrypted only if both the key
  // and the sealed data were persisted.
  await page.reload();
  await page.waitForFunction(() => window.tzHarness !== undefined);
  expect(await page.evaluate(() => window.tzHarness.secureStore.get('api_token'))).toBe('secret-token-value');
  await page.evaluate(() => window.tzHarness.secureStore.remove('api_token'));
  expect(await page.evaluate(() => window.tzHarness.secureStore.get('api_token'))).toBeUndefined();
});

test('notifications: permission, schedule at an instant, long waits split, cancel', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['notifications'], { origin });
  // The clock is replaced before the page loads, so the adapters start out with the controlled
  // Date and timers.
  await page.clock.install({ time: new Date('2026-03-13T10:00:00+08:00') });
  await open(page);
  const request: Omit<LocalNotificationRequest, 'id'> = {
    title: '还款提醒',
    body: '招商银行 尾号1234 1 天后到期，待还 200.00',
    channelId: 'repayment_reminder_v4',
    payload: 'bill_detail:7',
    priority: 'max',
    category: 'reminder',
    visibility: 'public',
    sound: 'default',
    vibrationPattern: [0, 500, 200, 500],
    autoCancel: true,
  };
  // The request is passed as an argument because a function run in the page cannot see variables
  // of the test process.
  const state = await page.evaluate(async (req) => {
    const n = window.tzHarness.notifications;
    await n.init({ icon: 'icon', onTap: () => {} });
    const now = Date.now();
    // Three waits with different roles: 71 is due after one hour, 72 after 40 days, beyond a
    // single timer, and 73 after two hours, to be cancelled first.
    await n.schedule({ ...req, id: 71 }, now + 60 * 60 * 1000);
    await n.schedule({ ...req, id: 72 }, now + 40 * 24 * 60 * 60 * 1000);
    await n.schedule({ ...req, id: 73 }, now + 2 * 60 * 60 * 1000);
    return { permission: await n.permission(), pending: (await n.pendingIds()).sort() };
  }, request);
  expect(state).toEqual({ permission: 'granted', pending: [71, 72, 73] });

  // One hour and one second passes the instant of 71, while 73 still has almost an hour to go.
  await page.clock.runFor('01:00:01');
  expect(await page.evaluate(() => window.tzHarness.notifications.pendingIds())).toEqual([72, 73]);
  await page.evaluate(() => window.tzHarness.notifications.cancel(73));
  // 25 days is past the longest single browser timer (about 24.8 days): the 40-day reminder must still wait.
  await page.clock.runFor(25 * 24 * 60 * 60 * 1000);
  expect(await page.evaluate(() => window.tzHarness.notifications.pendingIds())).toEqual([72]);
  // With the earlier steps this makes 40 days, one hour and one second, just past the 40 days of
  // 72, so nothing may remain pending.
  await page.clock.runFor(15 * 24 * 60 * 60 * 1000);
  expect(await page.evaluate(() => window.tzHarness.notifications.pendingIds())).toEqual([]);
});

test('the split scheduler fires once, at the instant, for a wait longer than one timer', async ({ page }) => {
  await page.clock.install({ time: new Date('2026-01-01T00:00:00Z') });
  await open(page);
  await page.evaluate(() => {
    const h = window.tzHarness;
    // Kept on window so that the list outlives this evaluate call and later ones can read it.
    (window as unknown as { fired: number[] }).fired = [];
    const at = Date.now() + 2 * h.MAX_TIMER_MS + 5000;
    // Each firing records its distance from the target instant, so one list checks both how often
    // it fired and when.
    h.scheduleAt(at, () => (window as unknown as { fired: number[] }).fired.push(Date.now() - at));
  });
  // Runs 4,294,967,294 ms, two full timers of 2^31 - 1 ms. The target lies 5000 ms further on, so
  // firing at the end of a partial wait would show up here.
  await page.clock.runFor(2 * (2 ** 31 - 1));
  expect(await page.evaluate(() => (window as unknown as { fired: number[] }).fired)).toEqual([]);
  await page.clock.runFor(5000);
  // A single zero means one firing exactly on the instant; an early, late or repeated one would
  // change the list.
  expect(await page.evaluate(() => (window as unknown as { fired: number[] }).fired)).toEqual([0]);
});

test('biometrics: a virtual platform authenticator unlocks; a cancelled prompt reports its kind', async ({
  page,
}) => {
  await open(page);
  const authenticator = await addPlatformAuthenticator(page);
  const prompt = {
    reason: '解锁汀舟',
    title: '验证身份',
    hint: '请用指纹、面容或锁屏密码',
    allowDeviceCredential: true,
  };
  expect(await page.evaluate(() => window.tzHarness.biometrics.canAuthenticate())).toBe(true);
  expect(await page.evaluate((p) => window.tzHarness.biometrics.authenticate(p), prompt)).toEqual({
    outcome: 'success',
  });
  // Asked a second time because this call runs with whatever the first left behind, and it must
  // succeed just the same.
  expect(await page.evaluate((p) => window.tzHarness.biometrics.authenticate(p), prompt)).toEqual({
    outcome: 'success',
  });

  // From here the authenticator turns the request down. The adapter has to resolve with a failure
  // and its kind; a thrown error would reject the evaluate call instead.
  await authenticator.refuse();
  const refused = await page.evaluate((p) => window.tzHarness.biometrics.authenticate(p), prompt);
  expect(refused).toEqual({ outcome: 'failure', kind: 'userCanceled' });
});
