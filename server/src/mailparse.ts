/**
 * Reading a raw message and the demo statement layout out of it. No database here: this runs in the mail
 * worker thread (src/mail-worker.ts) as well as in the CLI. Every step is linear in the size of the
 * message, and no line longer than MAX_LINE is ever matched against a pattern.
 */
import { simpleParser } from 'mailparser';
import * as D from './dates.ts';
import { centsOfDecimal } from './money.ts';
import type { Statement } from './service.ts';

export const STATEMENT_MARK = '【汀舟账单 v1】';

/** The longest statement line that is read; a longer transaction line makes the statement unparsable. */
export const MAX_LINE = 1000;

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
 * Quoting marks of a forwarded mail (leading ">") are ignored. Answers null when the layout is not met.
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
      if (!item) return null;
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
  if (!D.isDate(billingDate) || !D.isDate(dueDate) || dueDate < billingDate) return null;
  if (total === null || total < 0 || min === null || min < 0 || min > total) return null;
  if (limitText !== undefined && limitText !== '' && (limit === null || limit < 0)) return null;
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

/** The text of an HTML body: line breaks kept, tags dropped. Linear: a tag never spans another "<". */
export function htmlText(html: string): string {
  return html.replace(/<br\s*\/?>/gi, '\n').replace(/<[^<>]*>/g, '');
}

/**
 * Reads a raw RFC 822 message (an .eml file or an SMTP DATA stream) and the statement in its body.
 * The MIME parser's own HTML-to-text conversion and link detection are skipped: their cost grows faster
 * than the message, and the statement layout needs neither.
 */
export async function readMessage(raw: Buffer): Promise<Incoming> {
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
  const from = parsed.from?.value[0]?.address ?? '';
  const toField = parsed.to ? (Array.isArray(parsed.to) ? parsed.to : [parsed.to]) : [];
  const to = toField.flatMap((t) => t.value.map((v) => v.address ?? '')).filter((a) => a !== '');
  const text = parsed.text || (typeof parsed.html === 'string' ? htmlText(parsed.html) : '');
  return { from, to, subject: parsed.subject ?? '', statement: parseStatement(text) };
}
