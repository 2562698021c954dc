/**
 * Reading a raw message and the demo statement layout out of it. No database here: this runs in the mail
 * worker thread (mail-worker.ts) as well as in the CLI. Every step is linear in the size of the
 * message, and no line longer than MAX_LINE is ever matched against a pattern.
 */
import { Parser } from 'htmlparser2';
import { simpleParser } from 'mailparser';
import * as D from '../domain/dates.ts';
import { checkSingleFields } from './mail-headers.ts';
import { MAX_YUAN, centsOfDecimal } from '../domain/money.ts';
import type { Statement } from '../domain/statement.ts';

export const STATEMENT_MARK = '【汀舟账单 v1】';

/** The longest statement line that is read; a longer transaction line makes the statement unparsable. */
export const MAX_LINE = 1000;

/** The largest figure of a statement in cents (total, minimum, credit limit, a transaction either way). */
const MAX_CENTS = MAX_YUAN * 100;

/** The latest due date of a statement, in days after its billing date. */
export const MAX_DUE_DAYS = 60;

/** A message as the intake sees it: the statement is already read out of the body (null when it has none). */
export interface Incoming {
  from: string;
  to: string[];
  subject: string;
  statement: Statement | null;
}

/** A raw message that cannot be read at all (broken MIME structure, limits of the MIME parser). */
export class UnreadableMail extends Error {}

function money(s: string): number | null {
  return centsOfDecimal(s.replace(/[,，\s¥￥元]/g, ''));
}

const AMOUNT_RE = /^-?[\d,]+(?:\.\d{1,2})?$/;
const DATE_PREFIX_RE = /^\d{4}-\d{2}-\d{2}$/;
const SPACE_RE = /\s/;

/**
 * One transaction line "YYYY-MM-DD description amount": the date is the first ten characters, the amount the
 * text after the last whitespace, the description what lies between. No backtracking pattern is involved.
 */
function parseItem(line: string): Statement['items'][number] | null {
  const date = line.slice(0, 10);
  if (!DATE_PREFIX_RE.test(date) || !SPACE_RE.test(line.charAt(10)) || !D.isDate(date)) return null;
  let cut = line.length - 1;
  while (cut > 10 && !SPACE_RE.test(line.charAt(cut))) cut--;
  if (cut <= 10) return null;
  const amountText = line.slice(cut + 1);
  const description = line.slice(11, cut).trim();
  if (description === '' || !AMOUNT_RE.test(amountText)) return null;
  const amount = money(amountText);
  if (amount === null) return null;
  return { date, description: description.slice(0, 100), amount };
}

/**
 * Parses the demo statement layout. The body holds the line "【汀舟账单 v1】", then "key：value" lines
 * (银行, 持卡人, 卡号末四位, 账单月份, 账单日, 到期还款日, 本期应还金额, 最低还款额, 信用额度), then "【交易明细】"
 * and one line per transaction "YYYY-MM-DD description amount", ended by "【结束】" or the end of the text.
 * Quoting marks of a forwarded mail (leading ">") are ignored. Answers null when the layout is not met, and
 * when the figures cannot be a statement: an amount above MAX_YUAN, a billing date outside the statement
 * month, a due date before the billing date or more than MAX_DUE_DAYS after it.
 */
