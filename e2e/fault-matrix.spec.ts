import type { ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { expect, test, type BrowserContext, type Page } from '@playwright/test';

import { fullScreenPaths, publicPaths, tabPaths } from '../src/router/routes';
import { expectAccessible } from './helpers/axe';
import { expectFocusOrder, expectNamedControls } from './helpers/focus';
import { startFaultProxy, UPGRADE, type Fault, type FaultProxy } from './helpers/fault-proxy';
import { noSplash, signInToList, tileOf } from './helpers/session';
import { demoIds, settled } from './helpers/pages';
import { demo, ports, serveWeb, stop } from './helpers/stack';

// Every route of the app's own table under every fault of the service, on a web app of its own whose
// service address is a fault-injecting proxy in front of the run's service.

const SIZES = [
  { width: 360, height: 640 },
  { width: 390, height: 844 },
] as const;
const PHONE = SIZES[1];
test.use({ viewport: PHONE });

const webPort = ports.web + 20;
const origin = `http://localhost:${webPort}`;
const SHOTS = 'e2e/screenshots/matrix';

/** The no-answer text and the texts a page shows for a failed load (its own fixed one or the service's). */
const NO_ANSWER = '加载失败，请到应用商店更新最新版APP';
const FAILED = /加载失败|没加载出来|没拉下来|服务器出错了|请求失败|同步失败|请先登录|网络没连上/;

type Route = { path: string; signedIn: boolean };

/** The app's route table, the signed-out routes first (so that one context serves a whole row). */
const ROUTES: readonly Route[] = [...tabPaths, ...fullScreenPaths]
  .map((path) => ({ path, signedIn: !publicPaths.has(path) }))
  .sort((a, b) => Number(a.signedIn) - Number(b.signedIn));

/** The card on which the 401 cells keep a local correction, and the holder it sets. */
const EDITED = { bank: '浦发银行', last4: '2233', holder: '周舟' };

let proxy: FaultProxy;
let legal: FaultProxy;
let web: ChildProcess | undefined;
let ids: Record<string, number>;

/** The address of a route: every ":id" filled in; a route with an id of an unknown kind fails here. */
function urlOf(path: string): string {
  return path.replace(/\/([^/]+)\/:id/, (_all, kind: string) => {
    if (ids[kind] === undefined) throw new Error(`${path}：没有这种编号的演示数据`);
    return `/${kind}/${ids[kind]}`;
  });
}

test.beforeAll(async () => {
  ids = await demoIds();
  for (const url of [`http://127.0.0.1:${webPort}/`]) {
    const busy = await fetch(url).then(
      () => true,
      () => false,
    );
    if (busy) throw new Error(`${url} 已经有服务在答：上一次的网页服务没有停下`);
  }
  proxy = await startFaultProxy(`http://127.0.0.1:${ports.api}`, origin);
  legal = await startFaultProxy(`http://127.0.0.1:${ports.legal}`, origin);
  web = await serveWeb(webPort, proxy.url, legal.url);
  mkdirSync(SHOTS, { recursive: true });
});

test.afterAll(async () => {
  if (web) await stop(web);
  await proxy?.close();
  await legal?.close();
});

/** The faults, the legal host's state with each (it lives in the service's process) and what each cell expects. */
const FAULTS: readonly { fault: Fault; legal: Fault }[] = [
  { fault: 'pass', legal: 'pass' },
  { fault: 'stopped', legal: 'stopped' },
  { fault: '500', legal: '500' },
  { fault: '426', legal: 'pass' },
  { fault: '401', legal: 'pass' },
];

/** What a page shows once loaded, to compare a faulty load with: its lines of text and usable inputs. */
interface Shown {
  lines: string[];
  inputs: number;
}

/**
 * The page in pass-through, per route: written by the pass cells (to a file as well, for the cells a
 * restarted worker runs after a failure), or loaded on demand by a fault cell.
 */
const reference = new Map<string, Shown>();
const referenceFile = path.resolve('e2e-data', `fault-matrix-${webPort}.json`);

function keepReference(route: string, seen: Shown): void {
  storedReference(route);
  reference.set(route, seen);
  mkdirSync(path.dirname(referenceFile), { recursive: true });
  writeFileSync(referenceFile, JSON.stringify(Object.fromEntries(reference)));
}

function storedReference(route: string): Shown | undefined {
  if (reference.size === 0 && existsSync(referenceFile)) {
    const stored = JSON.parse(readFileSync(referenceFile, 'utf8')) as Record<string, Shown>;
    for (const [k, v] of Object.entries(stored)) reference.set(k, v);
  }
  return reference.get(route);
}

async function shown(page: Page): Promise<Shown> {
  return page.evaluate(() => ({
    lines: [
      ...new Set(
        document.body.innerText
          .split('\n')
          .map((l) => l.trim())
          .filter(Boolean),
      ),
    ],
    inputs: [...document.querySelectorAll('input, textarea')].filter(
      (e) =>
        !(e as HTMLInputElement).disabled && !(e as HTMLInputElement).readOnly && e.getClientRects().length,
    ).length,
  }));
}

/** The page shows its failure text, or its form still usable, or its content; late content is waited for. */
async function expectFailureOrContent(page: Page, ref: Shown, name: string): Promise<void> {
  const failure = page.getByText(FAILED).filter({ visible: true });
  await expect
    .poll(
      async () => {
        if ((await failure.count()) > 0) return [];
        const now = await shown(page);
        if (ref.inputs > 0 && now.inputs >= ref.inputs) return [];
        return ref.lines.filter((l) => !now.lines.includes(l));
      },
      { message: `${name}: neither a failure text, nor the form, nor the page's content` },
    )
    .toEqual([]);
}

async function expectNoOverflow(page: Page, name: string): Promise<void> {
  const { scroll, inner } = await page.evaluate(() => ({
    scroll: document.scrollingElement!.scrollWidth,
    inner: window.innerWidth,
  }));
  expect(scroll, `${name}: wider than the screen`).toBeLessThanOrEqual(inner);
}

/**
 * Nothing of a tab page lies under its tab bar: with every scrolling region at its end, no text of the
 * page, clipped to the regions around it, reaches below the bar's top edge.
 */
async function expectClearOfTabBar(page: Page, name: string): Promise<void> {
  const under = await page.evaluate(() => {
    const bar = document.querySelector('[role="tablist"]');
    if (!bar) return ['(no tab bar)'];
    const barTop = bar.getBoundingClientRect().top;
    const all = [...document.querySelectorAll<HTMLElement>('body *')];
    for (const el of all) {
      const { overflowY } = getComputedStyle(el);
      if ((overflowY === 'auto' || overflowY === 'scroll') && el.scrollHeight > el.clientHeight) {
        el.scrollTop = el.scrollHeight;
      }
    }
    const found: string[] = [];
    for (const el of all) {
      if (bar.contains(el) || el.contains(bar)) continue;
      const text = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim());
      if (!text) continue;
      let { top, bottom } = el.getBoundingClientRect();
      for (let a = el.parentElement; a; a = a.parentElement) {
        if (getComputedStyle(a).overflowY === 'visible') continue;
        const r = a.getBoundingClientRect();
        top = Math.max(top, r.top);
        bottom = Math.min(bottom, r.bottom);
      }
      if (bottom > top && bottom > barTop + 1) found.push(el.textContent!.trim().slice(0, 30));
    }
    return found;
  });
  expect(under, `${name}: under the tab bar`).toEqual([]);
}

