/** The SQL of accounts: users, API tokens, device proofs, reset codes and sender mailboxes. */
import type { DB } from '../../db/database.ts';

export interface UserRow {
  id: number;
  user_token: string;
  email_prefix: string;
  bill_domain: string;
  real_email: string;
  password_hash: string;
  verified: number;
  reset_requested_at: number | null;
  created_at: string;
  member_level: number;
  member_expire_at: string | null;
  member_trial: number;
  points: number;
  signed_date: string | null;
  ad_date: string | null;
  ad_done: number;
  invite_code: string;
  invited_by: number | null;
  invite_settled: number;
  statements_parsed: number;
  daily_count: number;
  count_date: string | null;
  data_version: number;
  is_demo: number;
}

export interface EmailRow {
  id: number;
  user_id: number;
  email: string;
  verified: number;
  is_primary: number;
  created_at: string;
}

export interface NewUser {
  mailbox: string;
  prefix: string;
  domain: string;
  realEmail: string;
  passwordHash: string;
  verified: boolean;
  createdAt: string;
  inviteCode: string;
  invitedBy: number | null;
  isDemo: boolean;
}

export class AccountStore {
  constructor(private readonly db: DB) {}

  // ---------- users ----------

  userByMailbox(mailbox: string): UserRow | undefined {
    return this.db.prepare('SELECT * FROM users WHERE user_token = ?').get(mailbox) as UserRow | undefined;
  }

  userById(id: number): UserRow | undefined {
    return this.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
  }

