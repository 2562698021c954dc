/**
 * Statement parser benchmark: the time to parse a statement whose transaction line is 100 KB against one
 * whose line is 1 KB, side by side in one run (the two alternate, so both see the same machine load).
 * Linear parsing keeps the ratio at or below the size ratio (100x); the goal is at most 150x. The lines are
 * the worst case for a backtracking pattern: a date, a long run of spaces, and no amount. The same two
 * statements are also timed as whole messages (MIME parsing included), as the mail worker reads them.
 * Then a statement written as an HTML table (a row per line, a cell per field, in the markup Outlook writes
 * for a table, which keeps the 2 MB one within the 1000 transactions a statement may have) of 2 MB against
 * the same layout at 20 KB, each as a whole text/html message: the HTML-to-text conversion is linear too, so
 * that ratio is also at most about 100x, the goal at most 150x.
 */
import { parseStatement, readMessage } from '../src/mail/mail-parser.ts';

const GOAL = 150;

/** A statement whose one transaction line is `lineBytes` long. */
function statement(lineBytes: number): string {
  const line = `2026-11-12${' '.repeat(lineBytes - 11)}x`;
  return ['【汀舟账单 v1】', '银行：兴业银行', '卡号末四位：4321', '【交易明细】', line].join('\n');
}

function message(body: string, type = 'text/plain'): Buffer {
  return Buffer.from(
    `From: demo@example.com\r\nTo: demouser@bill.localhost\r\nSubject: bench\r\nContent-Type: ${type}; charset=utf-8\r\n\r\n${body.replace(/\n/g, '\r\n')}\r\n`,
  );
}

/** A table cell as Outlook writes it: a styled cell holding a paragraph holding a span. */
function cell(text: string, width: number): string {
  return (
    `<td width=${width} valign=top style='width:${width * 0.75}pt;border:solid #D9D9D9 1.0pt;border-top:none;` +
    `mso-border-top-alt:solid #D9D9D9 .5pt;mso-border-alt:solid #D9D9D9 .5pt;background:white;` +
    `mso-background-themecolor:background1;padding:3.0pt 5.4pt 3.0pt 5.4pt;height:18.0pt'>\n` +
    `<p class=MsoNormal align=left style='text-align:left;mso-margin-top-alt:auto;mso-margin-bottom-alt:auto;` +
    `line-height:15.0pt;mso-pagination:widow-orphan'><span lang=ZH-CN style='font-size:10.5pt;` +
    `font-family:"Microsoft YaHei",sans-serif;mso-bidi-font-family:宋体;color:#333333;mso-font-kerning:0pt;` +
    `mso-fareast-font-family:"Microsoft YaHei";mso-ansi-language:EN-US;mso-fareast-language:ZH-CN'>` +
    `${text}<o:p></o:p></span></p>\n</td>\n`
  );
}

const row = (...cells: string[]) =>
  `<tr style='mso-yfti-irow:1;height:18.0pt'>\n${cells.map((c, i) => cell(c, [96, 320, 120][i])).join('')}</tr>\n`;

/**
 * The statement as an HTML document of about `bytes` bytes: the header figures a row each (name and value
 * in two cells), then one row per transaction (date, description, amount) until the size is reached.
 * Answers the document and the number of transactions in it.
 */
function htmlStatement(bytes: number): [string, number] {
  const head =
    `<html xmlns:o="urn:schemas-microsoft-com:office:office"><head><meta charset="utf-8">` +
    `<style>p.MsoNormal{margin:0cm;font-size:10.5pt}</style></head><body lang=ZH-CN>\n` +
    `<table class=MsoNormalTable border=0 cellspacing=0 cellpadding=0 style='border-collapse:collapse'>\n` +
    row('【汀舟账单 v1】') +
    [
      ['银行：', '兴业银行'],
      ['持卡人：', '林&nbsp;汀'],
      ['卡号末四位：', '4321'],
      ['账单月份：', '2026-12'],
      ['账单日：', '2026-12-10'],
      ['到期还款日：', '2026-12-30'],
      ['本期应还金额：', '1,888.60'],
      ['最低还款额：', '188.86'],
    ]
      .map(([k, v]) => row(k, v))
      .join('') +
    row('【交易明细】');
  const tail = `${row('【结束】')}</table>\n</body></html>\n`;
  const rows: string[] = [];
  let size = Buffer.byteLength(head + tail);
  for (let i = 0; ; i++) {
    const r = row(
      `2026-11-${String(1 + (i % 30)).padStart(2, '0')}`,
      `商户&nbsp;${i}`,
      `${(i % 997) + 1}.50`,
    );
    const n = Buffer.byteLength(r);
    if (size + n > bytes) break;
    rows.push(r);
    size += n;
  }
  return [head + rows.join('') + tail, rows.length];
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

const [smallHtml, smallRows] = htmlStatement(20 * 1024);
const [largeHtml, largeRows] = htmlStatement(2 * 1024 * 1024);
const smallHtmlMail = message(smallHtml, 'text/html');
const largeHtmlMail = message(largeHtml, 'text/html');
const [hs, hl] = await sideBySide(
  () => readMessage(smallHtmlMail),
  () => readMessage(largeHtmlMail),
);
/** What a whole HTML message yields: its transactions read, of those written. */
async function read(mail: Buffer, rows: number): Promise<string> {
  const st = (await readMessage(mail)).statement;
  return st
    ? `${st.items.length} of ${rows} transactions read`
    : `not recognised (${rows} transactions written)`;
}
const smallRead = await read(smallHtmlMail, smallRows);
const largeRead = await read(largeHtmlMail, largeRows);

const us = (ms: number) => `${(ms * 1000).toFixed(1)} µs`.padStart(12);
console.log(`statement parser benchmark, Node ${process.version}`);
console.log(
  `${'run'.padEnd(22)}${'1 KB line'.padStart(12)}${'100 KB line'.padStart(12)}${'ratio'.padStart(9)}`,
);
console.log(`${'parseStatement'.padEnd(22)}${us(ps)}${us(pl)}${`${(pl / ps).toFixed(1)}x`.padStart(9)}`);
console.log(`${'whole message'.padEnd(22)}${us(ms)}${us(ml)}${`${(ml / ms).toFixed(1)}x`.padStart(9)}`);
console.log(
  `${'HTML message'.padEnd(22)}${'20 KB table'.padStart(12)}${'2 MB table'.padStart(12)}${'ratio'.padStart(9)}`,
);
console.log(`${'whole message'.padEnd(22)}${us(hs)}${us(hl)}${`${(hl / hs).toFixed(1)}x`.padStart(9)}`);
console.log(`20 KB table: ${smallRead}; 2 MB table: ${largeRead}`);
const ratio = pl / ps;
console.log(`parser ratio ${ratio.toFixed(1)}x, goal at most ${GOAL}x: ${ratio <= GOAL ? 'met' : 'MISSED'}`);
const htmlRatio = hl / hs;
console.log(
  `HTML message ratio ${htmlRatio.toFixed(1)}x, goal at most ${GOAL}x: ${htmlRatio <= GOAL ? 'met' : 'MISSED'}`,
);
