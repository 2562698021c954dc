/**
 * Mail intake: proof e-mails ("汀舟注册", "汀舟重置密码", "汀舟添加邮箱") and statement e-mails in the
 * demo statement layout (see README, fixtures/*.eml), once read by mail-parser.ts. Used by the
 * SMTP listener and the CLI.
 *
 * Whose mail it is comes from the From header, proved by its provider's signature (mail-auth.ts);
 * the envelope sender decides nothing, except for a statement that a mailbox's own forwarding rule passed on
 * unchanged: its From is the bank, proved by the bank's signature, and its envelope sender must be a
 * sender mailbox of the account whose domain's servers sent it (SPF). At worst, then, someone can put a
 * genuine statement of their own into another's account, never a made-up one.
 */
import { setImmediate as nextTurn } from 'node:timers/promises';
import { EMAIL_RE, domainOf, normAddress } from '../domain/address.ts';
import { ApiError } from '../http/api-error.ts';
import { type Outcome, RESET_SUBJECT } from './mail-log.ts';
import type { AuthVerdict } from './mail-auth.ts';
import type { Incoming } from './mail-parser.ts';
import type { UserRow } from '../resources/accounts/store.ts';
import type { Services } from '../services.ts';

export type { Outcome } from './mail-log.ts';

export const SUBJECT_REGISTER = '汀舟注册';
export const SUBJECT_RESET = RESET_SUBJECT;
export const SUBJECT_ADD_EMAIL = '汀舟添加邮箱';

/** One message as it arrived: what it says, what its signatures prove, and its envelope. */
export interface Delivery {
  mail: Incoming;
  /** The sender check; null when nothing is checked (MAIL_AUTH=0, or the operator's own delivery). */
  auth: AuthVerdict | null;
  /** The envelope sender (MAIL FROM), "" when there is none. */
  envelopeSender: string;
  rcpts: string[];
}

/** What the sending server hears of a recipient: taken, try again later, or refused for good. */
export type Answer = 'accepted' | 'deferred' | 'refused';

export interface RecipientResult {
  rcpt: string;
  outcome: Outcome;
  billId?: number;
}

const ANSWER: Record<Outcome, Answer> = {
  verified: 'accepted',
  reset_requested: 'accepted',
  refused_reset_code: 'accepted',
  sender_verified: 'accepted',
  statement_imported: 'accepted',
  duplicate: 'accepted',
  unparsed: 'accepted',
  refused_quota: 'deferred',
  deferred_unauthenticated: 'deferred',
  refused_unknown_mailbox: 'refused',
  refused_sender: 'refused',
  refused_unverified_mailbox: 'refused',
  refused_unauthenticated: 'refused',
  refused_malformed: 'refused',
};

export const answerOf = (outcome: Outcome): Answer => ANSWER[outcome];

/** The bill account a recipient address belongs to, when it is one of our bill mailboxes. */
export async function mailboxOwner(svc: Services, rcpt: string): Promise<UserRow | undefined> {
  const addr = normAddress(rcpt);
  if (!svc.settings.billDomains.includes(domainOf(addr))) return undefined;
  return await svc.accounts.userByMailbox(addr);
}

/**
 * The code of a reset proof's subject: "汀舟重置密码", whitespace, the code (any case). Answers undefined
 * when the subject is not a reset proof at all, "" when it is one without a usable code.
 */
export function resetSubjectCode(subject: string): string | undefined {
  const s = subject.trim();
  if (!s.startsWith(SUBJECT_RESET)) return undefined;
  const rest = s.slice(SUBJECT_RESET.length);
  if (rest === '' || !/^\s/.test(rest)) return '';
  const code = rest.trim();
  return /\s/.test(code) ? '' : code;
}

/** Whether `sender` may write to the bill mailbox of `user` at all (checked at RCPT, on the envelope). */
export async function senderKnown(svc: Services, user: UserRow, sender: string): Promise<boolean> {
  const s = normAddress(sender);
  if (s === user.real_email) return true;
  return (await svc.accounts.sendersOf(user)).some((e) => e.email === s);
}

/** The outcome when a proof that was needed is missing: a DNS failure is worth another try. */
const unproved = (temporary: boolean): Outcome =>
  temporary ? 'deferred_unauthenticated' : 'refused_unauthenticated';

