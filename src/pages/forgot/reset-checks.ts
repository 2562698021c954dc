/** The subject of the proof e-mail: the fixed words, a space and the one-time code. */
export const RESET_SUBJECT = '汀舟重置密码';

export function resetSubject(code: string): string {
  return `${RESET_SUBJECT} ${code}`;
}

/** The bill mailbox as the reset uses it: trimmed and in lower case. */
export function normalizeMailbox(typed: string): string {
  return typed.trim().toLowerCase();
}

/** Why the new password cannot be taken, or undefined; the length is checked before the confirmation. */
export function passwordProblem(password: string, confirmation: string): string | undefined {
  if (password.length < 6) return '密码至少 6 位';
  if (password !== confirmation) return '两次输入的密码不一致';
  return undefined;
}
