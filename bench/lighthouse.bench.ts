// Lighthouse's scores (its default mobile settings) for the web build served by scripts/serve.mjs against
// the reference service: the login page of a new visitor and the home tab of a signed-in user. With
// LIGHTHOUSE_BASELINE=<git revision> the same build is also served by that revision's scripts/serve.mjs,
// and both are audited in one run and printed side by side; with LIGHTHOUSE_BASELINE_DIR=<export folder>
// that folder's build (an export of another revision) is audited beside BENCH_WEB_DIR's the same way.
// LIGHTHOUSE_ROUNDS=<n> audits every page of every build n times, the builds taking turns within each
// round, and prints the median of each figure.
import { chromium } from '@playwright/test';
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { demo, stop, waitFor } from '../e2e/helpers/stack';

const ports = {
  web: Number(process.env.BENCH_WEB_PORT ?? 8390),
  api: Number(process.env.BENCH_API_PORT ?? 8397),
  smtp: Number(process.env.BENCH_SMTP_PORT ?? 2835),
  legal: Number(process.env.BENCH_LEGAL_PORT ?? 8398),
};
const TILE = '[data-testid^="card-tile-"]';

interface Scores {
  performance: number;
  accessibility: number;
  bestPractices: number;
  fcpMs: number;
  lcpMs: number;
  tbtMs: number;
  transferKb: number;
  /** The audits that cost the accessibility and best-practices scores points. */
  failing: string[];
}

function serve(script: string, port: number, webDir: string): ChildProcess {
  return spawn('node', [script], {
    detached: true,
    stdio: 'ignore',
    env: {
      ...process.env,
      WEB_PORT: String(port),
      WEB_DIR: webDir,
      API_BASE_URL: `http://127.0.0.1:${ports.api}`,
      LEGAL_BASE_URL: `http://127.0.0.1:${ports.legal}`,
    },
  });
}

/** One Lighthouse navigation of `url` in the browser on `cdpPort`, which keeps its profile's sign-in. */
async function audit(url: string, cdpPort: number): Promise<Scores> {
  const { default: lighthouse } = await import('lighthouse');
  const result = await lighthouse(url, {
    port: cdpPort,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance', 'accessibility', 'best-practices'],
  });
  if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
  // LIGHTHOUSE_REPORT_DIR keeps each page's full report (its diagnostics: the largest contentful paint
  // element, main-thread work, boot-up time per script, unused JavaScript).
  const reportDir = process.env.LIGHTHOUSE_REPORT_DIR;
  if (reportDir) {
    mkdirSync(reportDir, { recursive: true });
    const name = `${new URL(url).port}${new URL(url).pathname.replace(/\W+/g, '-')}-${Date.now()}.json`;
    writeFileSync(path.join(reportDir, name), JSON.stringify(result.lhr, null, 1));
  }
  const { categories, audits } = result.lhr;
  if (result.lhr.runtimeError) throw new Error(`${url}: ${result.lhr.runtimeError.message}`);
  const score = (id: string) => Math.round((categories[id]?.score ?? 0) * 100);
  const ms = (id: string) => Math.round(audits[id]?.numericValue ?? NaN);
  return {
    performance: score('performance'),
    accessibility: score('accessibility'),
    bestPractices: score('best-practices'),
    fcpMs: ms('first-contentful-paint'),
    lcpMs: ms('largest-contentful-paint'),
    tbtMs: ms('total-blocking-time'),
    transferKb: Math.round((audits['total-byte-weight']?.numericValue ?? 0) / 1024),
    failing: ['accessibility', 'best-practices'].flatMap((id) =>
      (categories[id]?.auditRefs ?? [])
        .filter((ref) => ref.weight > 0 && (audits[ref.id]?.score ?? 1) < 1)
        .map((ref) => ref.id),
    ),
  };
}

