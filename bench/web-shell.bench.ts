// The web build's size (the JavaScript each page fetches until the app draws its text), and the time from
// navigation to the login page's first text (taken inside the page, see first-show.ts; the build draws
// that page beforehand, see scripts/prerender.mjs) and to the live page the app draws, against the same
// stack rendering one text. Both builds are made here, served side by side, and measured alternately.
import { chromium, type Browser } from '@playwright/test';
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { firstShowMs, watchFirstShow } from './first-show';

const root = path.resolve(__dirname, '..');
const env = { ...process.env, EXPO_OFFLINE: '1', CI: '1' };

function exportWeb(dir: string, routerRoot?: string) {
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', dir, '--source-maps'], {
    cwd: root,
    env: routerRoot ? { ...env, TZ_ROUTER_ROOT: routerRoot } : env,
    stdio: 'ignore',
  });
  // As every export is finished: its pages drawn at build time (not for the one-text app, which has
  // none of them), its service worker and the compressed copies the server sends.
  const finish = ['scripts/finish-web.mjs', dir, ...(routerRoot ? ['--no-prerender'] : [])];
  execFileSync('node', finish, { cwd: root, stdio: 'ignore' });
}

/** The export's JavaScript files by name, and the source maps beside them. */
function bundle(dir: string): { files: Map<string, Buffer>; maps: SourceMap[] } {
  const web = path.resolve(root, dir, '_expo/static/js/web');
  const names = readdirSync(web).filter((f) => f.endsWith('.js'));
  return {
    files: new Map(names.map((f) => [f, readFileSync(path.join(web, f))])),
    maps: readdirSync(web)
      .filter((f) => f.endsWith('.js.map'))
      .map((f) => JSON.parse(readFileSync(path.join(web, f), 'utf8')) as SourceMap),
  };
}

type SourceMap = { sources: string[]; sourcesContent?: (string | null)[] };

// Output folders and ports can be moved so that two runs on one machine do not collide. With
// BENCH_SHELL_REUSE=1 folders that exist already are measured as they are; BENCH_SHELL_BASE_DIR names a
// second export of the app (an earlier tree) whose login page is measured in the same rounds.
const appDir = process.env.BENCH_SHELL_DIR ?? 'dist-bench';
const emptyDir = process.env.BENCH_SHELL_EMPTY_DIR ?? `${appDir}-empty`;
const baseDir = process.env.BENCH_SHELL_BASE_DIR;
const port = Number(process.env.BENCH_SHELL_PORT ?? 8380);
const rounds = Number(process.env.BENCH_ROUNDS ?? 12);
const reuse = process.env.BENCH_SHELL_REUSE === '1';

const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;

function packageOf(source: string): string {
  const m = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(source);
  return m ? m[1] : source.includes('/src/') || source.includes('/app/') ? '(our code)' : '(other)';
}

