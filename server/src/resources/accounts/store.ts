/** The SQL of accounts: users, API tokens, device proofs, reset codes and sender mailboxes. */
import type { Db } from '../../db/database.ts';

/**
 * A row of `users` as `SELECT *` returns it, so field names must match the column names. Flags are
 * numbers, not booleans: insertUser writes `verified` and `is_demo` as 1 or 0.
 */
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
  /**
   * Counts only for the day in `count_date`. The statement import reads it as 0 on any other day,
   * so a count of 5 from yesterday becomes 1 after today's first import.
   */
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

/**
 * What insertUser needs. `mailbox` lands in `user_token`, the column userByMailbox searches;
 * columns with no field here, such as `points`, are left to the table's defaults.
 */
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

/**
 * Each method runs a single statement and opens no transaction, so a caller whose steps must
 * succeed together has to supply one.
 */
export class AccountStore {
  constructor(private readonly db: Db) {}

  // ---------- users ----------

  async userByMailbox(mailbox: string): Promise<UserRow | undefined> {
    return (await this.db.get('SELECT * FROM users WHERE user_token = ?', mailbox)) as UserRow | undefined;
  }

  async userById(id: number): Promise<UserRow | undefined> {
    return (await this.db.get('SELECT * FROM users WHERE id = ?', id)) as UserRow | undefined;
  }