/** The forms of the signed-out pages: what is typed into them, and the button that sends it. */
const FORMS: Readonly<Record<string, { fields: [label: string, value: string][]; submit: string }>> = {
  '/login': {
    fields: [
      ['账单邮箱', demo.mailbox],
      ['密码', 'typed-pass-1'],
    ],
    submit: '登录',
  },
  '/forgot': { fields: [['账单邮箱', demo.mailbox]], submit: '下一步' },
};

/** A failed submit says so and leaves everything typed in place. */
async function expectFormKept(page: Page, route: string, name: string): Promise<void> {
  const form = FORMS[route];
  if (!form) return;
  for (const [label, value] of form.fields) await page.getByLabel(label, { exact: true }).fill(value);
  const before = (await shown(page)).lines;
  await page.getByRole('button', { name: form.submit, exact: true }).click();
  await expect
    .poll(async () => (await shown(page)).lines.filter((l) => !before.includes(l)), {
      message: `${name}: the failed submit says nothing`,
    })
    .not.toEqual([]);
  for (const [label, value] of form.fields) {
    await expect(page.getByLabel(label, { exact: true }), `${name}: ${label} lost`).toHaveValue(value);
  }
}

const shotName = (route: Route) => (route.path === '/' ? 'home' : route.path.slice(1).replace(/[/:]/g, '_'));