export function parseStatement(text: string): Statement | null {
  const lines = text
    .replace(/\r\n?/g, '\n')
    .split('\n')
    .map((l) => l.replace(/^[>\s]+/, '').trim());
  const start = lines.indexOf(STATEMENT_MARK);
  if (start < 0) return null;
  const kv = new Map<string, string>();
  const items: Statement['items'] = [];
  let inItems = false;
  for (let i = start + 1; i < lines.length; i++) {
    const line = lines[i];
    if (line === '') continue;
    if (line === '【结束】') break;
    if (line === '【交易明细】') {
      inItems = true;
      continue;
    }
    if (inItems) {
      if (line.length > MAX_LINE) return null;
      const item = parseItem(line);
      if (!item || Math.abs(item.amount) > MAX_CENTS) return null;
      items.push(item);
      if (items.length > 1000) return null;
      continue;
    }
    // Every figure of the header is short; an overlong line is not one of them.
    if (line.length > MAX_LINE) continue;
    const m = /^([^：:]+)[：:]\s*(.*)$/.exec(line);
    if (m) kv.set(m[1].trim(), m[2].trim());
  }
  const bank = kv.get('银行') ?? '';
  const last4 = kv.get('卡号末四位') ?? '';
  const billMonth = kv.get('账单月份') ?? '';
  const billingDate = kv.get('账单日') ?? '';
  const dueDate = kv.get('到期还款日') ?? '';
  const total = money(kv.get('本期应还金额') ?? '');
  const min = money(kv.get('最低还款额') ?? '0');
  const limitText = kv.get('信用额度');
  const limit = limitText === undefined || limitText === '' ? null : money(limitText);
  if (bank === '' || bank.length > 40) return null;
  if (!/^\d{4}$/.test(last4)) return null;
  if (!/^\d{4}-(0[1-9]|1[0-2])$/.test(billMonth)) return null;
  if (!D.isDate(billingDate) || D.ym(billingDate) !== billMonth) return null;
  if (!D.isDate(dueDate) || dueDate < billingDate || D.daysBetween(billingDate, dueDate) > MAX_DUE_DAYS)
    return null;
  if (total === null || total < 0 || total > MAX_CENTS || min === null || min < 0 || min > total) return null;
  if (limitText !== undefined && limitText !== '' && (limit === null || limit < 0 || limit > MAX_CENTS))
    return null;
  const holder = kv.get('持卡人');
  return {
    bank,
    holderName: holder ? holder.slice(0, 40) : null,
    cardLast4: last4,
    billMonth,
    billingDate,
    dueDate,
    total,
    minPayment: min,
    creditLimit: limit,
    items,
  };
}

/** Elements that stand on lines of their own: where one starts or ends, the line ends. */
const BLOCK_ELEMENTS = new Set(
  (
    'address article aside blockquote body br caption center dd details dialog dir div dl dt fieldset ' +
    'figcaption figure footer form h1 h2 h3 h4 h5 h6 header hgroup hr html legend li listing main menu nav ol ' +
    'p plaintext pre section summary table tbody textarea tfoot thead tr ul xmp'
  ).split(' '),
);
/** Table cells: the cells of a row are one line, their texts set apart by a space. */
const CELL_ELEMENTS = new Set(['td', 'th']);
/** Elements whose text is never shown. */
const HIDDEN_ELEMENTS = new Set(['script', 'style', 'title', 'template']);
/** Elements whose line breaks and spaces are shown as written. */
const PRE_ELEMENTS = new Set(['pre', 'textarea', 'xmp', 'listing', 'plaintext']);
const PRE_STYLE_RE = /white-space\s*:\s*(?:pre|break-spaces)/i;
/** The white space that HTML collapses (not U+00A0, the no-break space). */
const HTML_SPACE_RE = /[ \t\n\r\f]+/g;
const HIDE = 1;
const PRE = 2;

/**
 * The deepest nesting of elements read. The HTML parser's cost per tag grows with the number of elements
 * open, so a body of nothing but unclosed tags would cost the square of its size; no statement nests anywhere
 * near this deep, and a body that does is not read (its text is "").
 */
export const MAX_HTML_DEPTH = 256;

class TooDeep extends Error {}

/**
 * The text of an HTML body, line by line as a mail reader shows it: block elements (p, div, tr, li, h1-h6,
 * table, ...) and <br> end a line; the cells (td, th) of a table row are one line, their texts set apart by a
 * space, also when a cell wraps its one line in a block of its own (<td><p>...</p></td>, as Outlook writes
 * tables); runs of white space in the source are one space, except in <pre> and under "white-space: pre";
 * entities are decoded and a no-break space is a plain space; the text of script, style, title and template
 * is dropped; empty lines are not kept. Built on htmlparser2's streaming parser (no tree is built): linear in
 * the size of the body.
 */
