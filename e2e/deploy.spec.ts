// A new build deployed while the old one is open in the browser: one origin and port, the run's own
// export first and a newer copy of it after (e2e/helpers/deploy.ts). Only one build may run at a time,
// since both share one storage; the web build keeps opening without a network.
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import type { ChildProcess } from 'node:child_process';

import {
  controlled,
  deployOrigin,
  Deployment,
  entryIn,
  entryOf,
  NEXT_VERSION,
  nextBuild,
  startDeployService,
} from './helpers/deploy';
import { submitLogin } from './helpers/session';
import { demo, stop } from './helpers/stack';

const oldDir = process.env.E2E_WEB_DIR ?? 'dist';
let next: ReturnType<typeof nextBuild>;
let oldEntry: string;
let newEntry: string;
const deployment = new Deployment();

test.beforeAll(() => {
  next = nextBuild(oldDir);
  oldEntry = entryIn(oldDir);
  newEntry = entryIn(next.dir);
  expect(newEntry).not.toBe(oldEntry);
});

test.afterAll(async () => {
  await deployment.stop();
  next?.remove();
});

/** Opens `route` of the deployment in a new tab and waits until the worker controls it. */
async function openTab(context: BrowserContext, route = '/'): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${deployOrigin}${route}`);
  await controlled(page);
  return page;
}

/** Whether the page's document is of `entry`'s build, waiting out a reload on the way. */
async function expectBuild(page: Page, entry: string): Promise<void> {
  await expect.poll(() => entryOf(page), { timeout: 20_000 }).toBe(entry);
}

test.describe('a deploy while a tab of the old build is open', () => {
  let service: ChildProcess;

  test.beforeAll(async () => {
    test.setTimeout(120_000);
    service = await startDeployService({});
  });

  test.afterAll(async () => {
    await stop(service);
  });

  test('every route opens in the new build, which takes over at once: the old tab follows, offline too', async ({
    context,
  }) => {
    await deployment.serve(oldDir);
    const old = await openTab(context);
    expect(await entryOf(old)).toBe(oldEntry);

    await deployment.serve(next.dir);
    // The root and a deep link alike come from the network, in the new build.
    const fresh = await context.newPage();
    for (const route of ['/', '/paid', '/login', '/']) {
      await fresh.goto(`${deployOrigin}${route}`);
      expect(await entryOf(fresh), route).toBe(newEntry);
    }
    // Its worker takes over, and the tab of the old build reloads into the new one.
    await expectBuild(old, newEntry);
    await expect
      .poll(() =>
        fresh.evaluate(
          () =>
            new Promise<string | undefined>((resolve) => {
              const channel = new MessageChannel();
              channel.port1.onmessage = (e) => resolve(e.data?.build);
              navigator.serviceWorker.controller?.postMessage({ type: 'BUILD' }, [channel.port2]);
              setTimeout(() => resolve(undefined), 5_000);
            }),
        ),
      )
      .toBe(
        await fresh.evaluate(() => document.querySelector<HTMLMetaElement>('meta[name="tz-build"]')?.content),
      );

    // Without a network every route opens from the new build's precache.
    await context.setOffline(true);
    for (const route of ['/', '/paid']) {
      await fresh.goto(`${deployOrigin}${route}`);
      await expect(fresh).toHaveTitle(/汀舟/);
      expect(await entryOf(fresh), `${route} offline`).toBe(newEntry);
    }
    await context.setOffline(false);
  });

  test('open tabs hear of the new build, stay as they are until asked, then all reload into it', async ({
    context,
  }) => {
    await deployment.serve(oldDir);
    const first = await openTab(context);
    const second = await openTab(context, '/register');

    await deployment.serve(next.dir);
    // Shown again after a while: the tab looks for a newer build.
    await first.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    const notice = first.getByRole('button', { name: '有新版本，点此刷新' });
    await expect(notice).toBeVisible({ timeout: 20_000 });
    // The other tab shares the worker's registration and says so too; neither has reloaded by itself.
    await expect(second.getByRole('button', { name: '有新版本，点此刷新' })).toBeVisible();
    expect(await entryOf(first)).toBe(oldEntry);
    expect(await entryOf(second)).toBe(oldEntry);

    await notice.click();
    await expectBuild(first, newEntry);
    await expectBuild(second, newEntry);
    await expect(first.getByRole('button', { name: '有新版本，点此刷新' })).toHaveCount(0);
    await expect(second.getByRole('button', { name: '有新版本，点此刷新' })).toHaveCount(0);
    expect(new URL(second.url()).pathname).toBe('/register');
  });
});

test.describe('a raised minimum version with the new build deployed', () => {
  let service: ChildProcess;

  test.beforeAll(async () => {
    test.setTimeout(120_000);
    service = await startDeployService({
      MIN_APP_VERSION: NEXT_VERSION,
      LATEST_APP_VERSION: NEXT_VERSION,
    });
  });

  test.afterAll(async () => {
    await stop(service);
  });

  test('the upgrade view refreshes every tab into the new build, which the service lets in', async ({
    context,
  }) => {
    await deployment.serve(oldDir);
    const page = await openTab(context, '/login');
    const other = await openTab(context);
    await submitLogin(page, demo.mailbox, demo.password, deployOrigin);
    const cover = page.getByTestId('upgrade-view');
    await expect(cover.getByText('需要更新版本')).toBeVisible({ timeout: 15_000 });
    // A browser has no app store to send the user to.
    await expect(cover.getByText(/应用商店/)).toHaveCount(0);
    const refresh = cover.getByRole('button', { name: '刷新到新版本' });

    // Nothing newer on the server yet: the view says so and stays.
    await refresh.click();
    await expect(cover.getByText('还没有新版本，请稍后再试。')).toBeVisible({ timeout: 20_000 });
    expect(await entryOf(page)).toBe(oldEntry);

    await deployment.serve(next.dir);
    await refresh.click();
    await expectBuild(page, newEntry);
    await expectBuild(other, newEntry);
    await expect(page.getByTestId('upgrade-view')).toHaveCount(0);
    // The new build's version is let in: signing in reaches the cards.
    await submitLogin(page, demo.mailbox, demo.password, deployOrigin);
    await expect(page.getByText('全部账单卡片')).toBeVisible({ timeout: 15_000 });
    // A reload stays in the new build, with no upgrade view.
    await page.reload();
    await expect(page.getByText('全部账单卡片')).toBeVisible({ timeout: 15_000 });
    expect(await entryOf(page)).toBe(newEntry);
    await expect(page.getByTestId('upgrade-view')).toHaveCount(0);
  });
});
