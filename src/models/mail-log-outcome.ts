/**
 * What became of a forwarded mail, in the user's words: each outcome code of the intake record with the
 * sentence shown for it and whether it asks the user to act. Codes this build does not know read as a
 * neutral sentence, so a newer service never breaks the page.
 */

/** How a row reads: a bill taken in, a mail that needs the user, or one that needs nothing. */
export type MailLogTone = 'imported' | 'problem' | 'info';

export interface MailLogOutcomeMember {
  /** The service's code ("statement_imported"); "" for the fallback. */
  readonly code: string;
  /** The sentence shown; an imported statement's is completed with its bill (`MailLogEntry.resultText`). */
  readonly text: string;
  readonly tone: MailLogTone;
}

const member = (code: string, text: string, tone: MailLogTone): MailLogOutcomeMember =>
  Object.freeze({ code, text, tone });

export const NOT_RECOGNISED_TEXT = '没认出这封邮件：请转发银行发来的原始账单邮件，不要改动正文';
export const SENDER_UNVERIFIED_TEXT = '发件邮箱还没验证：去「我的邮箱」完成验证后再转发一次';

const members = Object.freeze({
  imported: member('statement_imported', '已导入', 'imported'),
  duplicate: member('duplicate', '这封之前导入过', 'imported'),
  unparsed: member('unparsed', NOT_RECOGNISED_TEXT, 'problem'),
  malformed: member('refused_malformed', NOT_RECOGNISED_TEXT, 'problem'),
  sender: member('refused_sender', SENDER_UNVERIFIED_TEXT, 'problem'),
  unverifiedMailbox: member('refused_unverified_mailbox', SENDER_UNVERIFIED_TEXT, 'problem'),
  quota: member('refused_quota', '今天的额度用完了，发件方会明天重试', 'problem'),
  unauthenticated: member(
    'refused_unauthenticated',
    '发件邮箱没通过验证，不是本人发出的邮件不会导入',
    'problem',
  ),
  deferred: member('deferred_unauthenticated', '暂时没能核对发件邮箱，发件方会稍后重试', 'problem'),
  verified: member('verified', '账单邮箱验证好了，可以开始转发账单', 'info'),
  resetRequested: member('reset_requested', '收到重置密码的邮件，回到汀舟设置新密码', 'info'),
  resetCodeRefused: member(
    'refused_reset_code',
    '重置密码的邮件没用上：验证码不对或已过期，请重新获取',
    'problem',
  ),
  senderVerified: member('sender_verified', '发件邮箱验证好了，之后从它转发的账单会自动导入', 'info'),
  unknownMailbox: member('refused_unknown_mailbox', '这个账单邮箱不存在，邮件没有收下', 'problem'),
});

/** What an outcome this build does not know reads as. */
const fallback = member('', '已收到这封邮件', 'info');

const byCode: ReadonlyMap<string, MailLogOutcomeMember> = new Map(
  Object.values(members).map((m) => [m.code, m]),
);

export const MailLogOutcome = Object.freeze({
  ...members,
  fallback,
  values: Object.freeze(Object.values(members)) as readonly MailLogOutcomeMember[],
  /** The member of `code`; the neutral fallback for an absent or unknown code. */
  fromCode(code: string | undefined): MailLogOutcomeMember {
    return (code !== undefined && byCode.get(code)) || fallback;
  },
});
