// The web build's size, and the time from navigation to the login page's first text against the same
// stack rendering one text. Both builds are made here, served side by side, and measured alternately.
import { chromium, type Browser } from '@playwright/test';
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

const root = path.resolve(__dirname, '..');
const env = { ...process.env, EXPO_OFFLINE: '1', CI: '1' };

function exportWeb(dir: string, routerRoot?: string) {
  execFileSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', dir, '--source-maps', '--clear'],
    { cwd: root, env: routerRoot ? { ...env, TZ_ROUTER_ROOT: routerRoot } : env, stdio: 'ignore' },
  );
  // As every export is finished: its service worker and the compressed copies the server sends.
  execFileSync('node', ['scripts/finish-web.mjs', dir], { cwd: root, stdio: 'ignore' });
}

function bundle(dir: string): { js: Buffer; map: { sources: string[]; sourcesContent?: (string | null)[] } } {
  const web = path.join(root, dir, '_expo/static/js/web');
  const file = readdirSync(web).find((f) => f.endsWith('.js'))!;
  const mapFile = readdirSync(web).find((f) => f.endsWith('.map'));
  return {
    js: readFileSync(path.join(web, file)),
    map: mapFile ? JSON.parse(readFileSync(path.join(web, mapFile), 'utf8')) : { sources: [] },
  };
}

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

async function timeToText(browser: Browser, url: string, text: string): Promise<number> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(url, { waitUntil: 'commit' });
  await page.getByText(text, { exact: true }).waitFor();
  const ms = await page.evaluate(() => performance.now());
  const marks = await page.evaluate(() =>
    performance.getEntriesByType('mark').map((m) => `${m.name}@${m.startTime.toFixed(0)}`),
  );
  const nav = await page.evaluate(() => {
    const n = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
    return `dcl@${n.domContentLoadedEventEnd.toFixed(0)}`;
  });
  if (process.env.BENCH_VERBOSE) console.log(url, ms.toFixed(0), nav, marks.join(' '));
  await context.close();
  return ms;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export async function run(): Promise<void> {
  console.log('\n== web build: size and time to first text ==');
  exportWeb('dist-bench');
  exportWeb('dist-empty', 'bench/empty-app');
  for (const [name, dir] of [
    ['app', 'dist-bench'],
    ['one-text page', 'dist-empty'],
  ] as const) {
    const { js } = bundle(dir);
    console.log(`${name}: JavaScript ${kb(js.length)} raw, ${kb(gzipSync(js).length)} gzip`);
  }
  const { map } = bundle('dist-bench');
  const byPackage = new Map<string, number>();
  map.sources.forEach((s, i) => {
    const size = map.sourcesContent?.[i]?.length ?? 0;
    byPackage.set(packageOf(s), (byPackage.get(packageOf(s)) ?? 0) + size);
  });
  console.log('largest packages (source size before minifying):');
  for (const [name, size] of [...byPackage].sort((a, b) => b[1] - a[1]).slice(0, 8)) {
    console.log(`  ${name.padEnd(36)} ${kb(size)}`);
  }

  const servers = [await serve('dist-bench', 8380), await serve('dist-empty', 8381)];
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
  try {
    const login: number[] = [];
    const empty: number[] = [];
    await timeToText(browser, 'http://localhost:8380/login', '登录汀舟');
    await timeToText(browser, 'http://localhost:8381/', '空白页');
    for (let i = 0; i < 12; i++) {
      login.push(await timeToText(browser, 'http://localhost:8380/login', '登录汀舟'));
      empty.push(await timeToText(browser, 'http://localhost:8381/', '空白页'));
    }
    const a = median(login);
    const b = median(empty);
    console.log(
      `login page first text: ${a.toFixed(0)} ms; one-text page: ${b.toFixed(0)} ms (medians of 12)`,
    );
    console.log(`ratio login / one-text: ${(a / b).toFixed(2)}x (goal at most 1.2x)`);
  } finally {
    await browser.close();
    for (const s of servers) s.kill();
  }
}

if (require.main === module) void run();