/** One browser context per fault, signed in or out as the cells need. */
interface Session {
  context: BrowserContext;
  page: Page;
  signedIn: boolean;
  errors: string[];
}

async function newSession(browser: import('@playwright/test').Browser): Promise<Session> {
  const context = await browser.newContext({ viewport: PHONE });
  const page = await context.newPage();
  await noSplash(page);
  await page.clock.install();
  const session: Session = { context, page, signedIn: false, errors: [] };
  page.on('pageerror', (e) => session.errors.push(e.message));
  return session;
}

/** Signs the demo in with the service answering, then puts `fault` back in force. */
async function signInThrough(s: Session, fault: Fault, legalFault: Fault): Promise<void> {
  proxy.fault = 'pass';
  legal.fault = 'pass';
  await signInToList(s.page, demo.mailbox, demo.password, origin);
  s.signedIn = true;
  proxy.fault = fault;
  legal.fault = legalFault;
}

/** Corrects the holder of one card on the device, through its tile's edit sheet. */
async function editHolder(page: Page): Promise<void> {
  const tile = tileOf(page, EDITED.bank, EDITED.last4);
  await tile.getByTestId('tile-menu').click();
  await page.getByRole('button', { name: '修改卡片信息' }).click();
  const form = page.getByRole('dialog', { name: `${EDITED.bank} 尾号${EDITED.last4}` });
  await form.getByLabel('持卡人姓名').fill(EDITED.holder);
  await form.getByRole('button', { name: '保存' }).click();
  await expect(form).toHaveCount(0);
  await expect(tile.getByTestId('tile-head')).toContainText(EDITED.holder);
}

/** The route's page in pass-through, loaded in a context of its own when no pass cell left it. */
async function referenceOf(browser: import('@playwright/test').Browser, route: Route): Promise<Shown> {
  const known = storedReference(route.path);
  if (known) return known;
  const keep = { fault: proxy.fault, legal: legal.fault };
  const s = await newSession(browser);
  try {
    if (route.signedIn) await signInThrough(s, 'pass', 'pass');
    proxy.fault = 'pass';
    legal.fault = 'pass';
    await s.page.goto(origin + urlOf(route.path));
    await settled(s.page);
    const seen = await shown(s.page);
    keepReference(route.path, seen);
    return seen;
  } finally {
    proxy.fault = keep.fault;
    legal.fault = keep.legal;
    await s.context.close();
  }
}