function serve(dir: string, port: number): Promise<ChildProcess> {
  const child = spawn('node', ['scripts/serve.mjs'], {
    cwd: root,
    env: { ...process.env, WEB_DIR: dir, WEB_PORT: String(port) },
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  return new Promise((resolve) => child.stdout!.once('data', () => resolve(child)));
}

/** Milliseconds to a text anywhere (`first`) and to the same text drawn by the app (`live`). */
type TextTimes = { first: number; live: number };

/**
 * The times to the first frame that shows `text` anywhere (also in a copy of the page drawn at build
 * time, before any script) and to the first that shows it in the app's root (the live page, which takes
 * input).
 */
async function timeToText(
  browser: Browser,
  url: string,
  text: string,
  scripts?: Set<string>,
): Promise<TextTimes> {
  const context = await browser.newContext();
  const page = await context.newPage();
  // The JavaScript files fetched until the live page shows (chunks loaded on demand included).
  page.on('response', (r) => {
    const name = path.basename(new URL(r.url()).pathname);
    if (name.endsWith('.js')) scripts?.add(name);
  });
  await watchFirstShow(page, { text });
  await watchFirstShow(page, { text, within: '#root' }, 'live');
  await page.goto(url, { waitUntil: 'commit' });
  await page.locator('#root').getByText(text, { exact: true }).waitFor();
  const first = await firstShowMs(page);
  const live = await firstShowMs(page, 'live');
  if (process.env.BENCH_VERBOSE) {
    const marks = await page.evaluate(() =>
      performance.getEntriesByType('mark').map((m) => `${m.name}@${m.startTime.toFixed(0)}`),
    );
    const nav = await page.evaluate(() => {
      const n = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
      return `dcl@${n.domContentLoadedEventEnd.toFixed(0)}`;
    });
    console.log(url, first.toFixed(0), live.toFixed(0), nav, marks.join(' '));
  }
  await context.close();
  return { first, live };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export async function run(): Promise<void> {
  console.log('\n== web build: size and time to first text ==');
  if (!reuse || !existsSync(path.resolve(root, appDir))) exportWeb(appDir);
  if (!reuse || !existsSync(path.resolve(root, emptyDir))) exportWeb(emptyDir, 'bench/empty-app');
  const byPackage = new Map<string, number>();
  for (const map of bundle(appDir).maps) {
    map.sources.forEach((s, i) => {
      const size = map.sourcesContent?.[i]?.length ?? 0;
      byPackage.set(packageOf(s), (byPackage.get(packageOf(s)) ?? 0) + size);
    });
  }
  console.log('largest packages of the whole export (source size before minifying):');
  for (const [name, size] of [...byPackage].sort((a, b) => b[1] - a[1]).slice(0, 8)) {
    console.log(`  ${name.padEnd(36)} ${kb(size)}`);
  }

  const servers = [await serve(appDir, port), await serve(emptyDir, port + 1)];
  if (baseDir) servers.push(await serve(baseDir, port + 2));
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
  try {
    const login: TextTimes[] = [];
    const empty: number[] = [];
    const base: TextTimes[] = [];
    const loaded = { app: new Set<string>(), empty: new Set<string>() };
    await timeToText(browser, `http://localhost:${port}/login`, '登录汀舟', loaded.app);
    await timeToText(browser, `http://localhost:${port + 1}/`, '空白页', loaded.empty);
    for (const [name, dir, files] of [
      ['login page', appDir, loaded.app],
      ['one-text page', emptyDir, loaded.empty],
    ] as const) {
      const all = bundle(dir).files;
      const js = Buffer.concat([...files].map((f) => all.get(f) ?? Buffer.alloc(0)));
      const gzip = [...files].reduce((n, f) => n + gzipSync(all.get(f) ?? Buffer.alloc(0)).length, 0);
      console.log(
        `${name}: loads ${files.size} of ${all.size} JavaScript files, ${kb(js.length)} raw, ${kb(gzip)} gzip`,
      );
    }
    for (let i = 0; i < rounds; i++) {
      login.push(await timeToText(browser, `http://localhost:${port}/login`, '登录汀舟'));
      empty.push((await timeToText(browser, `http://localhost:${port + 1}/`, '空白页')).live);
      if (baseDir) base.push(await timeToText(browser, `http://localhost:${port + 2}/login`, '登录汀舟'));
    }
    const b = median(empty);
    const a = median(login.map((t) => t.first));
    const live = median(login.map((t) => t.live));
    console.log(
      `login page first text: ${a.toFixed(0)} ms; live (drawn by the app, taking input): ${live.toFixed(0)} ms; ` +
        `one-text page: ${b.toFixed(0)} ms (medians of ${rounds})`,
    );
    console.log(`ratio login / one-text: ${(a / b).toFixed(2)}x (goal at most 1.2x)`);
    console.log(`ratio live login page / one-text: ${(live / b).toFixed(2)}x (goal at most 1.2x)`);
    if (baseDir) {
      const c = median(base.map((t) => t.first));
      const cLive = median(base.map((t) => t.live));
      console.log(
        `login page of ${baseDir}: first text ${c.toFixed(0)} ms, ratio ${(c / b).toFixed(2)}x; live ` +
          `${cLive.toFixed(0)} ms, ${(cLive / b).toFixed(2)}x; this build against it: first text ` +
          `${(a / c).toFixed(2)}x, live ${(live / cLive).toFixed(2)}x`,
      );
    }
  } finally {
    await browser.close();
    for (const s of servers) s.kill();
  }
}

if (require.main === module) void run();