  insertUser(u: NewUser): number {
    const info = this.db
      .prepare(
        `INSERT INTO users(user_token, email_prefix, bill_domain, real_email, password_hash, verified, created_at, invite_code, invited_by, is_demo)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        u.mailbox,
        u.prefix,
        u.domain,
        u.realEmail,
        u.passwordHash,
        u.verified ? 1 : 0,
        u.createdAt,
        u.inviteCode,
        u.invitedBy,
        u.isDemo ? 1 : 0,
      );
    return Number(info.lastInsertRowid);
  }

  setPasswordHash(userId: number, hash: string): void {
    this.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, userId);
  }

  markUserVerified(userId: number): void {
    this.db.prepare('UPDATE users SET verified = 1 WHERE id = ?').run(userId);
  }

  deleteUser(userId: number): void {
    this.db.prepare('DELETE FROM users WHERE id = ?').run(userId);
  }

  // ---------- API tokens ----------

  /** The user of a token hash, with the token's row id, stored hash and last use. */
  userWithToken(hash: string): (UserRow & { _th: string; _tid: number; _used: number }) | undefined {
    return this.db
      .prepare(
        'SELECT u.*, t.token_hash AS _th, t.id AS _tid, t.last_used_ms AS _used FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.token_hash = ?',
      )
      .get(hash) as (UserRow & { _th: string; _tid: number; _used: number }) | undefined;
  }

  insertToken(userId: number, hash: string, createdAt: string, nowMs: number): void {
    this.db
      .prepare('INSERT INTO tokens(user_id, token_hash, created_at, last_used_ms) VALUES (?, ?, ?, ?)')
      .run(userId, hash, createdAt, nowMs);
  }

  touchToken(tokenId: number, nowMs: number): void {
    this.db.prepare('UPDATE tokens SET last_used_ms = ? WHERE id = ?').run(nowMs, tokenId);
  }

  deleteToken(tokenId: number): void {
    this.db.prepare('DELETE FROM tokens WHERE id = ?').run(tokenId);
  }

  /** Removes every token last used at or before `ms`; answers how many. */
  deleteTokensUsedBy(ms: number): number {
    return this.db.prepare('DELETE FROM tokens WHERE last_used_ms <= ?').run(ms).changes;
  }

  deleteTokens(userId: number): number {
    return this.db.prepare('DELETE FROM tokens WHERE user_id = ?').run(userId).changes;
  }

  deleteTokensExcept(userId: number, keptHash: string): number {
    return this.db.prepare('DELETE FROM tokens WHERE user_id = ? AND token_hash <> ?').run(userId, keptHash)
      .changes;
  }

  // ---------- device proofs ----------

  liveDevice(hash: string, userId: number, sinceMs: number): { id: number; token_hash: string } | undefined {
    return this.db
      .prepare(
        'SELECT id, token_hash FROM device_tokens WHERE token_hash = ? AND user_id = ? AND last_used_ms > ?',
      )
      .get(hash, userId, sinceMs) as { id: number; token_hash: string } | undefined;
  }

  touchDevice(deviceId: number, nowMs: number): void {
    this.db.prepare('UPDATE device_tokens SET last_used_ms = ? WHERE id = ?').run(nowMs, deviceId);
  }

  insertDevice(userId: number, hash: string, nowMs: number): void {
    this.db
      .prepare('INSERT INTO device_tokens(user_id, token_hash, created_ms, last_used_ms) VALUES (?, ?, ?, ?)')
      .run(userId, hash, nowMs, nowMs);
  }

  /** Keeps the account's `kept` most recently used device proofs and removes the rest. */
  keepNewestDevices(userId: number, kept: number): void {
    this.db
      .prepare(
        'DELETE FROM device_tokens WHERE user_id = ? AND id NOT IN (SELECT id FROM device_tokens WHERE user_id = ? ORDER BY last_used_ms DESC, id DESC LIMIT ?)',
      )
      .run(userId, userId, kept);
  }

  deleteDevices(userId: number): void {
    this.db.prepare('DELETE FROM device_tokens WHERE user_id = ?').run(userId);
  }

  // ---------- reset codes ----------

  deleteExpiredResetCodes(userId: number, nowMs: number): void {
    this.db.prepare('DELETE FROM reset_codes WHERE user_id = ? AND expires_ms <= ?').run(userId, nowMs);
  }

  insertResetCode(userId: number, hash: string, nowMs: number, expiresMs: number): void {
    this.db
      .prepare('INSERT INTO reset_codes(user_id, code_hash, created_ms, expires_ms) VALUES (?, ?, ?, ?)')
      .run(userId, hash, nowMs, expiresMs);
  }

  liveResetCode(
    userId: number,
    hash: string,
    nowMs: number,
  ): { id: number; code_hash: string; armed_ms: number | null } | undefined {
    return this.db
      .prepare(
        'SELECT id, code_hash, armed_ms FROM reset_codes WHERE user_id = ? AND code_hash = ? AND expires_ms > ?',
      )
      .get(userId, hash, nowMs) as { id: number; code_hash: string; armed_ms: number | null } | undefined;
  }

  /** Whether a code of the account is armed and still live at `nowMs`. */
  hasArmedResetCode(userId: number, nowMs: number): boolean {
    return (
      this.db
        .prepare(
          'SELECT 1 FROM reset_codes WHERE user_id = ? AND armed_ms IS NOT NULL AND expires_ms > ? LIMIT 1',
        )
        .get(userId, nowMs) !== undefined
    );
  }

  armResetCode(codeId: number, nowMs: number): void {
    this.db.prepare('UPDATE reset_codes SET armed_ms = ? WHERE id = ?').run(nowMs, codeId);
  }

  deleteResetCodes(userId: number): void {
    this.db.prepare('DELETE FROM reset_codes WHERE user_id = ?').run(userId);
  }

  // ---------- sender mailboxes ----------

  /** The account's sender mailboxes, the primary one first, then in the order they were added. */
  emailsOf(userId: number): EmailRow[] {
    return this.db
      .prepare('SELECT * FROM sender_emails WHERE user_id = ? ORDER BY is_primary DESC, id')
      .all(userId) as EmailRow[];
  }

  email(userId: number, email: string): EmailRow | undefined {
    return this.db
      .prepare('SELECT * FROM sender_emails WHERE user_id = ? AND email = ?')
      .get(userId, email) as EmailRow | undefined;
  }

  /** The registered address as the account's first, primary sender. */
  insertPrimaryEmail(userId: number, email: string, verified: boolean, createdAt: string): void {
    this.db
      .prepare(
        'INSERT INTO sender_emails(user_id, email, verified, is_primary, created_at) VALUES (?, ?, ?, 1, ?)',
      )
      .run(userId, email, verified ? 1 : 0, createdAt);
  }

  insertEmail(userId: number, email: string, primary: boolean, createdAt: string): void {
    this.db
      .prepare(
        'INSERT INTO sender_emails(user_id, email, verified, is_primary, created_at) VALUES (?, ?, 0, ?, ?)',
      )
      .run(userId, email, primary ? 1 : 0, createdAt);
  }

  deleteEmail(emailId: number): void {
    this.db.prepare('DELETE FROM sender_emails WHERE id = ?').run(emailId);
  }

  firstEmailId(userId: number): number | undefined {
    const row = this.db
      .prepare('SELECT id FROM sender_emails WHERE user_id = ? ORDER BY id LIMIT 1')
      .get(userId) as { id: number } | undefined;
    return row?.id;
  }

  makePrimary(emailId: number): void {
    this.db.prepare('UPDATE sender_emails SET is_primary = 1 WHERE id = ?').run(emailId);
  }

  setPrimary(userId: number, email: string): void {
    this.db
      .prepare(
        'UPDATE sender_emails SET is_primary = CASE WHEN email = ? THEN 1 ELSE 0 END WHERE user_id = ?',
      )
      .run(email, userId);
  }

  markEmailVerified(userId: number, email: string): void {
    this.db
      .prepare('UPDATE sender_emails SET verified = 1 WHERE user_id = ? AND email = ?')
      .run(userId, email);
  }

  /** Marks a sender verified that was not yet; answers whether it changed. */
  verifyEmail(userId: number, email: string): boolean {
    return (
      this.db
        .prepare('UPDATE sender_emails SET verified = 1 WHERE user_id = ? AND email = ? AND verified = 0')
        .run(userId, email).changes > 0
    );
  }
}