for (const { fault, legal: legalFault } of FAULTS) {
  test.describe(`fault ${fault}`, () => {
    let s: Session | undefined;

    test.afterAll(async () => {
      await s?.context.close();
      s = undefined;
    });

    for (const route of ROUTES) {
      test(`${route.path}`, async ({ browser }) => {
        if (s && s.signedIn && !route.signedIn) {
          await s.context.close();
          s = undefined;
        }
        s ??= await newSession(browser);
        const { page } = s;
        if (route.signedIn && !s.signedIn) {
          await signInThrough(s, fault, legalFault);
          if (fault === '401') await editHolder(page);
        }
        const ref = fault === 'pass' ? undefined : await referenceOf(browser, route);
        proxy.fault = fault;
        legal.fault = legalFault;
        s.errors.length = 0;
        // Whatever the cache holds is old by now: every read asks the service again.
        await page.clock.fastForward('03:05');
        const asked = proxy.answered[fault];
        const url = urlOf(route.path);
        await page.goto(origin + url);
        await settled(page);
        const askedNow = () => proxy.answered[fault] > asked;
        const name = `${fault} ${route.path}`;

        if (fault === 'pass') {
          expect(new URL(page.url()).pathname, name).toBe(url);
          await expect(page.getByText(FAILED), `${name}: a failure shows`).toHaveCount(0);
          keepReference(route.path, await shown(page));
          for (const size of SIZES) {
            await page.setViewportSize(size);
            await expectNoOverflow(page, `${name} at ${size.width}`);
            await page.screenshot({ path: `${SHOTS}/${shotName(route)}-${size.width}x${size.height}.png` });
            if ((tabPaths as readonly string[]).includes(route.path))
              await expectClearOfTabBar(page, `${name} at ${size.width}`);
          }
          await page.setViewportSize(PHONE);
          await page.reload();
          await settled(page);
          await expectNamedControls(page, name);
          await expectFocusOrder(page, name);
        } else if (fault === '426' && (route.signedIn || askedNow())) {
          // The start-up synchronisation of a signed-in app always asks; a signed-out page only when it reads.
          const cover = page.getByTestId('upgrade-view');
          await expect(cover.getByRole('heading', { name: '需要更新版本' })).toBeVisible();
          await expect(cover.getByText(`最新 ${UPGRADE.latest}`)).toBeVisible();
          await expect(cover.getByText(UPGRADE.notes)).toBeVisible();
          // Every point of the screen belongs to the cover.
          const uncovered = await page.evaluate(() => {
            const view = document.querySelector('[data-testid="upgrade-view"]');
            const points = [0.05, 0.5, 0.95].flatMap((x) => [0.05, 0.5, 0.95].map((y) => [x, y]));
            return points.flatMap(([x, y]) => {
              const hit = document.elementFromPoint(x * innerWidth, y * innerHeight);
              if (hit !== null && view !== null && view.contains(hit)) return [];
              const by = hit?.closest('[id], [data-testid]');
              return [
                `(${x}, ${y}): ${hit?.tagName ?? 'nothing'} in ${by?.id || by?.getAttribute('data-testid') || '-'}`,
              ];
            });
          });
          expect(uncovered, `${name}: the upgrade view leaves part of the screen uncovered`).toEqual([]);
        } else if (fault === '401' && route.signedIn) {
          const login = /\/login$/;
          await expect(page, name).toHaveURL(login);
          await expect(page.getByText('登录汀舟')).toBeVisible();
          // Signing in again finds the card correction made on this device.
          s.signedIn = false;
          await signInThrough(s, fault, legalFault);
          await expect(tileOf(page, EDITED.bank, EDITED.last4).getByTestId('tile-head')).toContainText(
            EDITED.holder,
          );
        } else {
          // No answer, a failing one, or one the page does not need: the page stays where it is, signed
          // in as before, and shows its failure text or what it shows with the service answering.
          expect(new URL(page.url()).pathname, `${name}: left the page`).toBe(url);
          await expectFailureOrContent(page, ref!, name);
          // The home list's profile check cannot tell a failing service from a missing one: it says the
          // no-answer text either way.
          if (fault === '500' && route.path !== '/') {
            await expect(page.getByText(NO_ANSWER), `${name}: the service did answer`).toHaveCount(0);
          }
          if (fault === '426') {
            await expect(page.getByTestId('upgrade-view')).toHaveCount(0);
          }
          if (fault === 'stopped' || fault === '500') await expectFormKept(page, route.path, name);
        }
        if (fault !== 'pass') {
          await expectNoOverflow(page, name);
          await page.screenshot({ path: `${SHOTS}/${fault}-${shotName(route)}.png` });
        }
        expect(s.errors, `${name}: page errors`).toEqual([]);
        // Last, so that a cell whose only fault is a known finding of axe has run every other check.
        await expectAccessible(page, name);
      });
    }
  });
}
