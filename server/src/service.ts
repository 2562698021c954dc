/**
 * The bill service's data layer and operations over SQLite. Every statement is parameterised;
 * every write runs in one transaction and raises the user's data_version (which keys the
 * in-memory cache of computed sections).
 */
import type { DB } from './db.ts';
import { getMeta, setMeta } from './db.ts';
import * as D from './dates.ts';
import { ApiError, bad, conflict, notFound } from './errors.ts';
import {
  type BillRow,
  type CardRow,
  INVITE,
  LEVELS,
  POINTS,
  SHOP,
  cardState,
  currentPeriod,
  dueAfter,
  effectiveLevel,
  firstManualPeriod,
  grant,
  levelOf,
  nextManualPeriod,
  paidStatus,
  remaining,
  ruleFor,
} from './rules.ts';
import {
  hashPassword,
  newResetCode,
  newToken,
  normalResetCode,
  randomDigits,
  sameHash,
  tagOf,
  tokenHash,
  verifyPassword,
} from './security.ts';
import type { Settings } from './settings.ts';
import { normAddress } from './address.ts';
import { DistinctCounter, LoginLimiter, WindowCounter } from './limits.ts';
import { MailLog } from './mail-log.ts';

/**
 * One users row as SQLite answers it: flags are 0 or 1 and days are text. daily_count and ad_done
 * count only for the day named in count_date and ad_date; the code reads them as 0 on another day,
 * so a new day needs no reset write.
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
  /**
   * The stored level, which can outlive its term. member() reports an account as expired when this
   * is above 0 while effectiveLevel answers 0, so quotas and limits must go through
   * effectiveLevel, not this field.
   */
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
  /**
   * Raised by importStatement for each statement that is not a duplicate. Once it is above 0,
   * attachInvite refuses to add an inviter afterwards.
   */
  statements_parsed: number;
  daily_count: number;
  count_date: string | null;
  /**
   * Part of the cache key in sections(). A write that changes what a section shows has to raise
   * it, or the account goes on getting the cached answer.
   */
  data_version: number;
  is_demo: number;
}

/**
 * A mailbox the account sends statements from. The id order matters as well as the flags: after
 * the primary one, the lowest ids fill the level's quota first.
 */
interface EmailRow {
  id: number;
  user_id: number;
  email: string;
  verified: number;
  is_primary: number;
  created_at: string;
}

/**
 * One payment in whole cents. These rows are the source of a bill's paid_amount and paid_date,
 * which recomputeBill derives from them again after a change.
 */
interface RepaymentRow {
  id: number;
  bill_id: number;
  user_id: number;
  amount: number;
  repay_date: string;
  created_at: string;
}

/**
 * undefined is allowed only as an object property, where JSON.stringify leaves the key out; it is
 * not a value of its own.
 */
export type Json = null | boolean | number | string | Json[] | { [k: string]: Json | undefined };
export type JsonObject = { [k: string]: Json | undefined };

/**
 * The tuple is `as const` so that Section becomes the union of these names. Adding a name makes
 * the compiler demand its entry in the data record of sections(), and the tag loop there picks it
 * up by itself.
 */
export const SECTIONS = [
  'profile',
  'cards_overview',
  'interest_free',
  'manual_cards',
  'paid_bills',
  'messages',
  'members',
] as const;
export type Section = (typeof SECTIONS)[number];

/**
 * One computed answer for an account: the section data, a tag per section, and an etag over all
 * the tags. The cache hands the same object to several callers, so treat it as read-only.
 */
export interface Sections {
  data: Record<Section, Json>;
  scopes: Record<Section, string>;
  messagesUpdatedAt: number;
  etag: string;
}

/** A token's last use is written down again once it is this old (not on every request). */
const TOKEN_TOUCH_MS = 60 * 60 * 1000;

/** Device proofs kept per account (the newest used), and how long an unused one lasts. */
const DEVICES_KEPT = 20;
const DEVICE_IDLE_MS = 365 * 86_400_000;

/** Bills a card's read answers when no year is asked for: the newest ones of every year. */
export const CARD_BILLS_ALL_YEARS = 50;

/** How long a reset code lives, from the moment it is made (its proof e-mail must arrive, and be used, within it). */
export const RESET_WINDOW_MS = 30 * 60 * 1000;
/** The fixed words of a reset proof's subject (src/mail.ts reads the code after them). */
export { RESET_SUBJECT } from './mail-log.ts';

/**
 * A malformed, unknown, expired or not yet armed code all get this same error, so the answer does
 * not tell them apart.
 */
const resetCodeInvalid = () => new ApiError(403, 1003, '重置码无效或已过期，请重新发送');

export const PREFIX_RE = /^[a-z0-9]{5,20}$/;
export const EMAIL_RE = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

/**
 * Turns cents into yuan for answers: 12345 becomes 123.45. Sums and comparisons stay in whole
 * cents, because fractions of yuan are not exact in floating point.
 */
export const yuan = (cents: number): number => Math.round(cents) / 100;

/**
 * Writes follow one pattern: open a transaction, read the user again inside it, check the rule,
 * change the rows, call bump. Transaction bodies are synchronous, so slow asynchronous work such
 * as password hashing is done before one is opened. The section cache belongs to the instance;
 * tokens, codes, quotas and points are in the database.
 */
export class BillService {
  /**
   * One entry per user id. An entry is replaced when its key no longer matches, so old versions do
   * not pile up.
   */
  private sectionCache = new Map<number, { key: string; value: Sections }>();
  /** The intake record of every mailbox (src/mail-log.ts). */
  readonly mailLog: MailLog;

  constructor(
    readonly db: DB,
    readonly settings: Settings,
    readonly clock: () => Date = () => new Date(),
  ) {
    // The mail log gets the same clock, so a replaced clock moves both together.
    this.mailLog = new MailLog(db, settings, clock);
  }

  today(): string {
    return D.today(this.clock());
  }

  now(): string {
    return D.stamp(this.clock());
  }

  // ---------- users and tokens ----------

  /**
   * The user of an API token. A token unused for `tokenIdleDays` is removed and answers nothing (the app
   * then meets its normal 401); a used one has its last use written down, at most once an hour.
   */
  userByToken(token: string): UserRow | undefined {
    // Refuses oversized input before any hashing or query is spent on it.
    if (token === '' || token.length > 200) return undefined;
    const hash = tokenHash(token);
    // The token columns are given aliases because both tables have an id. Without them the token's
    // id would overwrite the user's id in the joined row.
    const row = this.db
      .prepare(
        'SELECT u.*, t.token_hash AS _th, t.id AS _tid, t.last_used_ms AS _used FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.token_hash = ?',
      )
      .get(hash) as (UserRow & { _th: string; _tid: number; _used: number }) | undefined;
    if (!row || !sameHash(row._th, hash)) return undefined;
    // Takes the token columns off again, so that callers receive a plain user row.
    const { _th: _ignored, _tid: tokenId, _used: usedMs, ...user } = row;
    const nowMs = this.clock().getTime();
    // A token idle for exactly the limit counts as expired. This agrees with `last_used_ms <= now
    // - limit` in dropExpiredTokens, so both methods draw the line at the same millisecond.
    if (nowMs - usedMs >= this.tokenIdleMs()) {
      this.db.prepare('DELETE FROM tokens WHERE id = ?').run(tokenId);
      return undefined;
    }
    // Between two writes the stored time lags behind the real use. A token noted at 10:00 and used
    // again at 10:40 still counts its idle time from 10:00, so expiry can come up to an hour
    // early, which is small against a limit in days.
    if (nowMs - usedMs >= TOKEN_TOUCH_MS)
      this.db.prepare('UPDATE tokens SET last_used_ms = ? WHERE id = ?').run(nowMs, tokenId);
    return user;
  }

  private tokenIdleMs(): number {
    return this.settings.tokenIdleDays * 86_400_000;
  }

  /** Removes every token unused for `tokenIdleDays`; answers how many. */
  dropExpiredTokens(): number {
    return this.db
      .prepare('DELETE FROM tokens WHERE last_used_ms <= ?')
      .run(this.clock().getTime() - this.tokenIdleMs()).changes;
  }

  /**
   * Here user_token is the account's mailbox address, not an API token; those are in the tokens
   * table. The argument is normalised, so callers may pass it as typed.
   */
  userByMailbox(mailbox: string): UserRow | undefined {
    return this.db.prepare('SELECT * FROM users WHERE user_token = ?').get(normAddress(mailbox)) as
      UserRow | undefined;
  }

  userById(id: number): UserRow | undefined {
    return this.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
  }

  /**
   * The plain token exists only in the return value: the table gets its hash, so a lost token
   * cannot be read back and a new one must be issued. Expired tokens of all accounts are cleared
   * on the way.
   */
  issueToken(userId: number): string {
    const token = newToken();
    this.dropExpiredTokens();
    this.db
      .prepare('INSERT INTO tokens(user_id, token_hash, created_at, last_used_ms) VALUES (?, ?, ?, ?)')
      .run(userId, tokenHash(token), this.now(), this.clock().getTime());
    return token;
  }

  /** Revokes every API token of a mailbox (CLI). Answers how many were removed. */
  revokeTokens(mailbox: string, keepToken?: string): number {
    const user = this.userByMailbox(mailbox);
    if (!user) throw notFound('账单邮箱不存在');
    // If keepToken is not a token of this account, the inequality matches all of its rows and none
    // is kept. An empty string counts as no token to keep.
    if (keepToken) {
      return this.db
        .prepare('DELETE FROM tokens WHERE user_id = ? AND token_hash <> ?')
        .run(user.id, tokenHash(keepToken)).changes;
    }
    return this.db.prepare('DELETE FROM tokens WHERE user_id = ?').run(user.id).changes;
  }