export function htmlText(html: string): string {
  const out: string[] = [];
  /** Characters on the current output line (0: nothing written on it yet). */
  let col = 0;
  /** Line breaks written so far, and texts written so far. */
  let lines = 0;
  let texts = 0;
  /** Owed before the next text: a line break (a block ended or began), a space (white space, a cell). */
  let owedBreak = false;
  let owedSpace = false;
  /** The flags (HIDE, PRE) of each open element, innermost last, and how many open elements have each. */
  const open: number[] = [];
  let hidden = 0;
  let pre = 0;
  /** Per open cell, innermost last: the line it starts on and the texts written before it. */
  const cellLine: number[] = [];
  const cellTexts: number[] = [];

  const put = (s: string) => {
    if (s === '') return;
    if (owedBreak) {
      out.push('\n');
      lines++;
      col = 0;
    } else if (owedSpace && col > 0) {
      out.push(' ');
      col++;
    }
    owedBreak = false;
    owedSpace = false;
    out.push(s);
    texts++;
    const nl = s.lastIndexOf('\n');
    if (nl < 0) col += s.length;
    else {
      lines++;
      col = s.length - nl - 1;
    }
  };
  /** A block boundary: the line ends, unless nothing is written on it or the cell around has no text yet. */
  const endLine = () => {
    const cells = cellTexts.length;
    if (col > 0 && (cells === 0 || texts > cellTexts[cells - 1])) owedBreak = true;
  };

  const parser = new Parser(
    {
      onopentag(name, attribs) {
        if (open.length >= MAX_HTML_DEPTH) throw new TooDeep();
        let flags = 0;
        if (HIDDEN_ELEMENTS.has(name)) flags |= HIDE;
        if (PRE_ELEMENTS.has(name) || (attribs.style !== undefined && PRE_STYLE_RE.test(attribs.style)))
          flags |= PRE;
        open.push(flags);
        if (flags & HIDE) hidden++;
        if (flags & PRE) pre++;
        if (CELL_ELEMENTS.has(name)) {
          // The cell's first text goes on the line the row is on (after the break owed, if one is).
          cellLine.push(lines + (owedBreak ? 1 : 0));
          cellTexts.push(texts);
          owedSpace = true;
        } else if (BLOCK_ELEMENTS.has(name)) endLine();
      },
      onclosetag(name) {
        const flags = open.pop() ?? 0;
        if (flags & HIDE) hidden--;
        if (flags & PRE) pre--;
        if (CELL_ELEMENTS.has(name) && cellLine.length > 0) {
          // A cell all on one line does not end the row's line, even if its text was a block of its own.
          if (lines === cellLine.pop()) owedBreak = false;
          cellTexts.pop();
          owedSpace = true;
        } else if (BLOCK_ELEMENTS.has(name)) endLine();
      },
      ontext(data) {
        if (hidden > 0) return;
        if (pre > 0) {
          put(data.replace(/\r\n?/g, '\n').replace(/\u00a0/g, ' '));
          return;
        }
        const text = data.replace(HTML_SPACE_RE, ' ');
        if (text === ' ') {
          owedSpace = true;
          return;
        }
        const lead = text.startsWith(' ');
        const trail = text.length > 1 && text.endsWith(' ');
        if (lead) owedSpace = true;
        put(text.slice(lead ? 1 : 0, trail ? -1 : text.length).replace(/\u00a0/g, ' '));
        if (trail) owedSpace = true;
      },
    },
    { decodeEntities: true },
  );
  try {
    parser.end(html);
  } catch (e) {
    if (e instanceof TooDeep) return '';
    throw e;
  }
  return out.join('');
}

/**
 * Reads a raw RFC 822 message (an .eml file or an SMTP DATA stream) and the statement in its body.
 * The MIME parser's own HTML-to-text conversion and link detection are skipped: their cost grows faster
 * than the message, and the statement layout needs neither. A message with a second From, Sender, To,
 * Subject or Date header is not read at all (`MalformedMail`, mail-headers.ts).
 */
export async function readMessage(raw: Buffer): Promise<Incoming> {
  checkSingleFields(raw);
  let parsed;
  try {
    parsed = await simpleParser(raw, {
      skipHtmlToText: true,
      skipTextToHtml: true,
      skipImageLinks: true,
      skipTextLinks: true,
    });
  } catch (e) {
    throw new UnreadableMail(e instanceof Error ? e.message : String(e));
  }
  // Whose mail it is: the From header's one address (none when it names several, or a group).
  const fromList = parsed.from?.value ?? [];
  const from = fromList.length === 1 && !fromList[0].group ? (fromList[0].address ?? '') : '';
  const toField = parsed.to ? (Array.isArray(parsed.to) ? parsed.to : [parsed.to]) : [];
  const to = toField.flatMap((t) => t.value.map((v) => v.address ?? '')).filter((a) => a !== '');
  const text = parsed.text || (typeof parsed.html === 'string' ? htmlText(parsed.html) : '');
  return { from, to, subject: parsed.subject ?? '', statement: parseStatement(text) };
}
