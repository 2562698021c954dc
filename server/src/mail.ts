/**
 * Mail intake: proof e-mails ("汀舟注册", "汀舟重置密码", "汀舟添加邮箱") and statement e-mails in the
 * demo statement layout (see README, fixtures/*.eml), once read by src/mailparse.ts. Used by the SMTP
 * listener and the CLI.
 */
import { ApiError } from './errors.ts';
import type { Incoming } from './mailparse.ts';
import { type BillService, type UserRow, EMAIL_RE, RESET_SUBJECT } from './service.ts';

export { type Incoming, STATEMENT_MARK, parseStatement, readMessage } from './mailparse.ts';

export const SUBJECT_REGISTER = '汀舟注册';
export const SUBJECT_RESET = RESET_SUBJECT;
export const SUBJECT_ADD_EMAIL = '汀舟添加邮箱';

export type Outcome =
  | 'verified'
  | 'reset_requested'
  | 'refused_reset_code'
  | 'refused_unauthenticated'
  | 'deferred_unauthenticated'
  | 'sender_verified'
  | 'statement_imported'
  | 'refused_unknown_mailbox'
  | 'refused_sender'
  | 'refused_unverified_mailbox'
  | 'refused_quota'
  | 'unparsed';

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
    const resetCode = resetSubjectCode(subject);
    if (resetCode !== undefined) {
      if (sender !== user.real_email) return log('refused_sender');
      return log(
        resetCode !== '' && svc.armResetCode(user, resetCode) ? 'reset_requested' : 'refused_reset_code',
      );
    }
    if (subject === SUBJECT_ADD_EMAIL) {
      if (!svc.sendersOf(user).some((e) => e.email === sender)) return log('refused_sender');
      svc.verifySender(user, sender);
      return log('sender_verified');
    }
    if (!svc.sendersOf(user).some((e) => e.email === sender && e.enabled === 1)) return log('refused_sender');
    if (user.verified !== 1) return log('refused_unverified_mailbox');
    const st = mail.statement;
    if (!st) return log('unparsed');
    try {
      return log('statement_imported', svc.importStatement(user, sender, st));
    } catch (e) {
      if (e instanceof ApiError && e.status === 429) return log('refused_quota');
      throw e;
    }
  });
}
