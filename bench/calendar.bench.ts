// The due calendar in Chromium against the reference service, measured side by side in one run: a month
// holding 30 due bills against an empty month, each from a new tab of a signed-in account to the drawn
// month (grid, dots and the selected day's list), and as a month switch within the page (the render alone).
import type { BrowserContext, Page } from '@playwright/test';

import { type Account, type BenchStack, goal, median, startBenchStack } from './bills-bench-stack';

const ROUNDS = 7;
/** The measured rounds stop after this long, whatever their number (at least one runs). */
const BUDGET_MS = 180_000;
const BILLS = 30;
const ports = {
  web: Number(process.env.BENCH_CAL_WEB_PORT ?? 8391),
  api: Number(process.env.BENCH_CAL_API_PORT ?? 9101),
  smtp: Number(process.env.BENCH_CAL_SMTP_PORT ?? 2841),
  legal: Number(process.env.BENCH_CAL_LEGAL_PORT ?? 9102),
};

interface Side {
  name: string;
  origin: string;
  context: BrowserContext;
  /** Days of the current month with a dot. */
  dots: number;
}

/** "YYYY年M月" and the number of days of the current month in the users' zone. */
function currentMonth(): { title: string; days: number } {
  const [y, m] = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' })
    .format(new Date())
    .split('-')
    .map(Number);
  return { title: `${y}年${m}月`, days: new Date(Date.UTC(y, m, 0)).getUTCDate() };
}

/**
 * Page source (a text: the bundler's helpers do not exist inside the page) of a check that the current
 * month is drawn: its title, every day cell, `dots` dots and the selected day's caption (the load is
 * over). When it holds, layout is forced, so the figure includes style and layout, not only the DOM.
 */
function drawnCheck(dots: number): string {
  const { title, days } = currentMonth();
  return `(() => {
    const month = document.querySelector('[data-testid="calendar-month"]');
    const grid = document.querySelector('[data-testid="calendar-grid"]');
    if (!month || month.textContent !== ${JSON.stringify(title)} || !grid) return false;
    if (!document.querySelector('[data-testid="day-caption"]')) return false;
    if (grid.querySelectorAll('[data-testid^="day-"]:not([data-testid="day-empty"])').length !== ${days}) return false;
    if (document.querySelectorAll('[data-testid^="dot-"]').length !== ${dots}) return false;
    grid.getBoundingClientRect();
    return true;
  })()`;
}

/** A new tab of the signed-in context to the drawn month: ms from the navigation's start. */
async function openMs(side: Side): Promise<{ ms: number; page: Page }> {
  const page = await side.context.newPage();
  // From the document's start: the month may be drawn before any later script could look.
  await page.addInitScript(`(() => {
    const check = () => ${drawnCheck(side.dots)};
    const observer = new MutationObserver(() => {
      if (window.__drawnAt === undefined && check()) {
        window.__drawnAt = performance.now();
        observer.disconnect();
      }
    });
    observer.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
  })()`);
  await page.goto(`${side.origin}/calendar`);
  await page.waitForFunction('window.__drawnAt !== undefined', undefined, { timeout: 30_000 });
  const ms = (await page.evaluate('window.__drawnAt')) as number;
  return { ms, page };
}

/** On a drawn page: to the next month and back; ms from the release of the button to the month drawn. */
async function switchBackMs(page: Page, dots: number): Promise<number> {
  await page.getByRole('button', { name: '下个月' }).click();
  await page.waitForFunction(`!(${drawnCheck(dots)})`, undefined, { timeout: 30_000 });
  await page.evaluate(`(() => {
    window.__switchFrom = undefined;
    window.__switchMs = undefined;
    const from = () => { if (window.__switchFrom === undefined) window.__switchFrom = performance.now(); };
    window.addEventListener('pointerup', from, { capture: true, once: true });
    window.addEventListener('click', from, { capture: true, once: true });
    const observer = new MutationObserver(() => {
      if (window.__switchFrom !== undefined && ${drawnCheck(dots)}) {
        window.__switchMs = performance.now() - window.__switchFrom;
        observer.disconnect();
      }
    });
    observer.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
  })()`);
  await page.getByRole('button', { name: '上个月' }).click();
  await page.waitForFunction('window.__switchMs !== undefined', undefined, { timeout: 30_000 });
  return (await page.evaluate('window.__switchMs')) as number;
}

async function prepare(stack: BenchStack): Promise<[Side, Side]> {
  const full: Account = await stack.newAccount('benchcalfull');
  const empty: Account = await stack.newAccount('benchcalempty');
  await stack.cli('add-due-bills', full.mailbox, String(BILLS));
  const { title } = currentMonth();
  const prefix = `${title.slice(0, 4)}-${title.slice(5, -1).padStart(2, '0')}-`;
  const days = async (a: Account) =>
    new Set(
      (await stack.read<{ due_date: string }[]>(a, '/api/due-calendar'))
        .map((b) => b.due_date)
        .filter((d) => d.startsWith(prefix)),
    ).size;
  const fullDots = await days(full);
  const emptyDots = await days(empty);
  if (fullDots === 0 || emptyDots !== 0) throw new Error(`unexpected due days: ${fullDots} / ${emptyDots}`);
  return [
    { name: `${BILLS} bills`, origin: stack.origin, context: await stack.signedIn(full), dots: fullDots },
    { name: 'empty', origin: stack.origin, context: await stack.signedIn(empty), dots: 0 },
  ];
}

export async function run(): Promise<void> {
  const stack = await startBenchStack(ports);
  try {
    const [full, empty] = await prepare(stack);
    // One unmeasured visit each: the first opening fills the app's cache.
    for (const side of [full, empty]) await (await openMs(side)).page.close();
    const open = new Map<Side, number[]>([
      [full, []],
      [empty, []],
    ]);
    const switched = new Map<Side, number[]>([
      [full, []],
      [empty, []],
    ]);
    const start = Date.now();
    let rounds = 0;
    while (rounds < ROUNDS && (rounds === 0 || Date.now() - start < BUDGET_MS)) {
      // Alternate which side goes first, so neither always meets a warmer machine.
      for (const side of rounds % 2 === 0 ? [full, empty] : [empty, full]) {
        const { ms, page } = await openMs(side);
        open.get(side)!.push(ms);
        switched.get(side)!.push(await switchBackMs(page, side.dots));
        await page.close();
      }
      rounds++;
    }
    const m = (map: Map<Side, number[]>, side: Side) => median(map.get(side)!);
    const fmt = (ms: number) => `${ms.toFixed(1)} ms`;
    console.log(
      `due calendar (${stack.webDir}, ${rounds} rounds, medians; ${full.dots} days with dots against none)`,
    );
    console.log(
      `  new tab to the drawn month: ${full.name} ${fmt(m(open, full))}, ${empty.name} ${fmt(m(open, empty))}; ` +
        `ratio ${goal(m(open, full) / m(open, empty), 1.5)}`,
    );
    console.log(
      `  month switch to the drawn month: ${full.name} ${fmt(m(switched, full))}, ${empty.name} ${fmt(m(switched, empty))}; ` +
        `ratio ${goal(m(switched, full) / Math.max(0.1, m(switched, empty)), 1.5)}`,
    );
  } finally {
    await stack.stop();
  }
}

if (require.main === module) void run();