/** Handles the message for one recipient and records the outcome in the intake record. */
export async function intakeOne(svc: Services, d: Delivery, rcptIn: string): Promise<RecipientResult> {
  const rcpt = normAddress(rcptIn);
  const from = normAddress(d.mail.from);
  const subject = d.mail.subject.trim();
  const user = await mailboxOwner(svc, rcpt);
  const log = (outcome: Outcome, billId?: number): RecipientResult => {
    void svc.mailLog.add({
      from: from || normAddress(d.envelopeSender),
      rcpt,
      subject,
      outcome,
      userId: user?.id,
      billId,
    });
    return { rcpt, outcome, billId };
  };
  if (!user) return log('refused_unknown_mailbox');
  if (!EMAIL_RE.test(from)) return log('refused_sender');
  const fromProved = d.auth === null || d.auth.fromProved;
  const fromTemporary = d.auth !== null && d.auth.fromTemporary;

  // Proofs: mails the user writes, from the address they prove.
  const resetCode = resetSubjectCode(subject);
  if (subject === SUBJECT_REGISTER || resetCode !== undefined) {
    if (from !== user.real_email) return log('refused_sender');
    if (!fromProved) return log(unproved(fromTemporary));
    if (subject === SUBJECT_REGISTER) {
      await svc.accounts.markVerified(user, from);
      return log('verified');
    }
    return log(
      resetCode !== '' && (await svc.accounts.armResetCode(user, resetCode!))
        ? 'reset_requested'
        : 'refused_reset_code',
    );
  }
  const senders = await svc.accounts.sendersOf(user);
  if (subject === SUBJECT_ADD_EMAIL) {
    if (!senders.some((e) => e.email === from)) return log('refused_sender');
    if (!fromProved) return log(unproved(fromTemporary));
    await svc.accounts.verifySender(user, from);
    return log('sender_verified');
  }

  // Statements: forwarded by hand from a sender mailbox, or passed on by its forwarding rule.
  let provedSender: string | null;
  const own = senders.find((e) => e.email === from);
  if (own) {
    if (own.enabled !== 1) return log('refused_sender');
    if (!fromProved) return log(unproved(fromTemporary));
    provedSender = from;
  } else if (svc.settings.bankSenderDomains.includes(domainOf(from))) {
    const envelope = normAddress(d.envelopeSender);
    if (!senders.some((e) => e.email === envelope && e.enabled === 1)) return log('refused_sender');
    if (!fromProved) return log(unproved(fromTemporary));
    if (d.auth !== null && !d.auth.spfPass) return log(unproved(d.auth.spfTemporary));
    // SPF proves the domain's servers, not the mailbox: the sender is not marked verified by this.
    provedSender = null;
  } else {
    return log('refused_sender');
  }
  if (user.verified !== 1) return log('refused_unverified_mailbox');
  const st = d.mail.statement;
  if (!st) return log('unparsed');
  try {
    const r = await svc.bills.importStatement(user, provedSender, st);
    return log(r.duplicate ? 'duplicate' : 'statement_imported', r.billId);
  } catch (e) {
    if (e instanceof ApiError && e.status === 429) return log('refused_quota');
    throw e;
  }
}

/**
 * Handles one message for each recipient, one after the other with a turn of the event loop between
 * them, so that HTTP answers are not held up by a message to many mailboxes. The intake record is on
 * disk when this answers.
 */
export async function intake(svc: Services, d: Delivery): Promise<RecipientResult[]> {
  const results: RecipientResult[] = [];
  try {
    for (const [i, rcpt] of d.rcpts.entries()) {
      if (i > 0) await nextTurn();
      results.push(await intakeOne(svc, d, rcpt));
    }
  } finally {
    await svc.mailLog.flush();
  }
  return results;
}

/** Records one outcome for every recipient of a message that was not handled (unreadable, forged...). */
export async function recordAll(svc: Services, d: Omit<Delivery, 'auth'>, outcome: Outcome): Promise<void> {
  for (const rcptIn of d.rcpts) {
    const rcpt = normAddress(rcptIn);
    void svc.mailLog.add({
      from: normAddress(d.mail.from) || normAddress(d.envelopeSender),
      rcpt,
      subject: d.mail.subject.trim(),
      outcome,
      userId: (await mailboxOwner(svc, rcpt))?.id,
    });
  }
  await svc.mailLog.flush();
}

/** The SMTP answer to the whole message: 250 unless a recipient must be tried again or none was taken. */
export function smtpAnswer(
  results: RecipientResult[],
  summary = '',
): { code: 250 } | { code: number; message: string } {
  const why = summary === '' ? '' : ` (${summary})`;
  const deferred = results.find((r) => ANSWER[r.outcome] === 'deferred');
  if (deferred)
    return deferred.outcome === 'refused_quota'
      ? { code: 452, message: "4.2.2 Today's statement quota of this bill mailbox is used up, try tomorrow" }
      : { code: 451, message: `4.7.26 Sender could not be checked now${why}, try later` };
  if (results.some((r) => ANSWER[r.outcome] === 'accepted')) return { code: 250 };
  const refused = results[0];
  switch (refused?.outcome) {
    case 'refused_unauthenticated':
      return { code: 550, message: `5.7.26 Sender not authenticated${why}` };
    case 'refused_unverified_mailbox':
      return { code: 550, message: '5.7.1 This bill mailbox is not verified yet' };
    case 'refused_unknown_mailbox':
      return { code: 550, message: '5.1.1 No such bill mailbox' };
    default:
      return { code: 550, message: '5.7.1 Sender not allowed for this bill mailbox' };
  }
}