  /**
   * Call this inside the transaction that makes the change, so that the new version and the new
   * data become visible together. If the transaction rolls back, the version goes back too and the
   * cached sections stay right.
   */
  private bump(userId: number): void {
    this.db.prepare('UPDATE users SET data_version = data_version + 1 WHERE id = ?').run(userId);
  }

  /**
   * Changes the cache key of all accounts at once. A missing value reads as 1 here and in
   * sections(), so the very first call already moves the key from 1 to 2.
   */
  bumpGlobal(): void {
    const v = Number(getMeta(this.db, 'global_version') ?? '1');
    setMeta(this.db, 'global_version', String(v + 1));
  }

  /**
   * Draws until a code is free. Codes with a leading zero are drawn again, so a code keeps its
   * full number of digits even when it is read as a number. Run it in the transaction that inserts
   * the user, or another insert could take the code in between.
   */
  private newInviteCode(): string {
    for (;;) {
      const code = randomDigits(INVITE.codeDigits);
      if (code[0] === '0') continue;
      if (!this.db.prepare('SELECT 1 FROM users WHERE invite_code = ?').get(code)) return code;
    }
  }

  async createUser(opts: {
    prefix: string;
    domain: string;
    realEmail: string;
    password: string;
    verified?: boolean;
    invitedBy?: number | null;
    /** An invitation code: checked, and counted against its inviter's places, in the creating transaction. */
    inviteCode?: string;
    isDemo?: boolean;
  }): Promise<UserRow> {
    // Hashing is asynchronous and slow, so it runs before the transaction, whose body cannot await
    // and holds the write lock.
    const hash = await hashPassword(opts.password);
    const mailbox = `${opts.prefix}@${opts.domain}`;
    const now = this.now();
    // An immediate transaction takes SQLite's write lock at its start. The checks for a free
    // mailbox and a free invitation place therefore still hold when the rows are inserted; an
    // error thrown inside undoes everything.
    const id = this.db
      .transaction(() => {
        if (this.userByMailbox(mailbox)) throw conflict('该用户名已被占用，换一个试试');
        // An inviter can be named by id or by code. The same limit on places applies to both, and
        // the code wins when both are given.
        let invitedBy = opts.invitedBy ?? null;
        if (invitedBy !== null && this.invitesUsed(invitedBy) >= INVITE.maxInvites)
          throw bad('这个邀请码的名额已用完');
        if (opts.inviteCode !== undefined) {
          const inviter = this.db
            .prepare('SELECT id FROM users WHERE invite_code = ?')
            .get(opts.inviteCode) as { id: number } | undefined;
          if (!inviter) throw bad('邀请码不存在');
          if (this.invitesUsed(inviter.id) >= INVITE.maxInvites) throw bad('这个邀请码的名额已用完');
          invitedBy = inviter.id;
        }
        const info = this.db
          .prepare(
            `INSERT INTO users(user_token, email_prefix, bill_domain, real_email, password_hash, verified, created_at, invite_code, invited_by, is_demo)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            mailbox,
            opts.prefix,
            opts.domain,
            opts.realEmail,
            hash,
            opts.verified ? 1 : 0,
            now,
            this.newInviteCode(),
            invitedBy,
            opts.isDemo ? 1 : 0,
          );
        const userId = Number(info.lastInsertRowid);
        // The registration address becomes the primary sender mailbox, so it takes the first place
        // of the level's quota. It shares the account's verified state at this moment.
        this.db
          .prepare(
            'INSERT INTO sender_emails(user_id, email, verified, is_primary, created_at) VALUES (?, ?, ?, 1, ?)',
          )
          .run(userId, opts.realEmail, opts.verified ? 1 : 0, now);
        // This uses up a place but pays nothing yet. The points follow in settleInvite, when the
        // new account's first statement is imported.
        if (invitedBy !== null) this.takeInvitePlace(invitedBy, userId, opts.realEmail);
        return userId;
      })
      .immediate();
    // Reading the row back fills in the columns the insert left to their database defaults.
    return this.userById(id)!;
  }

  private readonly registerLimits = new WindowCounter(() => this.settings.registerWindowMs);

  /** A new account, limited per client address (counted before anything is checked, like every attempt). */
  async register(
    body: {
      prefix: string;
      real_email: string;
      password: string;
      bill_domain: string;
      invite_code: string;
    },
    address = 'unknown',
  ): Promise<JsonObject> {
    // Callers that pass no address all share the key 'unknown', and with it one allowance.
    this.registerLimits.take(
      [{ key: address, max: this.settings.registerAddressMax }],
      this.clock().getTime(),
    );
    const prefix = normAddress(body.prefix);
    const realEmail = normAddress(body.real_email);
    const domain = normAddress(body.bill_domain);
    // An empty code means no invitation. It is turned into undefined further down, because
    // createUser looks up any string it is given and would answer that the code does not exist.
    const invite = body.invite_code.trim();
    if (!PREFIX_RE.test(prefix)) throw bad('用户名格式不正确');
    if (!EMAIL_RE.test(realEmail) || realEmail.length > 254) throw bad('邮箱格式不正确');
    if (this.settings.billDomains.some((d) => realEmail.endsWith(`@${d}`)))
      throw bad('不能用账单邮箱做注册邮箱');
    checkPassword(body.password);
    // The mailbox address is built from this domain, so it must be one of the configured ones.
    if (!this.settings.billDomains.includes(domain)) throw bad('请选择账单域名');
    if (invite !== '' && !/^\d{1,12}$/.test(invite)) throw bad('邀请码格式不正确');
    const user = await this.createUser({
      prefix,
      domain,
      realEmail,
      password: body.password,
      inviteCode: invite === '' ? undefined : invite,
    });
    // The account is already committed here. Should issuing a token fail, the account still exists
    // and its owner can sign in with the password.
    const token = this.issueToken(user.id);
    return { user_token: user.user_token, api_token: token, device_token: this.issueDevice(user.id) };
  }

  private readonly logins = new LoginLimiter(() => ({
    maxFailures: this.settings.loginMaxFailures,
    windowMs: this.settings.loginWindowMs,
    delayMs: this.settings.loginDelayMs,
    addressMaxFailures: this.settings.loginAddressMaxFailures,
  }));

  /**
   * Checks a password; `address` is the client's (see src/limits.ts for the limits on guessing). A login
   * that brings the device proof of an earlier sign-in to this mailbox is counted against that device
   * instead of the mailbox, so a stranger's wrong passwords never delay the owner's devices; the answer
   * carries the proof to send next time.
   */
  async login(
    userToken: string,
    password: string,
    address = 'unknown',
    deviceToken = '',
  ): Promise<JsonObject> {
    const mailbox = normAddress(userToken);
    const known = mailbox.length <= 254 ? this.userByMailbox(mailbox) : undefined;
    // The proof is looked up together with the account's id, so a proof issued for another account
    // is ignored and the attempt is counted against the mailbox.
    const device = known && deviceToken !== '' ? this.deviceOf(known.id, deviceToken) : undefined;
    // The prefixes keep the two kinds of key apart in one limiter: device 7 counts under d:7 and a
    // mailbox under m: and its address. resetPassword builds the same m: key to clear it.
    const key = device === undefined ? `m:${mailbox}` : `d:${device}`;
    // This stands before the try on purpose: if the limiter refuses by throwing, there is no
    // attempt to settle. Once begun, an attempt is settled in the finally block even when the
    // password check throws, and it then counts as failed.
    const attempt = this.logins.begin(key, address, this.clock().getTime());
    let user: UserRow | undefined;
    let ok = false;
    try {
      user = mailbox.length <= 254 ? this.userByMailbox(mailbox) : undefined;
      // Verify against a dummy hash when the mailbox is unknown, so both cases take the same time.
      ok = (await verifyPassword(password, user?.password_hash ?? DUMMY_HASH)) && user !== undefined;
    } finally {
      this.logins.settle(attempt, ok, this.clock().getTime());
    }
    // An unknown mailbox and a wrong password end in the same error, so the text does not show
    // which of the two it was.
    if (!user || !ok) throw new ApiError(401, 1002, '账单邮箱或密码错误');
    const token = this.issueToken(user.id);
    // A recognised device keeps its proof, whose last use deviceOf has just renewed. Any other
    // successful login gets a new one.
    const proof = device !== undefined && user.id === known?.id ? deviceToken : this.issueDevice(user.id);
    return { user_token: user.user_token, api_token: token, verified: user.verified, device_token: proof };
  }

  /** The id of a live device proof of the account, marked as used now. */
  private deviceOf(userId: number, deviceToken: string): number | undefined {
    if (deviceToken.length > 200) return undefined;
    const hash = tokenHash(deviceToken);
    const nowMs = this.clock().getTime();
    // The idle limit is part of the query: a proof last used exactly 365 days ago no longer
    // matches. Such rows are not removed here; they go when issueDevice trims the list or a reset
    // clears it.
    const row = this.db
      .prepare(
        'SELECT id, token_hash FROM device_tokens WHERE token_hash = ? AND user_id = ? AND last_used_ms > ?',
      )
      .get(hash, userId, nowMs - DEVICE_IDLE_MS) as { id: number; token_hash: string } | undefined;
    if (!row || !sameHash(row.token_hash, hash)) return undefined;
    // The renewed time serves two rules: it restarts the idle limit, and it moves the proof up in
    // the order by which issueDevice decides what to keep.
    this.db.prepare('UPDATE device_tokens SET last_used_ms = ? WHERE id = ?').run(nowMs, row.id);
    return row.id;
  }

  /** A new device proof for the account; the account keeps its most recently used ones. */
  private issueDevice(userId: number): string {
    const token = newToken();
    const nowMs = this.clock().getTime();
    // One transaction, so the new proof is not stored without the trim that keeps the list
    // bounded.
    this.tx(() => {
      this.db
        .prepare(
          'INSERT INTO device_tokens(user_id, token_hash, created_ms, last_used_ms) VALUES (?, ?, ?, ?)',
        )
        .run(userId, tokenHash(token), nowMs, nowMs);
      // With 20 proofs stored, the insert makes 21 and the one unused for longest goes. The id
      // breaks ties within one millisecond in favour of the later row, so the proof just issued is
      // among those kept.
      this.db
        .prepare(
          'DELETE FROM device_tokens WHERE user_id = ? AND id NOT IN (SELECT id FROM device_tokens WHERE user_id = ? ORDER BY last_used_ms DESC, id DESC LIMIT ?)',
        )
        .run(userId, userId, DEVICES_KEPT);
    });
    return token;
  }

  /**
   * Asking for a code and using one are counted separately, so failed tries to use a code do not
   * eat into the allowance for new ones. Both counters take the same window length.
   */
  private readonly resetCodeLimits = new WindowCounter(() => this.settings.resetCodeWindowMs);
  private readonly resetLimits = new WindowCounter(() => this.settings.resetCodeWindowMs);

  /**
   * Starts a password reset: a new one-time code for the proof e-mail's subject. Limited per client address
   * (counted before the mailbox is looked up, so probing unknown mailboxes costs the same). Codes asked by
   * anyone else neither replace nor limit the owner's: none does anything until the registered address arms
   * it, and every live one stays until it expires.
   */
  requestResetCode(userToken: string, address = 'unknown'): JsonObject {
    const mailbox = normAddress(userToken);
    const nowMs = this.clock().getTime();
    this.resetCodeLimits.take([{ key: address, max: this.settings.resetCodeAddressMax }], nowMs);
    const user = mailbox.length <= 254 ? this.userByMailbox(mailbox) : undefined;
    if (!user) throw notFound('账单邮箱不存在');
    const code = newResetCode();
    // Clears the expired codes of this account and leaves the live ones. The test `expires_ms <=
    // now` is the exact opposite of the one in liveResetCode, so no row is both deleted as expired
    // and accepted as live.
    this.tx(() => {
      this.db.prepare('DELETE FROM reset_codes WHERE user_id = ? AND expires_ms <= ?').run(user.id, nowMs);
      this.db
        .prepare('INSERT INTO reset_codes(user_id, code_hash, created_ms, expires_ms) VALUES (?, ?, ?, ?)')
        .run(user.id, tokenHash(code), nowMs, nowMs + RESET_WINDOW_MS);
    });
    // The code leaves the server in readable form only here; the table has its hash. The lifetime
    // is answered in seconds: 1800000 ms gives 1800.
    return { code, expires_in: RESET_WINDOW_MS / 1000 };
  }

  /** The live code row of an account for a code as typed, armed by its proof e-mail or not. */
  private liveResetCode(userId: number, code: string): { id: number; armed_ms: number | null } | undefined {
    // Codes are found by hash, so the text must match exactly. Callers pass it through
    // normalResetCode first.
    const hash = tokenHash(code);
    const row = this.db
      .prepare(
        'SELECT id, code_hash, armed_ms FROM reset_codes WHERE user_id = ? AND code_hash = ? AND expires_ms > ?',
      )
      .get(userId, hash, this.clock().getTime()) as
      { id: number; code_hash: string; armed_ms: number | null } | undefined;
    return row && sameHash(row.code_hash, hash) ? { id: row.id, armed_ms: row.armed_ms } : undefined;
  }

  /** Whether a code of the account is armed by its proof e-mail and still live. */
  resetActive(user: UserRow): boolean {
    return (
      this.db
        .prepare(
          'SELECT 1 FROM reset_codes WHERE user_id = ? AND armed_ms IS NOT NULL AND expires_ms > ? LIMIT 1',
        )
        .get(user.id, this.clock().getTime()) !== undefined
    );
  }

  /**
   * The proof e-mail of a reset arrived with `codeText` in its subject: arms that code, when it is a live
   * code of the account. Answers whether it did.
   */
  armResetCode(user: UserRow, codeText: string): boolean {
    const code = normalResetCode(codeText);
    if (code === undefined) return false;
    return this.tx(() => {
      const row = this.liveResetCode(user.id, code);
      if (!row) return false;
      // A second proof e-mail for the same code keeps the first arming time and still answers
      // true. Nothing has changed then, so the version is not raised.
      if (row.armed_ms === null) {
        this.db
          .prepare('UPDATE reset_codes SET armed_ms = ? WHERE id = ?')
          .run(this.clock().getTime(), row.id);
        this.bump(user.id);
      }
      return true;
    });
  }

  /**
   * Sets a new password with an armed, live code of the account. The code is used up and every other code
   * of the account goes with it; every other session ends.
   */
  async resetPassword(
    userToken: string,
    newPassword: string,
    resetCode: string,
    callerToken: string | undefined,
    address = 'unknown',
  ): Promise<void> {
    // This comes before the counters, so a password of the wrong length does not use up one of the
    // limited attempts.
    checkPassword(newPassword);
    const mailbox = normAddress(userToken);
    // Each call counts against both the mailbox and the client address; the prefixes keep the two
    // from meeting in the shared counter. This happens before the lookup, so unknown mailboxes
    // count as well.
    this.resetLimits.take(
      [
        { key: `m:${mailbox}`, max: this.settings.resetMailboxMax },
        { key: `a:${address}`, max: this.settings.resetAddressMax },
      ],
      this.clock().getTime(),
    );
    const user = mailbox.length <= 254 ? this.userByMailbox(mailbox) : undefined;
    if (!user) throw notFound('账单邮箱不存在');
    const code = normalResetCode(resetCode);
    // Called twice, and it reads the table and the clock afresh each time. A code that runs out or
    // is used up while the password is being hashed is therefore caught by the second call.
    const armed = () => {
      const row = code === undefined ? undefined : this.liveResetCode(user.id, code);
      return row !== undefined && row.armed_ms !== null;
    };
    // An early answer that spares the costly hash when the code is no good anyway.
    if (!armed()) throw resetCodeInvalid();
    const hash = await hashPassword(newPassword);
    this.db
      .transaction(() => {
        // Checked again in the transaction: of two resets with one code, only the first gets through.
        if (!this.userById(user.id) || !armed()) throw resetCodeInvalid();
        this.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, user.id);
        this.db.prepare('DELETE FROM reset_codes WHERE user_id = ?').run(user.id);
        // A device that knew the old password is not a proof of the owner any more.
        this.db.prepare('DELETE FROM device_tokens WHERE user_id = ?').run(user.id);
        // Every other session ends; the caller's own session (when it sent a valid token) stays.
        const caller = callerToken ? this.userByToken(callerToken) : undefined;
        // The session is kept only when its token belongs to the account being reset. With a
        // missing or invalid token, or one of another account, all sessions of this account end.
        if (caller && caller.id === user.id) {
          this.db
            .prepare('DELETE FROM tokens WHERE user_id = ? AND token_hash <> ?')
            .run(user.id, tokenHash(callerToken!));
        } else {
          this.db.prepare('DELETE FROM tokens WHERE user_id = ?').run(user.id);
        }
        // Clears what the limiter holds under the mailbox key, so failures with the old password
        // do not hold up a login with the new one. Device keys need no such step, since the proofs
        // behind them were deleted above.
        this.logins.forget(`m:${user.user_token}`);
        this.bump(user.id);
      })
      .immediate();
  }

  async deleteAccount(user: UserRow, password: string): Promise<void> {
    if (!(await verifyPassword(password, user.password_hash))) throw new ApiError(403, 1003, '密码不正确');
    this.db.prepare('DELETE FROM users WHERE id = ?').run(user.id);
    // Entries are otherwise replaced when the same user asks again, which a deleted account no
    // longer does, so this one is removed by hand.
    this.sectionCache.delete(user.id);
  }

  private readonly profileLimits = new DistinctCounter(() => this.settings.profileWindowMs);

  /**
   * The profile answered to a caller that only names the mailbox (the reset page, signed out): whether a
   * reset of it is armed, and nothing else about the account. Limited per client address: the reset page
   * asks about one mailbox every few seconds, a prober about many.
   */
  limitedProfile(mailbox: string, address = 'unknown'): JsonObject {
    // There are two limits: the number of questions, and the number of different mailboxes asked
    // about. It runs before the lookup, so unknown mailboxes count too.
    this.profileLimits.take(
      address,
      normAddress(mailbox),
      { max: this.settings.profileAddressMax, distinct: this.settings.profileAddressMailboxes },
      this.clock().getTime(),
    );
    const user = this.userByMailbox(mailbox);
    if (!user) throw notFound('账单邮箱不存在');
    return { reset_requested: this.resetActive(user) ? 1 : 0 };
  }

  // ---------- sections ----------

  sections(userIn: UserRow): Sections {
    // The caller's row may be older than the last write, and its data_version would then lead to
    // an outdated entry. The passed row serves only when the account can no longer be read.
    const user = this.userById(userIn.id) ?? userIn;
    const today = this.today();
    const global = getMeta(this.db, 'global_version') ?? '1';
    // The key holds everything that can change an answer. The day and the reset flag are in it
    // because they move without a write: statuses and daily counts turn at midnight, and a code
    // expires by itself. An account at version 7 with global version 3 and no armed code gets a
    // key that begins with 7|3| and ends in |0.
    const key = `${user.data_version}|${global}|${today}|${this.resetActive(user) ? 1 : 0}`;
    const hit = this.sectionCache.get(user.id);
    if (hit && hit.key === key) return hit.value;
    // Cards and bills are read once and shared by the four builders that need them, so those
    // sections all describe the same state.
    const cards = this.cardsOf(user.id);
    const bills = this.billsByCard(user.id);
    const messages = this.messagesOf(user.id);
    const data: Record<Section, Json> = {
      profile: this.profile(user, today),
      cards_overview: this.cardsOverview(cards, bills, today),
      interest_free: this.interestFree(cards, bills, today),
      manual_cards: this.manualCards(cards, bills, today),
      paid_bills: this.paidBills(cards, bills),
      messages: messages.list,
      members: this.member(user, today),
    };
    const scopes = {} as Record<Section, string>;
    // One tag per section lets a caller see which section changed. The etag is built from these
    // tags and the newest message time, so it changes when any of them does.
    for (const s of SECTIONS) scopes[s] = tagOf(data[s]);
    const etag = tagOf({ scopes, m: messages.updatedAt });
    const value: Sections = { data, scopes, messagesUpdatedAt: messages.updatedAt, etag };
    this.sectionCache.set(user.id, { key, value });
    return value;
  }

  private cardsOf(userId: number): CardRow[] {
    return this.db.prepare('SELECT * FROM cards WHERE user_id = ? ORDER BY id').all(userId) as CardRow[];
  }

  /**
   * Each card's list runs from the oldest billing date to the newest, and manualCards relies on
   * that to find the nearest coming bill. A card without bills has no entry at all, which is why
   * callers fall back to an empty list.
   */
  private billsByCard(userId: number): Map<number, BillRow[]> {
    const rows = this.db
      .prepare('SELECT * FROM bills WHERE user_id = ? ORDER BY billing_date, id')
      .all(userId) as BillRow[];
    const map = new Map<number, BillRow[]>();
    for (const b of rows) {
      const list = map.get(b.card_id) ?? [];
      list.push(b);
      map.set(b.card_id, list);
    }
    return map;
  }

  profile(user: UserRow, today: string): JsonObject {
    // All membership fields below follow the level in force. After a term has lapsed the account
    // shows level 0, no expiry date and the daily quota of level 0, whatever is still stored.
    const eff = effectiveLevel(user, today);
    return {
      user_token: user.user_token,
      email_prefix: user.email_prefix,
      bill_domain: user.bill_domain,
      real_email: user.real_email,
      verified: user.verified,
      daily_limit: levelOf(eff).daily_quota,
      daily_count: user.count_date === today ? user.daily_count : 0,
      count_date: today,
      reset_requested: this.resetActive(user) ? 1 : 0,
      created_at: user.created_at,
      is_member: eff > 0 ? 1 : 0,
      member_level: eff,
      member_expire_at: eff > 0 ? user.member_expire_at : null,
    };
  }

  private cardsOverview(cards: CardRow[], bills: Map<number, BillRow[]>, today: string): Json {
    // The first sort criterion: cards with something to pay come first, those without a bill last.
    // The keys have to match the statuses cardState answers, since a missing one would make the
    // comparison NaN.
    const rank: Record<string, number> = { pending: 0, overdue_billing: 1, paid: 2, no_bill: 3 };
    const rows = cards.map((card) => {
      const st = cardState(card, bills.get(card.id) ?? [], today);
      const o: JsonObject = {
        card_id: card.id,
        bank: card.bank,
        holder_name: card.holder_name,
        card_last4: card.card_last4,
        status: st.status,
        is_manual: card.is_manual,
        credit_limit: card.credit_limit === null ? null : yuan(card.credit_limit),
        next_billing_date: st.nextBillingDate ?? null,
      };
      // The bill fields are added for these two statuses only. For the others the keys are absent,
      // not null.
      if (st.current && (st.status === 'pending' || st.status === 'paid')) {
        const b = st.current;
        Object.assign(o, {
          bill_id: b.id,
          remaining: yuan(remaining(b)),
          total_amount: yuan(b.total_amount),
          paid_amount: yuan(b.paid_amount),
          min_payment: yuan(b.min_payment),
          due_date: b.due_date,
          bill_month: b.bill_month,
          paid_status: paidStatus(b),
          bill_created_at: b.created_at,
        });
      }
      // The sort values travel beside the object, so they do not end up in the answer. Pending
      // cards sort by due date, the others by next billing date; '9999' puts a card without such a
      // date behind the dated ones, because dates are compared as text.
      return {
        o,
        sort: [
          rank[st.status],
          st.status === 'pending' ? st.current!.due_date : (st.nextBillingDate ?? '9999'),
          card.id,
        ] as const,
      };
    });
    // A difference of 0 falls through to the next criterion. The card id comes last and is unique,
    // so the order is fully fixed and the section's tag does not change without a change in the
    // data.
    rows.sort(
      (a, b) =>
        a.sort[0] - b.sort[0] ||
        (a.sort[1] < b.sort[1] ? -1 : a.sort[1] > b.sort[1] ? 1 : 0) ||
        a.sort[2] - b.sort[2],
    );
    return rows.map((r) => r.o);
  }

  private interestFree(cards: CardRow[], bills: Map<number, BillRow[]>, today: string): Json {
    return cards
      .filter((c) => c.is_manual === 0)
      .map((card) => {
        // Adds up what is owed on all real bills of the card, not just the current one. No-bill
        // marks are left out.
        const owed = (bills.get(card.id) ?? [])
          .filter((b) => b.is_no_bill === 0)
          .reduce((s, b) => s + remaining(b), 0);
        const rule = ruleFor(card.bank);
        // Available credit stops at 0. With a limit of 1000000 cents and 250000 owed it is 7500
        // yuan; with 1200000 owed it is 0, not -2000. Without a known limit it is null.
        const o: JsonObject = {
          card_id: card.id,
          bank: card.bank,
          card_last4: card.card_last4,
          holder_name: card.holder_name,
          billing_day: card.billing_day,
          due_day: card.due_day,
          rule,
          credit_limit: card.credit_limit === null ? null : yuan(card.credit_limit),
          remaining_balance: yuan(owed),
          available_credit: card.credit_limit === null ? null : yuan(Math.max(0, card.credit_limit - owed)),
        };
        // Without both days no dates can be worked out, and the three date fields are then absent
        // from the answer.
        if (card.billing_day && card.due_day) {
          const nextBilling = D.firstAfter(today, card.billing_day);
          const nextDue = dueAfter(nextBilling, card.due_day);
          // The longest free period belongs to a purchase made the day after a billing day, since
          // it waits for the following bill. With billing day 5 and due day 25 in a 30-day month,
          // a purchase on the 6th is billed on the 5th of the next month and due on the 25th: 49
          // days, to which the bank's rule is added.
          const lastBilling = D.lastOnOrBefore(today, card.billing_day);
          const longestDue = dueAfter(D.firstAfter(lastBilling, card.billing_day), card.due_day);
          Object.assign(o, {
            next_billing: nextBilling,
            next_due: nextDue,
            longest_days: D.daysBetween(D.addDays(lastBilling, 1), longestDue) + rule,
          });
        }
        return o;
      });
  }

  private manualCards(cards: CardRow[], bills: Map<number, BillRow[]>, today: string): Json {
    return cards
      .filter((c) => c.is_manual === 1)
      .map((card) => {
        const list = bills.get(card.id) ?? [];
        const st = cardState(card, list, today);
        // An owed bill is shown first. Otherwise the list is searched for the first bill dated
        // after today, so a card whose bill was just paid off shows the one it rolled into. The
        // current bill is the last resort.
        const cur =
          st.status === 'pending' ? st.current : (list.find((b) => b.billing_date > today) ?? st.current);
        return {
          id: card.id,
          bank: card.bank,
          holder_name: card.holder_name,
          card_last4: card.card_last4,
          period_type: card.period_type,
          billing_day: card.billing_day,
          due_day: card.due_day,
          total_amount: card.period_amount === null ? null : yuan(card.period_amount),
          current_bill: cur
            ? {
                id: cur.id,
                total_amount: yuan(cur.total_amount),
                paid_amount: yuan(cur.paid_amount),
                due_date: cur.due_date,
              }
            : null,
        };
      });
  }

  private paidBills(cards: CardRow[], bills: Map<number, BillRow[]>): Json {
    const byId = new Map(cards.map((c) => [c.id, c]));
    const out: { o: JsonObject; key: string }[] = [];
    for (const [cardId, list] of bills) {
      const card = byId.get(cardId);
      if (!card) continue;
      for (const b of list) {
        // Part payments are included: any amount above 0 puts a real bill on the list.
        if (b.is_no_bill === 1 || b.paid_amount <= 0) continue;
        // The newest payment date comes first, then the highest id. The id is padded to 12 digits
        // because the key is compared as text: unpadded, "9" would rank above "10".
        out.push({
          key: `${b.paid_date ?? ''}|${String(b.id).padStart(12, '0')}`,
          o: {
            id: b.id,
            card_id: card.id,
            bank: card.bank,
            holder_name: card.holder_name,
            card_last4: card.card_last4,
            bill_month: b.bill_month,
            total_amount: yuan(b.total_amount),
            paid_amount: yuan(b.paid_amount),
            due_date: b.due_date,
            paid_date: b.paid_date,
            paid_status: paidStatus(b),
          },
        });
      }
    }
    out.sort((a, b) => (a.key < b.key ? 1 : a.key > b.key ? -1 : 0));
    return out.map((x) => x.o);
  }

  private messagesOf(userId: number): { list: Json; updatedAt: number } {
    // A message without a user belongs to all accounts. No single data_version covers such a row,
    // which is what the global version in the cache key is for.
    const rows = this.db
      .prepare(
        'SELECT * FROM messages WHERE user_id IS NULL OR user_id = ? ORDER BY created_ms DESC, id DESC',
      )
      .all(userId) as {
      id: number;
      title: string;
      content: string;
      date: string;
      type: string;
      image: string;
      link: string;
      created_ms: number;
    }[];
    // updatedAt is the newest creation time in milliseconds, or 0 when there are no messages.
    return {
      list: rows.map((m) => ({
        id: String(m.id),
        title: m.title,
        content: m.content,
        date: m.date,
        type: m.type,
        image: m.image,
        link: m.link,
      })),
      updatedAt: rows.reduce((mx, m) => Math.max(mx, m.created_ms), 0),
    };
  }

  /**
   * The order is part of the contract: sendersOf counts positions in this list to decide which
   * mailboxes are enabled.
   */
  private emailsOf(userId: number): EmailRow[] {
    return this.db
      .prepare('SELECT * FROM sender_emails WHERE user_id = ? ORDER BY is_primary DESC, id')
      .all(userId) as EmailRow[];
  }

  /** The sender mailboxes with their "enabled" state: the primary one and the earliest added stay enabled up to the level's quota. */
  sendersOf(
    user: UserRow,
    today = this.today(),
  ): { email: string; verified: number; is_primary: number; enabled: number }[] {
    // The enabled state is computed, not stored, so a change of level takes effect at once. With a
    // quota of 2 and a primary mailbox that was added third, the primary and the earliest added
    // are enabled and the second added is not.
    const max = levelOf(effectiveLevel(user, today)).max_real_emails;
    return this.emailsOf(user.id).map((e, i) => ({
      email: e.email,
      verified: e.verified,
      is_primary: e.is_primary,
      enabled: i < max ? 1 : 0,
    }));
  }

  /**
   * Answers both the stored level and the one in force. A stored level 2 whose term is over gives
   * member_level 2, effective_level 0, expired true and no expiry date. bound_emails also counts
   * mailboxes beyond the quota, so after a drop in level it can exceed max_real_emails.
   */
  member(user: UserRow, today: string): JsonObject {
    const eff = effectiveLevel(user, today);
    const lvl = levelOf(eff);
    const emails = this.sendersOf(user, today);
    const web = this.settings.webBase;
    return {
      member: {
        member_level: user.member_level,
        effective_level: eff,
        level_key: lvl.key,
        level_name: lvl.name,
        badge: lvl.badge,
        member_expire_at: eff > 0 ? user.member_expire_at : null,
        expired: user.member_level > 0 && eff === 0,
        trial: eff > 0 && user.member_trial === 1,
        ads: lvl.ads,
        daily_quota: lvl.daily_quota,
        max_real_emails: lvl.max_real_emails,
        bound_emails: emails.length,
        can_add_email: emails.length < lvl.max_real_emails,
        emails,
      },
      levels: LEVELS.map((l) => ({ ...l })),
      ads: {
        provider: 'tingzhou-demo',
        splash: {
          enabled: true,
          title: '汀舟会员',
          image: `${web}/ads/splash.svg`,
          link: `${web}/agreement.html`,
          interval_hours: 6,
          skip_seconds: 3,
        },
        banner: {
          enabled: true,
          height: 90,
          refresh_minutes: 30,
          slots: {
            index: {
              enabled: true,
              title: '广告',
              image: `${web}/ads/banner.svg`,
              link: `${web}/agreement.html`,
            },
            me: {
              enabled: true,
              title: '广告',
              image: `${web}/ads/banner.svg`,
              link: `${web}/agreement.html`,
            },
          },
        },
      },
    };
  }

  // ---------- other reads ----------

  private ownBill(user: UserRow, billId: number): BillRow {
    // The owner is part of the query, so a bill of another account gets the same "not found" as
    // one that does not exist. Callers can use the result without a check, because a miss throws.
    const b = this.db.prepare('SELECT * FROM bills WHERE id = ? AND user_id = ?').get(billId, user.id) as
      BillRow | undefined;
    if (!b) throw notFound('账单不存在');
    return b;
  }

  /**
   * Same rule as ownBill: a card of another account is answered as missing.
   */
  private ownCard(user: UserRow, cardId: number): CardRow {
    const c = this.db.prepare('SELECT * FROM cards WHERE id = ? AND user_id = ?').get(cardId, user.id) as
      CardRow | undefined;
    if (!c) throw notFound('卡片不存在');
    return c;
  }

  bill(user: UserRow, billId: number): JsonObject {
    const b = this.ownBill(user, billId);
    const card = this.ownCard(user, b.card_id);
    return {
      id: b.id,
      card_id: card.id,
      bank: card.bank,
      holder_name: card.holder_name,
      card_last4: card.card_last4,
      bill_month: b.bill_month,
      billing_date: b.billing_date,
      due_date: b.due_date,
      total_amount: yuan(b.total_amount),
      min_payment: yuan(b.min_payment),
      credit_limit: card.credit_limit === null ? null : yuan(card.credit_limit),
      paid_amount: yuan(b.paid_amount),
      remaining: yuan(remaining(b)),
      paid_status: paidStatus(b),
      paid_date: b.paid_date,
      billing_day: card.billing_day,
      due_day: card.due_day,
      is_manual: card.is_manual,
      no_bill: b.is_no_bill,
    };
  }

  billItems(user: UserRow, billId: number): Json {
    // Called for its ownership check alone. The query below filters by bill id only, so without
    // this line it would answer the lines of any account's bill.
    this.ownBill(user, billId);
    const rows = this.db
      .prepare('SELECT * FROM bill_items WHERE bill_id = ? ORDER BY trans_date, id')
      .all(billId) as {
      id: number;
      trans_date: string;
      description: string;
      amount: number;
    }[];
    return rows.map((r) => ({
      id: r.id,
      trans_date: r.trans_date,
      description: r.description,
      amount: yuan(r.amount),
    }));
  }

  repayments(user: UserRow, billId: number): Json {
    // The ownership check again; the query below does not look at the user.
    this.ownBill(user, billId);
    const rows = this.db
      .prepare('SELECT * FROM repayments WHERE bill_id = ? ORDER BY id DESC')
      .all(billId) as RepaymentRow[];
    return rows.map((r) => ({
      id: r.id,
      amount: yuan(r.amount),
      repay_date: r.repay_date,
      created_at: r.created_at,
    }));
  }

  cardBills(user: UserRow, cardId: number, year: number | undefined): JsonObject {
    const card = this.ownCard(user, cardId);
    const rows = this.db
      .prepare('SELECT * FROM bills WHERE card_id = ? AND is_no_bill = 0 ORDER BY billing_date DESC, id DESC')
      .all(card.id) as BillRow[];
    // The years come from all bills of the card, not from the picked ones, so the list is complete
    // even when the answer is cut to 50 or to one year. bill_month starts with the four-digit
    // year.
    const years = [...new Set(rows.map((b) => Number(b.bill_month.slice(0, 4))))].sort((a, b) => b - a);
    // A year asked for gives that year's bills; none gives the newest CARD_BILLS_ALL_YEARS of every year.
    const picked =
      year === undefined
        ? rows.slice(0, CARD_BILLS_ALL_YEARS)
        : rows.filter((b) => Number(b.bill_month.slice(0, 4)) === year);
    return {
      card: {
        id: card.id,
        bank: card.bank,
        holder_name: card.holder_name,
        card_last4: card.card_last4,
        billing_day: card.billing_day,
        due_day: card.due_day,
        credit_limit: card.credit_limit === null ? null : yuan(card.credit_limit),
        is_manual: card.is_manual,
      },
      bills: picked.map((b) => ({
        id: b.id,
        bill_month: b.bill_month,
        due_date: b.due_date,
        total_amount: yuan(b.total_amount),
        paid_amount: yuan(b.paid_amount),
        paid_status: paidStatus(b),
      })),
      years,
      year: year ?? null,
    };
  }

  dueCalendar(user: UserRow): Json {
    // Bills dated after today are left out, such as the next bill of a manual card that was just
    // paid off. There is no lower bound on the due date, so overdue bills stay in the list until
    // they are paid.
    const rows = this.db
      .prepare(
        `SELECT b.*, c.bank, c.card_last4 FROM bills b JOIN cards c ON c.id = b.card_id
         WHERE b.user_id = ? AND b.is_no_bill = 0 AND b.paid_amount < b.total_amount AND b.billing_date <= ?
         ORDER BY b.due_date, b.id`,
      )
      .all(user.id, this.today()) as (BillRow & { bank: string; card_last4: string })[];
    return rows.map((b) => ({
      bill_id: b.id,
      card_id: b.card_id,
      bank: b.bank,
      card_last4: b.card_last4,
      due_date: b.due_date,
      bill_month: b.bill_month,
      total_amount: yuan(b.total_amount),
      remaining: yuan(remaining(b)),
      paid_status: paidStatus(b),
    }));
  }

  points(userIn: UserRow): JsonObject {
    // Read again because signIn and adReward call this with the row from before their own write;
    // the passed row would show the old points.
    const user = this.userById(userIn.id)!;
    const today = this.today();
    const adDone = user.ad_date === today ? user.ad_done : 0;
    return {
      points: user.points,
      signed_today: user.signed_date === today,
      sign_in: POINTS.signIn,
      ad_reward_open: POINTS.adRewardOpen,
      ad_reward: POINTS.adReward,
      ad_daily_limit: POINTS.adDailyLimit,
      ad_done: adDone,
      ad_left: Math.max(0, POINTS.adDailyLimit - adDone),
      shop: SHOP.map((s) => ({ key: s.key, name: s.name, days: s.days, points: s.points })),
    };
  }

  /** Places of an inviter used so far; a place stays used when the invited account is deleted. */
  private invitesUsed(userId: number): number {
    return (
      this.db.prepare('SELECT COUNT(*) AS n FROM invitations WHERE inviter_id = ?').get(userId) as {
        n: number;
      }
    ).n;
  }

  /**
   * Does not check the limit itself. The caller must have compared invitesUsed with the maximum in
   * the same transaction.
   */
  private takeInvitePlace(inviterId: number, inviteeId: number, realEmail: string): void {
    this.db
      .prepare('INSERT INTO invitations(inviter_id, invitee_id, real_email, created_at) VALUES (?, ?, ?, ?)')
      .run(inviterId, inviteeId, realEmail, this.now());
  }

  invite(userIn: UserRow): JsonObject {
    const user = this.userById(userIn.id)!;
    const used = this.invitesUsed(user.id);
    // Settled places are those whose account has had its first statement imported. The used count
    // also includes the ones still waiting.
    const settled = (
      this.db
        .prepare('SELECT COUNT(*) AS n FROM invitations WHERE inviter_id = ? AND settled = 1')
        .get(user.id) as { n: number }
    ).n;
    // my_status is null when the account has no inviter, 0 while the invitation waits for the
    // first statement, and 1 once it is settled.
    return {
      reward_inviter: INVITE.rewardInviter,
      reward_invitee: INVITE.rewardInvitee,
      max_invites: INVITE.maxInvites,
      code_digits: INVITE.codeDigits,
      code: user.invite_code,
      used,
      settled,
      left: Math.max(0, INVITE.maxInvites - used),
      my_status: user.invited_by === null ? null : user.invite_settled === 1 ? 1 : 0,
      share: `我在用汀舟管理信用卡账单，注册时填我的邀请码 ${user.invite_code}，第一张账单入库后我们都得积分。`,
      points: user.points,
    };
  }

  // ---------- writes ----------

  private tx<T>(fn: () => T): T {
    // The write lock is taken before the body reads anything, so a rule checked inside still holds
    // when its change is written. The body must not be asynchronous, because the commit comes when
    // it returns. A thrown error rolls back all of it, which lets the methods below refuse at any
    // step.
    return this.db.transaction(fn).immediate();
  }

  addEmail(user: UserRow, emailIn: string): void {
    const email = normAddress(emailIn);
    if (!EMAIL_RE.test(email) || email.length > 254) throw bad('邮箱格式不正确');
    if (this.settings.billDomains.some((d) => email.endsWith(`@${d}`))) throw bad('不能添加账单邮箱');
    this.tx(() => {
      const fresh = this.userById(user.id)!;
      const list = this.emailsOf(user.id);
      if (list.some((e) => e.email === email)) throw conflict('这个邮箱已经在列表里了');
      const max = levelOf(effectiveLevel(fresh, this.today())).max_real_emails;
      if (list.length >= max) throw new ApiError(403, 1003, '已添加到上限，升级等级可绑定更多发单邮箱');
      // The first address of an empty list becomes the primary one. New addresses start
      // unverified; an e-mail from them proves them later, through markVerified, verifySender or
      // importStatement.
      this.db
        .prepare(
          'INSERT INTO sender_emails(user_id, email, verified, is_primary, created_at) VALUES (?, ?, 0, ?, ?)',
        )
        .run(user.id, email, list.length === 0 ? 1 : 0, this.now());
      this.bump(user.id);
    });
  }

  removeEmail(user: UserRow, emailIn: string): void {
    const email = normAddress(emailIn);
    this.tx(() => {
      const row = this.db
        .prepare('SELECT * FROM sender_emails WHERE user_id = ? AND email = ?')
        .get(user.id, email) as EmailRow | undefined;
      if (!row) throw notFound('列表里没有这个邮箱');
      this.db.prepare('DELETE FROM sender_emails WHERE id = ?').run(row.id);
      // When the primary address goes, the earliest added of the rest takes over. If none is left,
      // the account has no primary until addEmail adds one to the empty list.
      if (row.is_primary === 1) {
        const next = this.db
          .prepare('SELECT id FROM sender_emails WHERE user_id = ? ORDER BY id LIMIT 1')
          .get(user.id) as { id: number } | undefined;
        if (next) this.db.prepare('UPDATE sender_emails SET is_primary = 1 WHERE id = ?').run(next.id);
      }
      this.bump(user.id);
    });
  }

  setPrimaryEmail(user: UserRow, emailIn: string): void {
    const email = normAddress(emailIn);
    this.tx(() => {
      // The enabled state is computed from the fresh user row, so a level that has just lapsed is
      // taken into account.
      const senders = this.sendersOf(this.userById(user.id)!);
      const row = senders.find((e) => e.email === email);
      if (!row) throw notFound('列表里没有这个邮箱');
      if (row.enabled === 0) throw bad('停用的邮箱不能设为主邮箱');
      // A single statement sets the new primary and clears the old one, so there are not two at
      // any point.
      this.db
        .prepare(
          'UPDATE sender_emails SET is_primary = CASE WHEN email = ? THEN 1 ELSE 0 END WHERE user_id = ?',
        )
        .run(email, user.id);
      this.bump(user.id);
    });
  }

  redeemCode(user: UserRow, codeIn: string): JsonObject {
    // Codes are compared trimmed and in upper case, so " ab12 " finds AB12.
    const code = codeIn.trim().toUpperCase();
    if (code === '' || code.length > 32) throw bad('福利码无效');
    return this.tx(() => {
      const row = this.db.prepare('SELECT * FROM member_codes WHERE code = ?').get(code) as
        { code: string; level: number; days: number; max_uses: number; used: number } | undefined;
      if (!row) throw notFound('福利码无效');
      // This is checked before the number of uses, so someone who already has the code is told so
      // even when it is used up.
      if (this.db.prepare('SELECT 1 FROM code_redemptions WHERE code = ? AND user_id = ?').get(code, user.id))
        throw conflict('这个福利码你已经领过了');
      if (row.used >= row.max_uses) throw conflict('福利码已被领完');
      const fresh = this.userById(user.id)!;
      // The new term is worked out from the row read in this transaction, so a membership granted
      // a moment earlier is built upon and not overwritten from old values.
      const m = grant(fresh, row.level, row.days, this.today());
      this.db
        .prepare('UPDATE users SET member_level = ?, member_expire_at = ?, member_trial = ? WHERE id = ?')
        .run(m.member_level, m.member_expire_at, m.member_trial, user.id);
      // The use count and the redemption record below commit together; the first enforces the
      // total, the second the rule of one per account.
      this.db.prepare('UPDATE member_codes SET used = used + 1 WHERE code = ?').run(code);
      this.db
        .prepare('INSERT INTO code_redemptions(code, user_id, at) VALUES (?, ?, ?)')
        .run(code, user.id, this.now());
      this.bump(user.id);
      return this.member(this.userById(user.id)!, this.today());
    });
  }

  redeemSku(user: UserRow, sku: string): JsonObject {
    const item = SHOP.find((s) => s.key === sku);
    if (!item) throw notFound('没有这个商品');
    return this.tx(() => {
      const fresh = this.userById(user.id)!;
      // Checked against the fresh balance under the write lock, so the same points are not spent
      // twice. With 100 points and an item for 80, the first call leaves 20 and a second one is
      // refused.
      if (fresh.points < item.points) throw bad('积分不够');
      const m = grant(fresh, item.level, item.days, this.today());
      this.db
        .prepare(
          'UPDATE users SET points = points - ?, member_level = ?, member_expire_at = ?, member_trial = ? WHERE id = ?',
        )
        .run(item.points, m.member_level, m.member_expire_at, m.member_trial, user.id);
      this.bump(user.id);
      const after = this.userById(user.id)!;
      return {
        points: after.points,
        member_level: effectiveLevel(after, this.today()),
        member_expire_at: after.member_expire_at,
      };
    });
  }

  signIn(user: UserRow): JsonObject {
    // Taken once, so the check and the stored date mean the same day even if midnight passes in
    // between.
    const today = this.today();
    this.tx(() => {
      const fresh = this.userById(user.id)!;
      if (fresh.signed_date === today) throw conflict('今天已经签过到了');
      this.db
        .prepare('UPDATE users SET points = points + ?, signed_date = ? WHERE id = ?')
        .run(POINTS.signIn, today, user.id);
      this.bump(user.id);
    });
    return this.points(user);
  }

  adReward(user: UserRow): JsonObject {
    const today = this.today();
    this.tx(() => {
      const fresh = this.userById(user.id)!;
      // A count from an earlier day reads as 0, and the update then stores 1 with today's date.
      // That is how the daily allowance starts over.
      const done = fresh.ad_date === today ? fresh.ad_done : 0;
      if (done >= POINTS.adDailyLimit) throw conflict('今天的次数用完了，明天再来');
      this.db
        .prepare('UPDATE users SET points = points + ?, ad_date = ?, ad_done = ? WHERE id = ?')
        .run(POINTS.adReward, today, done + 1, user.id);
      this.bump(user.id);
    });
    return this.points(user);
  }

  attachInvite(user: UserRow, codeIn: string): JsonObject {
    const code = codeIn.trim();
    if (!/^\d{1,12}$/.test(code)) throw bad('邀请码格式不正确');
    this.tx(() => {
      const fresh = this.userById(user.id)!;
      // An inviter is set once and not replaced, and only before the first statement, because the
      // import of that statement is what normally settles the invitation.
      if (fresh.invited_by !== null) throw conflict('已经绑过邀请码了');
      if (fresh.statements_parsed > 0) throw conflict('已经开始收账单，不能再补填邀请码');
      const inviter = this.db.prepare('SELECT id FROM users WHERE invite_code = ?').get(code) as
        { id: number } | undefined;
      if (!inviter) throw notFound('邀请码不存在');
      if (inviter.id === user.id) throw bad('不能填自己的邀请码');
      if (this.invitesUsed(inviter.id) >= INVITE.maxInvites) throw conflict('这个邀请码的名额已用完');
      this.db.prepare('UPDATE users SET invited_by = ? WHERE id = ?').run(inviter.id, user.id);
      this.takeInvitePlace(inviter.id, user.id, fresh.real_email);
      this.bump(user.id);
      // The inviter's version is raised as well, since one of their places has just been taken.
      this.bump(inviter.id);
    });
    return this.invite(user);
  }

  private recomputeBill(billId: number): BillRow {
    // Rebuilds the totals from the repayment rows instead of adding or subtracting, so they cannot
    // drift. Repayments of 3000 and 2000 give 5000; with the second deleted it is 3000 and the
    // date of the first. With none left the sum is 0 and the date null.
    const sum = this.db
      .prepare('SELECT COALESCE(SUM(amount), 0) AS s, MAX(repay_date) AS d FROM repayments WHERE bill_id = ?')
      .get(billId) as { s: number; d: string | null };
    this.db
      .prepare('UPDATE bills SET paid_amount = ?, paid_date = ? WHERE id = ?')
      .run(sum.s, sum.s > 0 ? sum.d : null, billId);
    return this.db.prepare('SELECT * FROM bills WHERE id = ?').get(billId) as BillRow;
  }

  /** A repayment of `amount` whole cents (the HTTP layer reads the yuan exactly, see src/money.ts). */
  pay(user: UserRow, billId: number, amount: number): JsonObject {
    // Refuses fractions, NaN and infinite values as well as 0 and negative amounts, so only whole
    // cents reach the table.
    if (!Number.isSafeInteger(amount) || amount <= 0) throw bad('还款金额要大于 0');
    return this.tx(() => {
      const b = this.ownBill(user, billId);
      if (b.is_no_bill === 1) throw bad('本期无账单，无需还款');
      if (remaining(b) <= 0) throw conflict('这期账单已经还清了');
      // Overpaying is refused. With 10000 owed and 4000 paid, 6000 is accepted, while 6001 is
      // refused with a message naming 60.00.
      if (amount > remaining(b)) throw bad(`还款金额超过剩余应还 ${yuan(remaining(b)).toFixed(2)} 元`);
      this.db
        .prepare(
          'INSERT INTO repayments(bill_id, user_id, amount, repay_date, created_at) VALUES (?, ?, ?, ?, ?)',
        )
        .run(b.id, user.id, amount, this.today(), this.now());
      const after = this.recomputeBill(b.id);
      const card = this.ownCard(user, b.card_id);
      // A manual bill rolls on once, when it is fully paid. The check on rolled_bill_id stops a
      // second next bill from being created.
      if (card.is_manual === 1 && remaining(after) <= 0 && after.rolled_bill_id === null)
        this.rollManual(card, after);
      this.bump(user.id);
      return {
        bill_id: after.id,
        paid_amount: yuan(after.paid_amount),
        paid_status: paidStatus(after),
        remaining: yuan(remaining(after)),
      };
    });
  }

  /**
   * A paid-off manual bill rolls on: the next period's bill is created with the card's amount. When that
   * period has a bill already (kept by a repayment after an undo withdrew this bill's roll), the bill rolls
   * into it instead: a card has at most one bill per period.
   */
  private rollManual(card: CardRow, bill: BillRow): void {
    const next = nextManualPeriod(card, bill);
    // Manual bills take their month from the due date, while markNoBill takes it from the billing
    // date. This lookup and the insert below must use the same rule, or an existing bill for the
    // period would be missed.
    const existing = this.db
      .prepare('SELECT id FROM bills WHERE card_id = ? AND bill_month = ? AND id <> ?')
      .get(card.id, D.ym(next.due), bill.id) as { id: number } | undefined;
    if (existing) {
      this.db.prepare('UPDATE bills SET rolled_bill_id = ? WHERE id = ?').run(existing.id, bill.id);
      return;
    }
    // The card's amount wins, so a changed amount applies from the next bill on. Without one, the
    // paid bill's amount is repeated. The minimum payment is the full amount.
    const amount = card.period_amount ?? bill.total_amount;
    const info = this.db
      .prepare(
        'INSERT INTO bills(card_id, user_id, bill_month, billing_date, due_date, total_amount, min_payment, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      )
      .run(card.id, card.user_id, D.ym(next.due), next.billing, next.due, amount, amount, this.now());
    // This link is what unroll follows when a repayment is undone.
    this.db
      .prepare('UPDATE bills SET rolled_bill_id = ? WHERE id = ?')
      .run(Number(info.lastInsertRowid), bill.id);
  }

  /** After an undo makes a rolled manual bill owed again, the untouched next bill it rolled into is withdrawn. */
  private unroll(bill: BillRow): void {
    // Nothing to withdraw when the bill never rolled or is still fully paid after the undo.
    if (bill.rolled_bill_id === null || remaining(bill) <= 0) return;
    const next = this.db.prepare('SELECT * FROM bills WHERE id = ?').get(bill.rolled_bill_id) as
      BillRow | undefined;
    // The next bill is deleted only while it has no payment and has not rolled on itself;
    // otherwise it would take the user's records with it.
    if (next && next.paid_amount === 0 && next.rolled_bill_id === null)
      this.db.prepare('DELETE FROM bills WHERE id = ?').run(next.id);
    // Cleared even when the next bill stays, so that paying this bill off again rolls it once
    // more; rollManual then finds the kept bill and links to it.
    this.db.prepare('UPDATE bills SET rolled_bill_id = NULL WHERE id = ?').run(bill.id);
  }

  undoRepayment(user: UserRow, repaymentId: number): void {
    this.tx(() => {
      const r = this.db
        .prepare('SELECT * FROM repayments WHERE id = ? AND user_id = ?')
        .get(repaymentId, user.id) as RepaymentRow | undefined;
      if (!r) throw notFound('还款记录不存在');
      this.db.prepare('DELETE FROM repayments WHERE id = ?').run(r.id);
      // The order matters: unroll looks at the remaining amount, which is right only after the
      // recount without the deleted repayment.
      this.unroll(this.recomputeBill(r.bill_id));
      this.bump(user.id);
    });
  }

  undoBillRepayments(user: UserRow, billId: number): void {
    this.tx(() => {
      const b = this.ownBill(user, billId);
      // Harmless on a bill without repayments: the recount gives 0 and no payment date.
      this.db.prepare('DELETE FROM repayments WHERE bill_id = ?').run(b.id);
      this.unroll(this.recomputeBill(b.id));
      this.bump(user.id);
    });
  }

  markNoBill(user: UserRow, cardId: number): JsonObject {
    return this.tx(() => {
      const card = this.ownCard(user, cardId);
      if (card.is_manual === 1) throw bad('自定义账单不能记为无账单');
      // The mark is filed under the month of the billing date. importStatement looks for a bill by
      // card and month and turns a mark it finds there into a real bill.
      const p = currentPeriod(card, this.today());
      const month = D.ym(p.billing);
      const existing = this.db
        .prepare('SELECT * FROM bills WHERE card_id = ? AND bill_month = ?')
        .get(card.id, month) as BillRow | undefined;
      if (existing && existing.is_no_bill === 0) throw conflict('本期账单已经导入了');
      // Marking the same period again answers the existing mark and changes nothing, so the
      // version stays as it is.
      if (existing) return { bill_id: existing.id };
      const info = this.db
        .prepare(
          'INSERT INTO bills(card_id, user_id, bill_month, billing_date, due_date, total_amount, min_payment, is_no_bill, created_at) VALUES (?, ?, ?, ?, ?, 0, 0, 1, ?)',
        )
        .run(card.id, user.id, month, p.billing, p.due, this.now());
      this.bump(user.id);
      return { bill_id: Number(info.lastInsertRowid) };
    });
  }

  createManualCard(user: UserRow, body: ManualBody): number {
    return this.tx(() => {
      // Imported cards count towards the limit of 200 too. The count is taken inside the
      // transaction, so parallel calls cannot pass it together.
      const count = (
        this.db.prepare('SELECT COUNT(*) AS n FROM cards WHERE user_id = ?').get(user.id) as { n: number }
      ).n;
      if (count >= 200) throw bad('卡片太多了');
      const info = this.db
        .prepare(
          `INSERT INTO cards(user_id, bank, holder_name, card_last4, billing_day, due_day, is_manual, period_type, period_amount, created_date)
           VALUES (?, ?, ?, ?, ?, ?, 1, ?, ?, ?)`,
        )
        .run(
          user.id,
          body.bank,
          body.holder_name,
          body.card_last4,
          body.billing_day,
          body.due_day,
          body.period_type,
          body.total_cents,
          this.today(),
        );
      const cardId = Number(info.lastInsertRowid);
      // A manual card starts with its first bill at once, filed under the month of its due date
      // like the bills rollManual adds later. Without this bill there would be nothing to pay, and
      // so nothing to roll on from.
      const p = firstManualPeriod(body.billing_day, body.due_day, this.today());
      const amount = body.total_cents;
      this.db
        .prepare(
          'INSERT INTO bills(card_id, user_id, bill_month, billing_date, due_date, total_amount, min_payment, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
        )
        .run(cardId, user.id, D.ym(p.due), p.billing, p.due, amount, amount, this.now());
      this.bump(user.id);
      return cardId;
    });
  }

  updateManualCard(user: UserRow, cardId: number, body: ManualBody): void {
    this.tx(() => {
      const card = this.ownCard(user, cardId);
      if (card.is_manual !== 1) throw bad('只能修改自定义账单');
      this.db
        .prepare(
          'UPDATE cards SET bank = ?, holder_name = ?, card_last4 = ?, billing_day = ?, due_day = ?, period_type = ?, period_amount = ? WHERE id = ?',
        )
        .run(
          body.bank,
          body.holder_name,
          body.card_last4,
          body.billing_day,
          body.due_day,
          body.period_type,
          body.total_cents,
          card.id,
        );
      // The open bill (not yet paid at all) takes the new amount; paid history stays as it was.
      const amount = body.total_cents;
      this.db
        .prepare(
          'UPDATE bills SET total_amount = ?, min_payment = ? WHERE card_id = ? AND paid_amount = 0 AND is_no_bill = 0',
        )
        .run(amount, amount, card.id);
      this.bump(user.id);
    });
  }

  deleteCard(user: UserRow, cardId: number): void {
    this.tx(() => {
      const card = this.ownCard(user, cardId);
      this.db.prepare('DELETE FROM cards WHERE id = ?').run(card.id);
      this.bump(user.id);
    });
  }

  // ---------- mail intake helpers ----------

  markVerified(user: UserRow, sender: string): void {
    // Verifies the account as well as the sender, whereas verifySender touches the mailbox alone.
    // If the sender is not in the account's list, the second update matches no row.
    this.tx(() => {
      this.db.prepare('UPDATE users SET verified = 1 WHERE id = ?').run(user.id);
      this.db
        .prepare('UPDATE sender_emails SET verified = 1 WHERE user_id = ? AND email = ?')
        .run(user.id, sender);
      this.bump(user.id);
    });
  }

  /**
   * Answers true only when the mailbox turns from unverified to verified. Later calls change no
   * row and leave the cached sections valid.
   */
  verifySender(user: UserRow, sender: string): boolean {
    return this.tx(() => {
      const n = this.db
        .prepare('UPDATE sender_emails SET verified = 1 WHERE user_id = ? AND email = ? AND verified = 0')
        .run(user.id, sender).changes;
      if (n > 0) this.bump(user.id);
      return n > 0;
    });
  }

  /**
   * Imports one parsed statement; answers the bill and whether it was a duplicate (the same statement as
   * the bill was last read from: nothing changes, and it does not count towards the quota). Quota, sender
   * verification (when `sender` is a proved sender mailbox) and invitation settlement included.
   */
  importStatement(
    user: UserRow,
    sender: string | null,
    st: Statement,
  ): { billId: number; duplicate: boolean } {
    // The tag covers the whole statement, lines included, so a difference in any field makes it a
    // new one.
    const digest = tagOf(st as unknown as Json);
    return this.tx(() => {
      const fresh = this.userById(user.id)!;
      const today = this.today();
      // Compared with the statement the bill was last read from, not with all earlier ones. If
      // version A is followed by a corrected B, a second A is no duplicate: it replaces B's
      // figures and counts towards the quota.
      const seen = this.db
        .prepare(
          'SELECT b.id FROM bills b JOIN cards c ON c.id = b.card_id WHERE b.user_id = ? AND c.is_manual = 0 AND c.bank = ? AND c.card_last4 = ? AND b.bill_month = ? AND b.statement_digest = ?',
        )
        .get(user.id, st.bank, st.cardLast4, st.billMonth, digest) as { id: number } | undefined;
      // This comes before the quota check, so a repeated statement is answered even when the day's
      // quota is used up.
      if (seen) return { billId: seen.id, duplicate: true };
      const used = fresh.count_date === today ? fresh.daily_count : 0;
      const quota = levelOf(effectiveLevel(fresh, today)).daily_quota;
      if (used >= quota) throw new ApiError(429, 1029, `今日账单配额 ${quota} 条已用完`);
      let card = this.db
        .prepare('SELECT * FROM cards WHERE user_id = ? AND bank = ? AND card_last4 = ? AND is_manual = 0')
        .get(user.id, st.bank, st.cardLast4) as CardRow | undefined;
      if (!card) {
        const info = this.db
          .prepare(
            'INSERT INTO cards(user_id, bank, holder_name, card_last4, billing_day, due_day, credit_limit, created_date) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
          )
          .run(
            user.id,
            st.bank,
            st.holderName,
            st.cardLast4,
            D.dayOf(st.billingDate),
            D.dayOf(st.dueDate),
            st.creditLimit,
            today,
          );
        card = this.db
          .prepare('SELECT * FROM cards WHERE id = ?')
          .get(Number(info.lastInsertRowid)) as CardRow;
      } else {
        // The latest statement sets the billing and due days. Holder name and credit limit are
        // replaced only when the statement has them; COALESCE keeps the stored value when the new
        // one is null.
        this.db
          .prepare(
            'UPDATE cards SET holder_name = COALESCE(?, holder_name), billing_day = ?, due_day = ?, credit_limit = COALESCE(?, credit_limit) WHERE id = ?',
          )
          .run(st.holderName, D.dayOf(st.billingDate), D.dayOf(st.dueDate), st.creditLimit, card.id);
      }
      const existing = this.db
        .prepare('SELECT * FROM bills WHERE card_id = ? AND bill_month = ?')
        .get(card.id, st.billMonth) as BillRow | undefined;
      let billId: number;
      if (existing) {
        // A statement delivered again (or after a "no bill" mark) replaces the figures and lines; repayments stay.
        billId = existing.id;
        // Clears a no-bill mark and stores the new digest, against which the next delivery is
        // compared. paid_amount is not touched, because it follows from the repayments.
        this.db
          .prepare(
            'UPDATE bills SET billing_date = ?, due_date = ?, total_amount = ?, min_payment = ?, is_no_bill = 0, statement_digest = ? WHERE id = ?',
          )
          .run(st.billingDate, st.dueDate, st.total, st.minPayment, digest, billId);
        // The old lines must go first, or the insert below would list them twice.
        this.db.prepare('DELETE FROM bill_items WHERE bill_id = ?').run(billId);
      } else {
        const info = this.db
          .prepare(
            'INSERT INTO bills(card_id, user_id, bill_month, billing_date, due_date, total_amount, min_payment, created_at, statement_digest) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
          )
          .run(
            card.id,
            user.id,
            st.billMonth,
            st.billingDate,
            st.dueDate,
            st.total,
            st.minPayment,
            this.now(),
            digest,
          );
        billId = Number(info.lastInsertRowid);
      }
      const ins = this.db.prepare(
        'INSERT INTO bill_items(bill_id, trans_date, description, amount) VALUES (?, ?, ?, ?)',
      );
      for (const it of st.items) ins.run(billId, it.date, it.description, it.amount);
      // Writes the count together with its day. On the first import of a new day `used` is 0, so
      // the stored count starts again at 1.
      this.db
        .prepare(
          'UPDATE users SET daily_count = ?, count_date = ?, statements_parsed = statements_parsed + 1 WHERE id = ?',
        )
        .run(used + 1, today, user.id);
      // A null sender means no mailbox was proved, and none is marked verified.
      if (sender !== null)
        this.db
          .prepare('UPDATE sender_emails SET verified = 1 WHERE user_id = ? AND email = ?')
          .run(user.id, sender);
      // The flag on the user makes this happen once, however many statements follow.
      if (fresh.invited_by !== null && fresh.invite_settled === 0) this.settleInvite(fresh);
      this.bump(user.id);
      return { billId, duplicate: false };
    });
  }

  /**
   * The first statement of an invited account settles its invitation. Both rewards are paid once per real
   * address, whatever became of an account that address registered before.
   */
  private settleInvite(user: UserRow): void {
    const inviter = user.invited_by!;
    // Both settled marks are set before it is known whether a reward is due, so an address that
    // was rewarded earlier still has its invitation closed.
    this.db.prepare('UPDATE users SET invite_settled = 1 WHERE id = ?').run(user.id);
    this.db.prepare('UPDATE invitations SET settled = 1 WHERE invitee_id = ?').run(user.id);
    // The insert is ignored when the address is already recorded, and `changes` tells which case
    // it was: 1 for a new address, which pays both sides, and 0 for a known one, which pays
    // neither.
    const first = this.db
      .prepare('INSERT OR IGNORE INTO invite_rewards(real_email, at) VALUES (?, ?)')
      .run(user.real_email, this.now()).changes;
    if (first === 1) {
      this.db.prepare('UPDATE users SET points = points + ? WHERE id = ?').run(INVITE.rewardInvitee, user.id);
      this.db.prepare('UPDATE users SET points = points + ? WHERE id = ?').run(INVITE.rewardInviter, inviter);
    }
    // The inviter's points may have changed too. The invited account's own version is raised by
    // importStatement.
    this.bump(inviter);
  }
}

/**
 * Used to create a card and to change one. A change writes all fields, so a caller must send the
 * values it wants to keep as well.
 */
export interface ManualBody {
  bank: string;
  holder_name: string | null;
  card_last4: string;
  billing_day: number | null;
  due_day: number | null;
  /** The amount of each period in whole cents. */
  total_cents: number;
  period_type: string;
}

/**
 * total, minPayment, creditLimit and the item amounts are whole cents: they are stored as given
 * and divided by 100 only on the way out. A null holder name or credit limit means the statement
 * did not state it.
 */
export interface Statement {
  bank: string;
  holderName: string | null;
  cardLast4: string;
  billMonth: string;
  billingDate: string;
  dueDate: string;
  total: number;
  minPayment: number;
  creditLimit: number | null;
  items: { date: string; description: string; amount: number }[];
}

/**
 * Both limits are inclusive: 6 and 128 characters pass. register and resetPassword call it before
 * hashing, so overlong text is not hashed; login does not apply it.
 */
export function checkPassword(pw: string): void {
  if (pw.length < 6) throw bad('密码至少 6 位');
  if (pw.length > 128) throw bad('密码最多 128 位');
}

// A fixed scrypt hash of a random text, so an unknown mailbox costs the same as a wrong password.
const DUMMY_HASH = 'scrypt$16384$8$1$AAAAAAAAAAAAAAAAAAAAAA$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA';
