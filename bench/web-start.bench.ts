// Start-up of the web build in Chromium against the reference service, measured side by side in one
// run: the warm start of a signed-in user (fresh cache) to the first card tile against the same build's
// login page, the requests of that warm start, and the home list with 50 cards against 5 cards. Times
// to the first text or tile are the page clock's at the first frame that shows it (see first-show.ts).
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { execFile, spawn } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';

import { stop, waitFor } from '../e2e/helpers/stack';

import { firstShowMs, watchFirstShow } from './first-show';

const execFileAsync = promisify(execFile);
// Each figure is a median over this many rounds: start-up times on a busy machine spread widely.
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 7);
const ports = {
  web: Number(process.env.BENCH_WEB_PORT ?? 8290),
  api: Number(process.env.BENCH_API_PORT ?? 8997),
  smtp: Number(process.env.BENCH_SMTP_PORT ?? 2735),
  legal: Number(process.env.BENCH_LEGAL_PORT ?? 8998),
};
const origin = `http://localhost:${ports.web}`;
const PASSWORD = 'demo-pass-2026';
const BIG = 'demouser@bill.localhost';
const SMALL = 'demofriend@bill.localhost';
const TILE = '[data-testid^="card-tile-"]';

function chromiumPath(): string {
  return process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
}

async function cli(...args: string[]): Promise<void> {
  await execFileAsync('npm', ['run', '--silent', 'cli', '--', ...args], {
    cwd: path.resolve('server'),
    env: {
      ...process.env,
      DB_PATH: path.resolve('e2e-data', `service-${ports.api}`, 'service.db'),
      QUIET: '1',
    },
  });
}

/** The id of the last card of the home list of `mailbox`, read from the service (list order). */
async function lastCardId(mailbox: string): Promise<number> {
  const call = async (method: string, p: string, token?: string, body?: unknown): Promise<unknown> => {
    const res = await fetch(`http://127.0.0.1:${ports.api}${p}`, {
      method,
      headers: { 'Content-Type': 'application/json', ...(token ? { 'X-Api-Token': token } : {}) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const answer = (await res.json()) as { code: number; msg?: string; data?: unknown };
    if (answer.code !== 0) throw new Error(`${method} ${p}: ${res.status} ${answer.msg ?? ''}`);
    return answer.data;
  };
  const { api_token: token } = (await call('POST', '/api/login', undefined, {
    user_token: mailbox,
    password: PASSWORD,
  })) as { api_token: string };
  const cards = (await call('GET', '/api/cards/overview', token)) as { card_id: number }[];
  return cards[cards.length - 1].card_id;
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

async function signedInContext(browser: Browser, mailbox: string): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  const page = await context.newPage();
  await page.goto(`${origin}/login`);
  await page.getByLabel('账单邮箱').fill(mailbox);
  await page.getByLabel('密码').fill(PASSWORD);
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await page.locator(TILE).first().waitFor({ timeout: 30_000 });
  await page.close();
  return context;
}

async function loginPageMs(browser: Browser): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  // The page as the app draws it (in its root), as the tiles are: the copy of it drawn at build time,
  // which shows before any script (see web-shell), is no part of the app's start-up.
  await watchFirstShow(page, { text: '登录汀舟', within: '#root' });
  await page.goto(`${origin}/login`);
  await page.getByText('登录汀舟').waitFor();
  const ms = Math.round(await firstShowMs(page));
  await context.close();
  return ms;
}

interface WarmStart {
  firstTileMs: number;
  scrollEndMs: number;
  /** The part of `scrollEndMs` spent in the frame that showed the first tile (its layout). */
  firstFrameMs: number;
  tiles: number;
  requests: string[];
}

/** A new tab of a signed-in context: navigation to the first tile, then scrolling to the last one. */
async function warmStart(context: BrowserContext, lastCardId: number): Promise<WarmStart> {
  const page: Page = await context.newPage();
  const requests: string[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.port === String(ports.api)) requests.push(`${r.method()} ${url.pathname}`);
  });
  await watchFirstShow(page, { selector: TILE });
  // From the frame that shows the first tile, jump to the bottom of the list on every frame until the
  // last card's tile is drawn in view, as a user flinging to the end at once would (the list renders in
  // windows, so the tiles before it need not all be in the document by then). Runs inside the page from
  // the document's start, so no round trip of the test lies between the two.
  // A source text, not a function: the bundler's helpers do not exist inside the page.
  await page.addInitScript(`(() => {
    let start;
    const step = () => {
      if (start === undefined) {
        if (!document.querySelector('${TILE}')) return requestAnimationFrame(step);
        start = performance.now();
      }
      const list = document.querySelector('[data-testid="index-list"]');
      if (list) list.scrollTop = list.scrollHeight;
      const last = document.querySelector('[data-testid="card-tile-${lastCardId}"]');
      const shown = last && last.getBoundingClientRect().top < window.innerHeight;
      if (window.__tzFirstFrame === undefined) window.__tzFirstFrame = performance.now() - start;
      if (shown) window.__tzScrollEnd = performance.now() - start;
      else requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  })()`);
  await page.goto(`${origin}/`);
  await page.locator(TILE).first().waitFor();
  const firstTileMs = Math.round(await firstShowMs(page));
  await page.waitForFunction('window.__tzScrollEnd !== undefined');
  const scrollEndMs = Math.round(Number(await page.evaluate('window.__tzScrollEnd')));
  const firstFrameMs = Math.round(Number(await page.evaluate('window.__tzFirstFrame')));
  const tiles = await page.locator(TILE).count();
  // Let the start-up's own exchanges finish before counting them.
  await page.waitForTimeout(800);
  await page.close();
  return { firstTileMs, scrollEndMs, firstFrameMs, tiles, requests };
}