/** Signs the demo user in on `origin` in the browser's own profile, the one Lighthouse's tab uses. */
async function signIn(cdpPort: number, origin: string): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${cdpPort}`);
  try {
    const page = await browser.contexts()[0].newPage();
    await page.goto(`${origin}/login`);
    await page.getByLabel('账单邮箱').fill(demo.mailbox);
    await page.getByLabel('密码').fill(demo.password);
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await page.locator(TILE).first().waitFor({ timeout: 60_000 });
    await page.close();
  } finally {
    // Disconnects only: the browser stays up for Lighthouse.
    await browser.close();
  }
}

/** Each figure's median over several audits of one page (the failing audits of the median run). */
function medianScores(all: Scores[]): Scores {
  const median = (key: Exclude<keyof Scores, 'failing'>) => {
    const sorted = all.map((s) => s[key]).sort((a, b) => a - b);
    return sorted[Math.floor(sorted.length / 2)];
  };
  const byPerformance = [...all].sort((a, b) => a.performance - b.performance);
  return {
    performance: median('performance'),
    accessibility: median('accessibility'),
    bestPractices: median('bestPractices'),
    fcpMs: median('fcpMs'),
    lcpMs: median('lcpMs'),
    tbtMs: median('tbtMs'),
    transferKb: median('transferKb'),
    failing: byPerformance[Math.floor(all.length / 2)].failing,
  };
}

const row = (s: Scores) =>
  `perf ${String(s.performance).padStart(3)}  a11y ${String(s.accessibility).padStart(3)}  ` +
  `best ${String(s.bestPractices).padStart(3)}  FCP ${(s.fcpMs / 1000).toFixed(1)} s  ` +
  `LCP ${(s.lcpMs / 1000).toFixed(1)} s  TBT ${(s.tbtMs / 1000).toFixed(2)} s  ${s.transferKb} KB` +
  (s.failing.length ? `  (failing: ${s.failing.join(', ')})` : '');

export async function run(): Promise<void> {
  const webDir = process.env.BENCH_WEB_DIR ?? 'dist';
  const baselineRev = process.env.LIGHTHOUSE_BASELINE;
  const tmp = mkdtempSync(path.join(os.tmpdir(), 'tingzhou-lighthouse-'));
  const children: ChildProcess[] = [];
  const { launch } = await import('chrome-launcher');
  let chrome: Awaited<ReturnType<typeof launch>> | undefined;
  try {
    const service = spawn('node', ['e2e/start-service.mjs'], {
      detached: true,
      stdio: 'ignore',
      env: {
        ...process.env,
        PORT: String(ports.api),
        SMTP_PORT: String(ports.smtp),
        LEGAL_PORT: String(ports.legal),
        CORS_ORIGIN: `http://localhost:${ports.web}`,
      },
    });
    children.push(service);
    await waitFor(`http://127.0.0.1:${ports.api}/api/domains`, service);
    const scripts: { name: string; script: string; dir: string }[] = [];
    if (baselineRev) {
      const script = path.join(tmp, 'serve-baseline.mjs');
      writeFileSync(script, execFileSync('git', ['show', `${baselineRev}:scripts/serve.mjs`]));
      scripts.push({ name: `serve.mjs of ${baselineRev}`, script, dir: webDir });
    }
    const baselineDir = process.env.LIGHTHOUSE_BASELINE_DIR;
    if (baselineDir)
      scripts.push({ name: `build in ${baselineDir}`, script: 'scripts/serve.mjs', dir: baselineDir });
    scripts.push({ name: `build in ${webDir}`, script: 'scripts/serve.mjs', dir: webDir });

    const flags = ['--headless=new', '--disable-gpu', '--no-first-run', '--disable-component-update'];
    // Chromium refuses to start its sandbox as root.
    if (process.getuid?.() === 0) flags.push('--no-sandbox');
    const profile = path.join(tmp, 'profile');
    mkdirSync(profile);
    chrome = await launch({
      chromePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
      chromeFlags: flags,
      userDataDir: profile,
    });

    // Each server in turn on the one origin the service allows, so the sign-in carries over; Lighthouse
    // empties the HTTP cache, the service worker and its caches before each page, but not the session:
    // every build's login page is audited before the sign-in, as a new visitor's, then every home tab.
    const origin = `http://localhost:${ports.web}`;
    const onServer = async <T>(s: (typeof scripts)[number], work: () => Promise<T>): Promise<T> => {
      const web = serve(s.script, ports.web, s.dir);
      try {
        await waitFor(`http://127.0.0.1:${ports.web}/`, web);
        return await work();
      } finally {
        await stop(web);
      }
    };
    const rounds = Math.max(1, Number(process.env.LIGHTHOUSE_ROUNDS ?? 1));
    const auditEach = async (url: string): Promise<Scores[]> => {
      const byBuild: Scores[][] = scripts.map(() => []);
      for (let i = 0; i < rounds; i++) {
        for (const [j, s] of scripts.entries()) {
          byBuild[j].push(await onServer(s, () => audit(url, chrome!.port)));
        }
      }
      return byBuild.map(medianScores);
    };
    const logins = await auditEach(`${origin}/login`);
    await onServer(scripts[0], () => signIn(chrome!.port, origin));
    const homes = await auditEach(`${origin}/`);
    if (rounds > 1) console.log(`medians of ${rounds} rounds`);
    const results = scripts.map((s, i) => ({ name: s.name, login: logins[i], home: homes[i] }));
    console.log('lighthouse 12 (default mobile settings)');
    for (const r of results) {
      console.log(`  ${r.name}`);
      console.log(`    /login           ${row(r.login)}`);
      console.log(`    / (signed in)    ${row(r.home)}`);
    }
    if (results.length >= 2) {
      const before = results[0];
      const after = results[results.length - 1];
      for (const page of ['login', 'home'] as const) {
        const ratio = after[page].fcpMs / Math.max(1, before[page].fcpMs);
        console.log(
          `  ${page}: FCP now / baseline ${ratio.toFixed(2)}, ` +
            `performance ${before[page].performance} -> ${after[page].performance}`,
        );
      }
    }
  } finally {
    chrome?.kill();
    await Promise.all(children.map((c) => stop(c)));
    rmSync(tmp, { recursive: true, force: true });
  }
}

if (require.main === module) void run();