  /**
   * Values bind by position: ten columns, ten placeholders and ten arguments in the same order. A
   * new column has to be added in all three places.
   */
  async insertUser(u: NewUser): Promise<number> {
    return await this.db.insert(
      `INSERT INTO users(user_token, email_prefix, bill_domain, real_email, password_hash, verified, created_at, invite_code, invited_by, is_demo)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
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
  }

  /**
   * Touches only the `users` row. Ending existing logins after a password change takes a separate
   * deleteTokens or deleteTokensExcept.
   */
  async setPasswordHash(userId: number, hash: string): Promise<void> {
    await this.db.run('UPDATE users SET password_hash = ? WHERE id = ?', hash, userId);
  }

  /**
   * Sets the account's own flag; the flag of a sender mailbox is separate and set by
   * markEmailVerified or verifyEmail.
   */
  async markUserVerified(userId: number): Promise<void> {
    await this.db.run('UPDATE users SET verified = 1 WHERE id = ?', userId);
  }

  async deleteUser(userId: number): Promise<void> {
    await this.db.run('DELETE FROM users WHERE id = ?', userId);
  }

  // ---------- API tokens ----------

  /**
   * The user of a token hash, with the token's row id, stored hash and last use, and in the same round trip
   * what decides whether the user's computed sections are current (the global version, whether a reset
   * code is armed at `nowMs`; see SectionStore.freshness).
   */
  async userWithToken(
    hash: string,
    nowMs: number,
  ): Promise<
    | (UserRow & { _th: string; _tid: number; _used: number; _global: string | null; _reset: number })
    | undefined
  > {
    // `nowMs` binds first because its placeholder stands in the select list, ahead of the WHERE.
    // The underscore aliases keep token columns apart from `u.*`, which already has an `id`.
    // `_global` is null when `meta` has no such row.
    return await this.db.get(
      `SELECT u.*, t.token_hash AS _th, t.id AS _tid, t.last_used_ms AS _used,
         (SELECT value FROM meta WHERE key = 'global_version') AS _global,
         CASE WHEN EXISTS (SELECT 1 FROM reset_codes r
                           WHERE r.user_id = u.id AND r.armed_ms IS NOT NULL AND r.expires_ms > ?)
              THEN 1 ELSE 0 END AS _reset
       FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.token_hash = ?`,
      nowMs,
      hash,
    );
  }

  /**
   * Last use starts at `nowMs`, so a new token counts as just used and deleteTokensUsedBy spares
   * it for any earlier cutoff.
   */
  async insertToken(userId: number, hash: string, createdAt: string, nowMs: number): Promise<void> {
    await this.db.run(
      'INSERT INTO tokens(user_id, token_hash, created_at, last_used_ms) VALUES (?, ?, ?, ?)',
      userId,
      hash,
      createdAt,
      nowMs,
    );
  }

  async touchToken(tokenId: number, nowMs: number): Promise<void> {
    await this.db.run('UPDATE tokens SET last_used_ms = ? WHERE id = ?', nowMs, tokenId);
  }

  async deleteToken(tokenId: number): Promise<void> {
    await this.db.run('DELETE FROM tokens WHERE id = ?', tokenId);
  }

  /** Removes every token last used at or before `ms`; answers how many. */
  async deleteTokensUsedBy(ms: number): Promise<number> {
    // Not limited to one user: the cutoff applies across all accounts. With `ms` 5000 a token last
    // used at 5000 goes and one used at 5001 stays.
    return (await this.db.run('DELETE FROM tokens WHERE last_used_ms <= ?', ms)).changes;
  }

  async deleteTokens(userId: number): Promise<number> {
    return (await this.db.run('DELETE FROM tokens WHERE user_id = ?', userId)).changes;
  }

  /**
   * Keeps the one login whose hash is given; if no token of the user has that hash, all of them
   * go. The count leaves out the kept one.
   */
  async deleteTokensExcept(userId: number, keptHash: string): Promise<number> {
    return (await this.db.run('DELETE FROM tokens WHERE user_id = ? AND token_hash <> ?', userId, keptHash))
      .changes;
  }

  // ---------- device proofs ----------

  async liveDevice(
    hash: string,
    userId: number,
    sinceMs: number,
  ): Promise<{ id: number; token_hash: string } | undefined> {
    // Undefined covers an unknown hash, another account's device and one unused for too long
    // alike. The bound is strict: with `sinceMs` 1000, a last use at 1000 is too old and 1001 is
    // live.
    return (await this.db.get(
      'SELECT id, token_hash FROM device_tokens WHERE token_hash = ? AND user_id = ? AND last_used_ms > ?',
      hash,
      userId,
      sinceMs,
    )) as { id: number; token_hash: string } | undefined;
  }

  /**
   * Renews the proof: liveDevice measures age from last use, and keepNewestDevices ranks by it.
   */
  async touchDevice(deviceId: number, nowMs: number): Promise<void> {
    await this.db.run('UPDATE device_tokens SET last_used_ms = ? WHERE id = ?', nowMs, deviceId);
  }

  async insertDevice(userId: number, hash: string, nowMs: number): Promise<void> {
    await this.db.run(
      'INSERT INTO device_tokens(user_id, token_hash, created_ms, last_used_ms) VALUES (?, ?, ?, ?)',
      userId,
      hash,
      nowMs,
      nowMs,
    );
  }

  /** Keeps the account's `kept` most recently used device proofs and removes the rest. */
  async keepNewestDevices(userId: number, kept: number): Promise<void> {
    // The user id is bound twice. Without the outer condition, NOT IN would also match every other
    // account's devices. The id breaks ties: with `kept` 2 and last uses 10, 20, 20, 30 for ids 1
    // to 4, ids 4 and 3 remain.
    await this.db.run(
      'DELETE FROM device_tokens WHERE user_id = ? AND id NOT IN (SELECT id FROM device_tokens WHERE user_id = ? ORDER BY last_used_ms DESC, id DESC LIMIT ?)',
      userId,
      userId,
      kept,
    );
  }

  async deleteDevices(userId: number): Promise<void> {
    await this.db.run('DELETE FROM device_tokens WHERE user_id = ?', userId);
  }

  // ---------- reset codes ----------

  async deleteExpiredResetCodes(userId: number, nowMs: number): Promise<void> {
    // The exact complement of liveResetCode's `expires_ms > ?`: a code expiring at `nowMs` is
    // already dead, armed or not.
    await this.db.run('DELETE FROM reset_codes WHERE user_id = ? AND expires_ms <= ?', userId, nowMs);
  }

  /**
   * Leaves `armed_ms` out, as arming is a later step by armResetCode. Earlier codes of the user
   * are not replaced.
   */
  async insertResetCode(userId: number, hash: string, nowMs: number, expiresMs: number): Promise<void> {
    await this.db.run(
      'INSERT INTO reset_codes(user_id, code_hash, created_ms, expires_ms) VALUES (?, ?, ?, ?)',
      userId,
      hash,
      nowMs,
      expiresMs,
    );
  }

  async liveResetCode(
    userId: number,
    hash: string,
    nowMs: number,
  ): Promise<{ id: number; code_hash: string; armed_ms: number | null } | undefined> {
    return (await this.db.get(
      'SELECT id, code_hash, armed_ms FROM reset_codes WHERE user_id = ? AND code_hash = ? AND expires_ms > ?',
      userId,
      hash,
      nowMs,
    )) as { id: number; code_hash: string; armed_ms: number | null } | undefined;
  }

  /** Whether a code of the account is armed and still live at `nowMs`. */
  async hasArmedResetCode(userId: number, nowMs: number): Promise<boolean> {
    // A missing row comes back as undefined, so any row means yes. userWithToken computes `_reset`
    // by the same condition; change both together.
    return (
      (await this.db.get(
        'SELECT 1 FROM reset_codes WHERE user_id = ? AND armed_ms IS NOT NULL AND expires_ms > ? LIMIT 1',
        userId,
        nowMs,
      )) !== undefined
    );
  }

  /**
   * Arming leaves `expires_ms` as it was, so an armed code still lapses at its original time.
   */
  async armResetCode(codeId: number, nowMs: number): Promise<void> {
    await this.db.run('UPDATE reset_codes SET armed_ms = ? WHERE id = ?', nowMs, codeId);
  }

  async deleteResetCodes(userId: number): Promise<void> {
    await this.db.run('DELETE FROM reset_codes WHERE user_id = ?', userId);
  }

  // ---------- sender mailboxes ----------

  /** The account's sender mailboxes, the primary one first, then in the order they were added. */
  async emailsOf(userId: number): Promise<EmailRow[]> {
    return (await this.db.all(
      'SELECT * FROM sender_emails WHERE user_id = ? ORDER BY is_primary DESC, id',
      userId,
    )) as EmailRow[];
  }

  async email(userId: number, email: string): Promise<EmailRow | undefined> {
    return (await this.db.get(
      'SELECT * FROM sender_emails WHERE user_id = ? AND email = ?',
      userId,
      email,
    )) as EmailRow | undefined;
  }

  /** The registered address as the account's first, primary sender. */
  async insertPrimaryEmail(
    userId: number,
    email: string,
    verified: boolean,
    createdAt: string,
  ): Promise<void> {
    // Writes `is_primary` as 1 without clearing it elsewhere, so the account must not have a
    // primary sender yet.
    await this.db.run(
      'INSERT INTO sender_emails(user_id, email, verified, is_primary, created_at) VALUES (?, ?, ?, 1, ?)',
      userId,
      email,
      verified ? 1 : 0,
      createdAt,
    );
  }

  /**
   * A sender added here starts unverified whatever the caller passes. With `primary` true the
   * other rows keep their flag; setPrimary is the method that moves it.
   */
  async insertEmail(userId: number, email: string, primary: boolean, createdAt: string): Promise<void> {
    await this.db.run(
      'INSERT INTO sender_emails(user_id, email, verified, is_primary, created_at) VALUES (?, ?, 0, ?, ?)',
      userId,
      email,
      primary ? 1 : 0,
      createdAt,
    );
  }

  async deleteEmail(emailId: number): Promise<void> {
    await this.db.run('DELETE FROM sender_emails WHERE id = ?', emailId);
  }

  async firstEmailId(userId: number): Promise<number | undefined> {
    // The lowest id is the mailbox added first. Undefined means the account has none left.
    const row = (await this.db.get(
      'SELECT id FROM sender_emails WHERE user_id = ? ORDER BY id LIMIT 1',
      userId,
    )) as { id: number } | undefined;
    return row?.id;
  }

  /**
   * Only raises the flag, so it suits an account whose primary is gone; otherwise two rows would
   * carry it.
   */
  async makePrimary(emailId: number): Promise<void> {
    await this.db.run('UPDATE sender_emails SET is_primary = 1 WHERE id = ?', emailId);
  }

  /**
   * One UPDATE both raises the chosen row and lowers the rest. The address must belong to the
   * account, since an unknown one leaves no primary at all.
   */
  async setPrimary(userId: number, email: string): Promise<void> {
    await this.db.run(
      'UPDATE sender_emails SET is_primary = CASE WHEN email = ? THEN 1 ELSE 0 END WHERE user_id = ?',
      email,
      userId,
    );
  }

  /**
   * Safe to repeat, as the statement import does for each new statement from a proved sender; an
   * address the account lacks matches no row.
   */
  async markEmailVerified(userId: number, email: string): Promise<void> {
    await this.db.run('UPDATE sender_emails SET verified = 1 WHERE user_id = ? AND email = ?', userId, email);
  }

  /** Marks a sender verified that was not yet; answers whether it changed. */
  async verifyEmail(userId: number, email: string): Promise<boolean> {
    // `verified = 0` in the condition makes `changes` count a real transition: the first call
    // answers true, a second one false, and so does an unknown address.
    return (
      (
        await this.db.run(
          'UPDATE sender_emails SET verified = 1 WHERE user_id = ? AND email = ? AND verified = 0',
          userId,
          email,
        )
      ).changes > 0
    );
  }
}
