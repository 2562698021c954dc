// The repayment plan in Chromium against the reference service, measured side by side in one run: an
// account with 50 cards against one with 5, each from a new tab of a signed-in account to the plan's
// first bill row drawn (its chart above it).
import type { BrowserContext, Page } from '@playwright/test';

import { type BenchStack, goal, median, startBenchStack } from './bills-bench-stack';

const ROUNDS = 7;
/** The measured rounds stop after this long, whatever their number (at least one runs). */
const BUDGET_MS = 180_000;
const ports = {
  web: Number(process.env.BENCH_PLAN_WEB_PORT ?? 8393),
  api: Number(process.env.BENCH_PLAN_API_PORT ?? 9105),
  smtp: Number(process.env.BENCH_PLAN_SMTP_PORT ?? 2843),
  legal: Number(process.env.BENCH_PLAN_LEGAL_PORT ?? 9106),
};

interface Side {
  name: string;
  origin: string;
  context: BrowserContext;
  /** Bills the plan lists for the account. */
  rows: number;
}

/** Page source of the check that the plan shows its chart and a first bill row; layout is forced. */
const DRAWN = `(() => {
  const row = document.querySelector('[data-testid^="plan-bill-"]');
  if (!row || !document.querySelector('[data-testid="plan-chart"]')) return false;
  row.getBoundingClientRect();
  return true;
})()`;

/** A new tab of the signed-in context to the plan's first row: ms from the navigation's start. */
async function openMs(side: Side): Promise<{ ms: number; page: Page }> {
  const page = await side.context.newPage();
  await page.addInitScript(`(() => {
    const observer = new MutationObserver(() => {
      if (window.__drawnAt === undefined && ${DRAWN}) {
        window.__drawnAt = performance.now();
        observer.disconnect();
      }
    });
    observer.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
  })()`);
  await page.goto(`${side.origin}/plan`);
  await page.waitForFunction('window.__drawnAt !== undefined', undefined, { timeout: 30_000 });
  const ms = (await page.evaluate('window.__drawnAt')) as number;
  return { ms, page };
}

async function prepare(stack: BenchStack): Promise<[Side, Side]> {
  const big = await stack.newAccount('benchplanbig');
  const small = await stack.newAccount('benchplansmall');
  await stack.cli('add-cards', big.mailbox, '50');
  await stack.cli('add-cards', small.mailbox, '5');
  const owed = async (mailbox: typeof big) =>
    (await stack.read<unknown[]>(mailbox, '/api/due-calendar')).length;
  const [bigRows, smallRows] = [await owed(big), await owed(small)];
  if (smallRows === 0 || bigRows <= smallRows * 5)
    throw new Error(`unexpected bills owed: ${bigRows} / ${smallRows}`);
  return [
    { name: '50 cards', origin: stack.origin, context: await stack.signedIn(big), rows: bigRows },
    { name: '5 cards', origin: stack.origin, context: await stack.signedIn(small), rows: smallRows },
  ];
}

export async function run(): Promise<void> {
  const stack = await startBenchStack(ports);
  try {
    const [big, small] = await prepare(stack);
    // One unmeasured visit each: the first opening fills the app's cache.
    for (const side of [big, small]) await (await openMs(side)).page.close();
    const open = new Map<Side, number[]>([
      [big, []],
      [small, []],
    ]);
    const start = Date.now();
    let rounds = 0;
    while (rounds < ROUNDS && (rounds === 0 || Date.now() - start < BUDGET_MS)) {
      // Alternate which side goes first, so neither always meets a warmer machine.
      for (const side of rounds % 2 === 0 ? [big, small] : [small, big]) {
        const { ms, page } = await openMs(side);
        open.get(side)!.push(ms);
        await page.close();
      }
      rounds++;
    }
    const m = (side: Side) => median(open.get(side)!);
    console.log(
      `repayment plan (${stack.webDir}, ${rounds} rounds, medians; ${big.rows} bills owed against ${small.rows})`,
    );
    console.log(
      `  new tab to the first row drawn: ${big.name} ${m(big).toFixed(1)} ms, ${small.name} ${m(small).toFixed(1)} ms; ` +
        `ratio ${goal(m(big) / m(small), 1.5)}`,
    );
  } finally {
    await stack.stop();
  }
}

if (require.main === module) void run();
