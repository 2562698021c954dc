/**
 * Statement parser benchmark: the time to parse a statement whose transaction line is 100 KB against one
 * whose line is 1 KB, side by side in one run (the two alternate, so both see the same machine load).
 * Linear parsing keeps the ratio at or below the size ratio (100x); the goal is at most 150x. The lines are
 * the worst case for a backtracking pattern: a date, a long run of spaces, and no amount. The same two
 * statements are also timed as whole messages (MIME parsing included), as the mail worker reads them.
 */
import { parseStatement, readMessage } from '../src/mailparse.ts';

const GOAL = 150;

/** A statement whose one transaction line is `lineBytes` long. */
function statement(lineBytes: number): string {
  const line = `2026-11-12${' '.repeat(lineBytes - 11)}x`;
  return ['【汀舟账单 v1】', '银行：兴业银行', '卡号末四位：4321', '【交易明细】', line].join('\n');
}

function message(body: string): Buffer {
  return Buffer.from(
    `From: demo@example.com\r\nTo: demouser@bill.localhost\r\nSubject: bench\r\nContent-Type: text/plain; charset=utf-8\r\n\r\n${body.replace(/\n/g, '\r\n')}\r\n`,
  );
}

/** Median time in ms of one run of `fn`, over as many runs as fit in about `budgetMs` (at least 5). */
async function measure(fn: () => unknown, budgetMs: number): Promise<number> {
  const times: number[] = [];
  const end = performance.now() + budgetMs;
  while (times.length < 5 || (performance.now() < end && times.length < 100_000)) {
    const t = performance.now();
    await fn();
    times.push(performance.now() - t);
  }
  return median(times);
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/** Medians of `small` and `large` over alternating rounds. */
async function sideBySide(small: () => unknown, large: () => unknown): Promise<[number, number]> {
  await measure(small, 100);
  await measure(large, 100);
  const a: number[] = [];
  const b: number[] = [];
  for (let round = 0; round < 5; round++) {
    a.push(await measure(small, 200));
    b.push(await measure(large, 200));
  }
  return [median(a), median(b)];
}

// 1 000 bytes is the longest transaction line that is read at all; the 100 KB one goes past that cap.
const small = statement(1000);
const large = statement(100 * 1024);
const [ps, pl] = await sideBySide(
  () => parseStatement(small),
  () => parseStatement(large),
);
const smallMail = message(small);
const largeMail = message(large);
const [ms, ml] = await sideBySide(
  () => readMessage(smallMail),
  () => readMessage(largeMail),
);

const us = (ms: number) => `${(ms * 1000).toFixed(1)} µs`.padStart(12);
console.log(`statement parser benchmark, Node ${process.version}`);
console.log(
  `${'run'.padEnd(22)}${'1 KB line'.padStart(12)}${'100 KB line'.padStart(12)}${'ratio'.padStart(9)}`,
);
console.log(`${'parseStatement'.padEnd(22)}${us(ps)}${us(pl)}${`${(pl / ps).toFixed(1)}x`.padStart(9)}`);
console.log(`${'whole message'.padEnd(22)}${us(ms)}${us(ml)}${`${(ml / ms).toFixed(1)}x`.padStart(9)}`);
const ratio = pl / ps;
console.log(`parser ratio ${ratio.toFixed(1)}x, goal at most ${GOAL}x: ${ratio <= GOAL ? 'met' : 'MISSED'}`);
