/**
 * Mail intake: proof e-mails ("汀舟注册", "汀舟重置密码", "汀舟添加邮箱") and statement e-mails in the
 * demo statement layout (see README, fixtures/*.eml). Used by the SMTP listener and the CLI.
 */
import { simpleParser } from 'mailparser';
import * as D from './dates.ts';
import { ApiError } from './errors.ts';
import { type BillService, type Statement, type UserRow, EMAIL_RE } from './service.ts';

export const SUBJECT_REGISTER = '汀舟注册';
export const SUBJECT_RESET = '汀舟重置密码';
export const SUBJECT_ADD_EMAIL = '汀舟添加邮箱';
export const STATEMENT_MARK = '【汀舟账单 v1】';

export type Outcome =
  | 'verified'
  | 'reset_requested'
  | 'sender_verified'
  | 'statement_imported'
  | 'refused_unknown_mailbox'
  | 'refused_sender'
  | 'refused_unverified_mailbox'
  | 'refused_quota'
  | 'unparsed';

export interface Incoming {
  from: string;
  to: string[];
  subject: string;
  text: string;
}

function norm(addr: string): string {
  return addr.trim().toLowerCase();
}

/** The bill account a recipient address belongs to, when it is one of our bill mailboxes. */
export function mailboxOwner(svc: BillService, rcpt: string): UserRow | undefined {
  const addr = norm(rcpt);
  const at = addr.lastIndexOf('@');
  if (at < 0 || !svc.settings.billDomains.includes(addr.slice(at + 1))) return undefined;
  return svc.userByMailbox(addr);
}

/** Whether `sender` may write to the bill mailbox of `user` at all (proofs or statements). */
export function senderKnown(svc: BillService, user: UserRow, sender: string): boolean {
  const s = norm(sender);
  if (s === user.real_email) return true;
  return svc.sendersOf(user).some((e) => e.email === s);
}

/** Handles one message for each recipient; answers the outcome per recipient. */
export function intake(
  svc: BillService,
  mail: Incoming,
): { rcpt: string; outcome: Outcome; billId?: number }[] {
  const sender = norm(mail.from);
  const subject = mail.subject.trim();
  return mail.to.map((rcptRaw) => {
    const rcpt = norm(rcptRaw);
    const log = (outcome: Outcome, billId?: number) => {
      svc.logMail(sender, rcpt, subject, outcome);
      return { rcpt, outcome, billId };
    };
    const user = mailboxOwner(svc, rcpt);
    if (!user) return log('refused_unknown_mailbox');
    if (!EMAIL_RE.test(sender)) return log('refused_sender');
    if (subject === SUBJECT_REGISTER) {
      if (sender !== user.real_email) return log('refused_sender');
      svc.markVerified(user, sender);
      return log('verified');
    }
    if (subject === SUBJECT_RESET) {
      if (sender !== user.real_email) return log('refused_sender');
      svc.markResetRequested(user);
      return log('reset_requested');
    }
    if (subject === SUBJECT_ADD_EMAIL) {
      if (!svc.sendersOf(user).some((e) => e.email === sender)) return log('refused_sender');
      svc.verifySender(user, sender);
      return log('sender_verified');
    }
    if (!svc.sendersOf(user).some((e) => e.email === sender && e.enabled === 1)) return log('refused_sender');
    if (user.verified !== 1) return log('refused_unverified_mailbox');
    const st = parseStatement(mail.text);
    if (!st) return log('unparsed');
    try {
      return log('statement_imported', svc.importStatement(user, sender, st));
    } catch (e) {
      if (e instanceof ApiError && e.status === 429) return log('refused_quota');
      throw e;
    }
  });
}

function money(s: string): number | null {
  const t = s.replace(/[,，\s¥￥元]/g, '');
  if (!/^-?\d{1,10}(\.\d{1,2})?$/.test(t)) return null;
  return Math.round(Number(t) * 100);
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
  for (const line of lines.slice(start + 1)) {
    if (line === '') continue;
    if (line === '【结束】') break;
    if (line === '【交易明细】') {
      inItems = true;
      continue;
    }
    if (inItems) {
      const m = /^(\d{4}-\d{2}-\d{2})\s+(.+?)\s+(-?[\d,]+(?:\.\d{1,2})?)$/.exec(line);
      if (!m || !D.isDate(m[1])) return null;
      const amount = money(m[3]);
      if (amount === null) return null;
      items.push({ date: m[1], description: m[2].slice(0, 100), amount });
      if (items.length > 1000) return null;
      continue;
    }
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

/** Parses a raw RFC 822 message (an .eml file or an SMTP DATA stream). */
export async function parseRaw(
  raw: Buffer | string | NodeJS.ReadableStream,
): Promise<{ from: string; to: string[]; subject: string; text: string }> {
  const parsed = await simpleParser(raw as Buffer);
  const from = parsed.from?.value[0]?.address ?? '';
  const toField = parsed.to ? (Array.isArray(parsed.to) ? parsed.to : [parsed.to]) : [];
  const to = toField.flatMap((t) => t.value.map((v) => v.address ?? '')).filter((a) => a !== '');
  const text =
    parsed.text ??
    (typeof parsed.html === 'string'
      ? parsed.html.replace(/<br\s*\/?>/gi, '\n').replace(/<[^>]+>/g, '')
      : '');
  return { from, to, subject: parsed.subject ?? '', text };
}
