// The paid list in Chromium against the reference service, measured side by side in one run: 500 settled
// bills against 50, from a new tab of a signed-in account to the first row, and from there scrolling
// to the last row drawn in view.
import type { BrowserContext, Page } from '@playwright/test';

import { type Account, type BenchStack, goal, median, startBenchStack } from './bills-bench-stack';

const ROUNDS = 7;
/** The measured rounds stop after this long, whatever their number (at least one runs). */
const BUDGET_MS = 180_000;
const ports = {
  web: Number(process.env.BENCH_PAID_WEB_PORT ?? 8392),
  api: Number(process.env.BENCH_PAID_API_PORT ?? 9111),
  smtp: Number(process.env.BENCH_PAID_SMTP_PORT ?? 2851),
  legal: Number(process.env.BENCH_PAID_LEGAL_PORT ?? 9112),
};
const ROW = '[data-testid^="paid-item-"]';

interface Side {
  bills: number;
  origin: string;
  context: BrowserContext;
  /** The id of the list's last bill, as the service orders them. */
  lastId: number;
}

interface Visit {
  firstRowMs: number;
  scrollEndMs: number;
  /** Rows in the document once the end is in view. */
  rows: number;
}

/** A new tab to the first row (ms from the navigation's start), then jumps down until the last row shows. */
async function visit(side: Side): Promise<Visit> {
  const page: Page = await side.context.newPage();
  // From the document's start: the first row may be drawn before any later script could look.
  await page.addInitScript(`(() => {
    const observer = new MutationObserver(() => {
      const row = document.querySelector('${ROW}');
      if (window.__firstRowAt === undefined && row) {
        row.getBoundingClientRect();
        window.__firstRowAt = performance.now();
        observer.disconnect();
      }
    });
    observer.observe(document, { subtree: true, childList: true });
  })()`);
  await page.goto(`${side.origin}/paid`);
  await page.waitForFunction('window.__firstRowAt !== undefined', undefined, { timeout: 30_000 });
  const firstRowMs = (await page.evaluate('window.__firstRowAt')) as number;
  // A source text, not a function: the bundler's helpers do not exist inside the page. Bounded: a list
  // that never brings its end fails the run instead of spinning.
  const scrollEndMs = (await page.evaluate(`new Promise((resolve, reject) => {
    const start = performance.now();
    const step = () => {
      const list = document.querySelector('[data-testid="paid-list"]');
      if (list) list.scrollTop = list.scrollHeight;
      const last = document.querySelector('[data-testid="paid-item-${side.lastId}"]');
      if (last && last.getBoundingClientRect().top < window.innerHeight) resolve(performance.now() - start);
      else if (performance.now() - start > 30000) reject(new Error('the last row never showed'));
      else requestAnimationFrame(step);
    };
    step();
  })`)) as number;
  const rows = await page.locator(ROW).count();
  await page.close();
  return { firstRowMs, scrollEndMs, rows };
}

async function side(stack: BenchStack, prefix: string, bills: number): Promise<Side> {
  const account: Account = await stack.newAccount(prefix);
  await stack.cli('add-paid-bills', account.mailbox, String(bills));
  const list = await stack.read<{ id: number }[]>(account, '/api/paid-bills');
  if (list.length !== bills) throw new Error(`${prefix}: ${list.length} paid bills, not ${bills}`);
  return {
    bills,
    origin: stack.origin,
    context: await stack.signedIn(account),
    lastId: list[list.length - 1].id,
  };
}

export async function run(): Promise<void> {
  const stack = await startBenchStack(ports);
  try {
    const big = await side(stack, 'benchpaidbig', 500);
    const small = await side(stack, 'benchpaidsmall', 50);
    // One unmeasured visit each: the first opening fills the app's cache.
    for (const s of [big, small]) await visit(s);
    const visits = new Map<Side, Visit[]>([
      [big, []],
      [small, []],
    ]);
    const start = Date.now();
    let rounds = 0;
    while (rounds < ROUNDS && (rounds === 0 || Date.now() - start < BUDGET_MS)) {
      // Alternate which side goes first, so neither always meets a warmer machine.
      for (const s of rounds % 2 === 0 ? [big, small] : [small, big]) visits.get(s)!.push(await visit(s));
      rounds++;
    }
    const m = (s: Side, key: 'firstRowMs' | 'scrollEndMs') => median(visits.get(s)!.map((v) => v[key]));
    const rows = (s: Side) => Math.max(...visits.get(s)!.map((v) => v.rows));
    const fmt = (ms: number) => `${ms.toFixed(1)} ms`;
    console.log(
      `paid list (${stack.webDir}, ${rounds} rounds, medians; rows in the document at the end: ` +
        `${rows(big)} of 500, ${rows(small)} of 50)`,
    );
    console.log(
      `  first row: 500 ${fmt(m(big, 'firstRowMs'))}, 50 ${fmt(m(small, 'firstRowMs'))}; ` +
        `ratio ${goal(m(big, 'firstRowMs') / m(small, 'firstRowMs'), 1.5)}`,
    );
    console.log(
      `  scroll to the end: 500 ${fmt(m(big, 'scrollEndMs'))}, 50 ${fmt(m(small, 'scrollEndMs'))}; ` +
        `ratio ${goal(m(big, 'scrollEndMs') / Math.max(1, m(small, 'scrollEndMs')), 1.5)}`,
    );
  } finally {
    await stack.stop();
  }
}

if (require.main === module) void run();