export async function run(): Promise<void> {
  const webDir = process.env.BENCH_WEB_DIR ?? 'dist';
  const service = spawn('node', ['e2e/start-service.mjs'], {
    detached: true,
    stdio: 'ignore',
    env: {
      ...process.env,
      PORT: String(ports.api),
      SMTP_PORT: String(ports.smtp),
      LEGAL_PORT: String(ports.legal),
      CORS_ORIGIN: origin,
    },
  });
  const web = spawn('node', ['scripts/serve.mjs'], {
    detached: true,
    stdio: 'ignore',
    env: {
      ...process.env,
      WEB_PORT: String(ports.web),
      WEB_DIR: webDir,
      API_BASE_URL: `http://127.0.0.1:${ports.api}`,
      LEGAL_BASE_URL: `http://127.0.0.1:${ports.legal}`,
    },
  });
  let browser: Browser | undefined;
  try {
    await waitFor(`http://127.0.0.1:${ports.api}/api/domains`, service);
    await waitFor(`http://127.0.0.1:${ports.web}/`, web);
    // The demo account has 10 cards; 40 more make 50. Its invited friend gets 5.
    await cli('add-cards', BIG, '40');
    await cli('add-cards', SMALL, '5');
    // Read before the browser signs in, so its session is the newest one.
    const lastBig = await lastCardId(BIG);
    const lastSmall = await lastCardId(SMALL);
    browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
    const big = await signedInContext(browser, BIG);
    const small = await signedInContext(browser, SMALL);

    const login: number[] = [];
    const warm5: WarmStart[] = [];
    const warm50: WarmStart[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      login.push(await loginPageMs(browser));
      warm5.push(await warmStart(small, lastSmall));
      warm50.push(await warmStart(big, lastBig));
    }
    const m = (list: WarmStart[], key: 'firstTileMs' | 'scrollEndMs' | 'firstFrameMs') =>
      median(list.map((w) => w[key]));
    const loginMs = median(login);
    const first5 = m(warm5, 'firstTileMs');
    const first50 = m(warm50, 'firstTileMs');
    const scroll5 = m(warm5, 'scrollEndMs');
    const scroll50 = m(warm50, 'scrollEndMs');
    console.log(
      `web start (${webDir}, ${ROUNDS} rounds, medians; tiles in the document at the end: ${warm5[0].tiles} and ${warm50[0].tiles})`,
    );
    console.log(
      `  login page ${loginMs} ms; warm start to first tile: 5 cards ${first5} ms, 50 cards ${first50} ms`,
    );
    const warmRatio = first5 / loginMs;
    console.log(
      `  warm start / login page: ${warmRatio.toFixed(2)} (goal <= 1.30: ${warmRatio <= 1.3 ? 'met' : 'missed'})`,
    );
    const firstRatio = first50 / first5;
    const scrollRatio = scroll50 / Math.max(1, scroll5);
    console.log(
      `  50 / 5 cards: first tile ${firstRatio.toFixed(2)} (goal <= 1.50: ${firstRatio <= 1.5 ? 'met' : 'missed'}), ` +
        `scroll to the end ${scroll50} / ${scroll5} ms = ${scrollRatio.toFixed(2)} (goal <= 1.50: ${scrollRatio <= 1.5 ? 'met' : 'missed'})`,
    );
    // Where the scroll time goes: the layout of the frame that shows the first tile (all of it with 5
    // cards, which need no jump), and, with 50, the frames after it until the last tile is in view.
    console.log(
      `  scroll to the end, first frame's layout: 5 cards ${m(warm5, 'firstFrameMs')} ms, ` +
        `50 cards ${m(warm50, 'firstFrameMs')} ms; after it, 50 cards: ` +
        `${median(warm50.map((w) => w.scrollEndMs - w.firstFrameMs))} ms`,
    );
    const rounds = (list: number[]) => list.join(' ');
    console.log(
      `  rounds: login ${rounds(login)}; first tile 5: ${rounds(warm5.map((w) => w.firstTileMs))}, ` +
        `50: ${rounds(warm50.map((w) => w.firstTileMs))}; scroll 5: ${rounds(warm5.map((w) => w.scrollEndMs))}, ` +
        `50: ${rounds(warm50.map((w) => w.scrollEndMs))}`,
    );
    const requests = warm5[warm5.length - 1].requests;
    const bootstraps = requests.filter((r) => r === 'GET /api/bootstrap').length;
    const members = requests.filter((r) => r === 'GET /api/member').length;
    const screens = requests.filter((r) => r !== 'GET /api/bootstrap' && r !== 'GET /api/member');
    const ok = bootstraps <= 1 && members <= 1 && screens.length === 0;
    console.log(
      `  warm start requests: ${requests.length} (${requests.join(', ') || 'none'}); ` +
        `goal <= 1 bootstrap, <= 1 member read, no screen read: ${ok ? 'met' : 'missed'}`,
    );
  } finally {
    await browser?.close();
    await Promise.all([stop(service), stop(web)]);
  }
}

if (require.main === module) void run();
