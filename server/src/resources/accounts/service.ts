/**
 * Accounts: registration, sign-in with its limits on guessing, API tokens and device proofs, password
 * resets, account deletion, and the sender mailboxes. Every write raises the user's data version
 * (`sections.invalidate`), which keys the cache of computed sections.
 */
import type { ServiceContext } from '../../service-context.ts';
import { EMAIL_RE, normAddress } from '../../domain/address.ts';
import type { JsonObject } from '../../domain/json.ts';
import { effectiveLevel, levelOf } from '../../domain/rules.ts';
import {
  hashPassword,
  newResetCode,
  newToken,
  normalResetCode,
  sameHash,
  tokenHash,
  verifyPassword,
} from '../../domain/security.ts';
import { ApiError, bad, conflict, notFound } from '../../http/api-error.ts';
import { DistinctCounter, LoginLimiter, WindowCounter } from '../../http/rate-limits.ts';
import type { EngagementService } from '../engagement/service.ts';
import type { SectionsService } from '../sections/service.ts';
import { type Sender, sendersOf } from './senders.ts';
import type { Freshness } from '../sections/store.ts';
import type { AccountStore, UserRow } from './store.ts';

/** A token's last use is written down again once it is this old (not on every request). */
const TOKEN_TOUCH_MS = 60 * 60 * 1000;

/** Device proofs kept per account (the newest used), and how long an unused one lasts. */
const DEVICES_KEPT = 20;
const DEVICE_IDLE_MS = 365 * 86_400_000;

/** How long a reset code lives, from the moment it is made (its proof e-mail must arrive, and be used, within it). */
export const RESET_WINDOW_MS = 30 * 60 * 1000;

const resetCodeInvalid = () => new ApiError(403, 1003, '重置码无效或已过期，请重新发送');

export const PREFIX_RE = /^[a-z0-9]{5,20}$/;

export function checkPassword(pw: string): void {
  if (pw.length < 6) throw bad('密码至少 6 位');
  if (pw.length > 128) throw bad('密码最多 128 位');
}

// A fixed scrypt hash of a random text, so an unknown mailbox costs the same as a wrong password.
const DUMMY_HASH = 'scrypt$16384$8$1$AAAAAAAAAAAAAAAAAAAAAA$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA';

export interface NewAccount {
  prefix: string;
  domain: string;
  realEmail: string;
  password: string;
  verified?: boolean;
  invitedBy?: number | null;
  /** An invitation code: checked, and counted against its inviter's places, in the creating transaction. */
  inviteCode?: string;
  isDemo?: boolean;
}

export class AccountsService {
  private readonly store: AccountStore;
  private readonly engagement: EngagementService;
  private readonly sections: SectionsService;
  private readonly registerLimits: WindowCounter;
  private readonly logins: LoginLimiter;
  private readonly resetCodeLimits: WindowCounter;
  private readonly resetLimits: WindowCounter;
  private readonly profileLimits: DistinctCounter;

  constructor(
    private readonly ctx: ServiceContext,
    deps: { store: AccountStore; engagement: EngagementService; sections: SectionsService },
  ) {
    this.store = deps.store;
    this.engagement = deps.engagement;
    this.sections = deps.sections;
    // The limits count in the database: every node serving it holds a client to the same ones.
    const { db, settings } = ctx;
    this.registerLimits = new WindowCounter(db, 'register', () => settings.registerWindowMs);
    this.logins = new LoginLimiter(db, () => ({
      maxFailures: settings.loginMaxFailures,
      windowMs: settings.loginWindowMs,
      delayMs: settings.loginDelayMs,
      addressMaxFailures: settings.loginAddressMaxFailures,
    }));
    this.resetCodeLimits = new WindowCounter(db, 'reset_code', () => settings.resetCodeWindowMs);
    this.resetLimits = new WindowCounter(db, 'reset', () => settings.resetCodeWindowMs);
    this.profileLimits = new DistinctCounter(db, 'profile', () => settings.profileWindowMs);
  }

  private get settings() {
    return this.ctx.settings;
  }

  // ---------- users and tokens ----------

  /**
   * The user of an API token. A token unused for `tokenIdleDays` is removed and answers nothing (the app
   * then meets its normal 401); a used one has its last use written down, at most once an hour.
   */
  async userByToken(token: string): Promise<UserRow | undefined> {
    return (await this.tokenCheck(token))?.user;
  }

  /**
   * The user of a valid token, with what the token check read beside it: whether the user's computed
   * sections are current (a read right after the check needs no other query for that).
   */
  async tokenCheck(token: string): Promise<Freshness | undefined> {
    if (token === '' || token.length > 200) return undefined;
    const hash = tokenHash(token);
    const nowMs = this.ctx.nowMs();
    const row = await this.store.userWithToken(hash, nowMs);
    if (!row || !sameHash(row._th, hash)) return undefined;
    const { _th: _ignored, _tid: tokenId, _used: usedMs, _global: global, _reset: reset, ...user } = row;
    if (nowMs - usedMs >= this.tokenIdleMs()) {
      await this.store.deleteToken(tokenId);
      return undefined;
    }
    if (nowMs - usedMs >= TOKEN_TOUCH_MS) await this.store.touchToken(tokenId, nowMs);
    return { user, global: global ?? '1', resetActive: reset === 1 };
  }

  private tokenIdleMs(): number {
    return this.settings.tokenIdleDays * 86_400_000;
  }

  /** Removes every token unused for `tokenIdleDays`; answers how many. */
  async dropExpiredTokens(): Promise<number> {
    return await this.store.deleteTokensUsedBy(this.ctx.nowMs() - this.tokenIdleMs());
  }

  async userByMailbox(mailbox: string): Promise<UserRow | undefined> {
    return await this.store.userByMailbox(normAddress(mailbox));
  }

  async userById(id: number): Promise<UserRow | undefined> {
    return await this.store.userById(id);
  }

  async issueToken(userId: number): Promise<string> {
    const token = newToken();
    await this.dropExpiredTokens();
    await this.store.insertToken(userId, tokenHash(token), this.ctx.now(), this.ctx.nowMs());
    return token;
  }

  /** Revokes every API token of a mailbox (CLI). Answers how many were removed. */
  async revokeTokens(mailbox: string, keepToken?: string): Promise<number> {
    const user = await this.userByMailbox(mailbox);
    if (!user) throw notFound('账单邮箱不存在');
    if (keepToken) return await this.store.deleteTokensExcept(user.id, tokenHash(keepToken));
    return await this.store.deleteTokens(user.id);
  }

  async createUser(opts: NewAccount): Promise<UserRow> {
    const hash = await hashPassword(opts.password);
    const mailbox = `${opts.prefix}@${opts.domain}`;
    const now = this.ctx.now();
    const id = await this.ctx.tx(async () => {
      if (await this.userByMailbox(mailbox)) throw conflict('该用户名已被占用，换一个试试');
      const invitedBy = await this.engagement.inviterFor(opts.invitedBy ?? null, opts.inviteCode);
      const userId = await this.store.insertUser({
        mailbox,
        prefix: opts.prefix,
        domain: opts.domain,
        realEmail: opts.realEmail,
        passwordHash: hash,
        verified: opts.verified === true,
        createdAt: now,
        inviteCode: await this.engagement.newInviteCode(),
        invitedBy,
        isDemo: opts.isDemo === true,
      });
      await this.store.insertPrimaryEmail(userId, opts.realEmail, opts.verified === true, now);
      if (invitedBy !== null) await this.engagement.takeInvitePlace(invitedBy, userId, opts.realEmail);
      return userId;
    });
    return (await this.userById(id))!;
  }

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
    await this.registerLimits.take(
      [{ key: address, max: this.settings.registerAddressMax }],
      this.ctx.nowMs(),
    );
    const prefix = normAddress(body.prefix);
    const realEmail = normAddress(body.real_email);
    const domain = normAddress(body.bill_domain);
    const invite = body.invite_code.trim();
    if (!PREFIX_RE.test(prefix)) throw bad('用户名格式不正确');
    if (!EMAIL_RE.test(realEmail) || realEmail.length > 254) throw bad('邮箱格式不正确');
    if (this.settings.billDomains.some((d) => realEmail.endsWith(`@${d}`)))
      throw bad('不能用账单邮箱做注册邮箱');
    checkPassword(body.password);
    if (!this.settings.billDomains.includes(domain)) throw bad('请选择账单域名');
    if (invite !== '' && !/^\d{1,12}$/.test(invite)) throw bad('邀请码格式不正确');
    const user = await this.createUser({
      prefix,
      domain,
      realEmail,
      password: body.password,
      inviteCode: invite === '' ? undefined : invite,
    });
    const token = await this.issueToken(user.id);
    return { user_token: user.user_token, api_token: token, device_token: await this.issueDevice(user.id) };
  }

  /**
   * Checks a password; `address` is the client's (see src/http/rate-limits.ts for the limits on guessing).
   * A login that brings the device proof of an earlier sign-in to this mailbox is counted against that
   * device instead of the mailbox, so a stranger's wrong passwords never delay the owner's devices; the
   * answer carries the proof to send next time.
   */
  async login(
    userToken: string,
    password: string,
    address = 'unknown',
    deviceToken = '',
  ): Promise<JsonObject> {
    const mailbox = normAddress(userToken);
    const known = mailbox.length <= 254 ? await this.userByMailbox(mailbox) : undefined;
    const device = known && deviceToken !== '' ? await this.deviceOf(known.id, deviceToken) : undefined;
    const key = device === undefined ? `m:${mailbox}` : `d:${device}`;
    const attempt = await this.logins.begin(key, address, this.ctx.nowMs());
    let user: UserRow | undefined;
    let ok = false;
    try {
      user = mailbox.length <= 254 ? await this.userByMailbox(mailbox) : undefined;
      // Verify against a dummy hash when the mailbox is unknown, so both cases take the same time.
      ok = (await verifyPassword(password, user?.password_hash ?? DUMMY_HASH)) && user !== undefined;
    } finally {
      await this.logins.settle(attempt, ok, this.ctx.nowMs());
    }
    if (!user || !ok) throw new ApiError(401, 1002, '账单邮箱或密码错误');
    const token = await this.issueToken(user.id);
    const proof =
      device !== undefined && user.id === known?.id ? deviceToken : await this.issueDevice(user.id);
    return { user_token: user.user_token, api_token: token, verified: user.verified, device_token: proof };
  }

  /** The id of a live device proof of the account, marked as used now. */
  private async deviceOf(userId: number, deviceToken: string): Promise<number | undefined> {
    if (deviceToken.length > 200) return undefined;
    const hash = tokenHash(deviceToken);
    const nowMs = this.ctx.nowMs();
    const row = await this.store.liveDevice(hash, userId, nowMs - DEVICE_IDLE_MS);
    if (!row || !sameHash(row.token_hash, hash)) return undefined;
    await this.store.touchDevice(row.id, nowMs);
    return row.id;
  }

  /** A new device proof for the account; the account keeps its most recently used ones. */
  private async issueDevice(userId: number): Promise<string> {
    const token = newToken();
    const nowMs = this.ctx.nowMs();
    await this.ctx.tx(async () => {
      await this.store.insertDevice(userId, tokenHash(token), nowMs);
      await this.store.keepNewestDevices(userId, DEVICES_KEPT);
    });
    return token;
  }

  // ---------- password reset ----------

  /**
   * Starts a password reset: a new one-time code for the proof e-mail's subject. Limited per client address
   * (counted before the mailbox is looked up, so probing unknown mailboxes costs the same). Codes asked by
   * anyone else neither replace nor limit the owner's: none does anything until the registered address arms
   * it, and every live one stays until it expires.
   */
  async requestResetCode(userToken: string, address = 'unknown'): Promise<JsonObject> {
    const mailbox = normAddress(userToken);
    const nowMs = this.ctx.nowMs();
    await this.resetCodeLimits.take([{ key: address, max: this.settings.resetCodeAddressMax }], nowMs);
    const user = mailbox.length <= 254 ? await this.userByMailbox(mailbox) : undefined;
    if (!user) throw notFound('账单邮箱不存在');
    const code = newResetCode();
    await this.ctx.tx(async () => {
      await this.store.deleteExpiredResetCodes(user.id, nowMs);
      await this.store.insertResetCode(user.id, tokenHash(code), nowMs, nowMs + RESET_WINDOW_MS);
    });
    return { code, expires_in: RESET_WINDOW_MS / 1000 };
  }

  /** The live code row of an account for a code as typed, armed by its proof e-mail or not. */
  private async liveResetCode(
    userId: number,
    code: string,
  ): Promise<{ id: number; armed_ms: number | null } | undefined> {
    const hash = tokenHash(code);
    const row = await this.store.liveResetCode(userId, hash, this.ctx.nowMs());
    return row && sameHash(row.code_hash, hash) ? { id: row.id, armed_ms: row.armed_ms } : undefined;
  }

  /** Whether a code of the account is armed by its proof e-mail and still live. */
  async resetActive(user: UserRow): Promise<boolean> {
    return await this.store.hasArmedResetCode(user.id, this.ctx.nowMs());
  }

  /**
   * The proof e-mail of a reset arrived with `codeText` in its subject: arms that code, when it is a live
   * code of the account. Answers whether it did.
   */
  async armResetCode(user: UserRow, codeText: string): Promise<boolean> {
    const code = normalResetCode(codeText);
    if (code === undefined) return false;
    return await this.ctx.txFor(user.id, async () => {
      const row = await this.liveResetCode(user.id, code);
      if (!row) return false;
      if (row.armed_ms === null) {
        await this.store.armResetCode(row.id, this.ctx.nowMs());
        await this.sections.invalidate(user.id);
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
    checkPassword(newPassword);
    const mailbox = normAddress(userToken);
    await this.resetLimits.take(
      [
        { key: `m:${mailbox}`, max: this.settings.resetMailboxMax },
        { key: `a:${address}`, max: this.settings.resetAddressMax },
      ],
      this.ctx.nowMs(),
    );
    const user = mailbox.length <= 254 ? await this.userByMailbox(mailbox) : undefined;
    if (!user) throw notFound('账单邮箱不存在');
    const code = normalResetCode(resetCode);
    const armed = async () => {
      const row = code === undefined ? undefined : await this.liveResetCode(user.id, code);
      return row !== undefined && row.armed_ms !== null;
    };
    if (!(await armed())) throw resetCodeInvalid();
    const hash = await hashPassword(newPassword);
    await this.ctx.tx(async () => {
      // Checked again in the transaction: of two resets with one code, only the first gets through.
      if (!(await this.userById(user.id)) || !(await armed())) throw resetCodeInvalid();
      await this.store.setPasswordHash(user.id, hash);
      await this.store.deleteResetCodes(user.id);
      // A device that knew the old password is not a proof of the owner any more.
      await this.store.deleteDevices(user.id);
      // Every other session ends; the caller's own session (when it sent a valid token) stays.
      const caller = callerToken ? await this.userByToken(callerToken) : undefined;
      if (caller && caller.id === user.id)
        await this.store.deleteTokensExcept(user.id, tokenHash(callerToken!));
      else await this.store.deleteTokens(user.id);
      await this.logins.forget(`m:${user.user_token}`);
      await this.sections.invalidate(user.id);
    });
  }

  async deleteAccount(user: UserRow, password: string): Promise<void> {
    if (!(await verifyPassword(password, user.password_hash))) throw new ApiError(403, 1003, '密码不正确');
    await this.store.deleteUser(user.id);
    this.sections.forget(user.id);
  }

  /**
   * The profile answered to a caller that only names the mailbox (the reset page, signed out): whether a
   * reset of it is armed, and nothing else about the account. Limited per client address: the reset page
   * asks about one mailbox every few seconds, a prober about many.
   */
  async limitedProfile(mailbox: string, address = 'unknown'): Promise<JsonObject> {
    await this.profileLimits.take(
      address,
      normAddress(mailbox),
      { max: this.settings.profileAddressMax, distinct: this.settings.profileAddressMailboxes },
      this.ctx.nowMs(),
    );
    const user = await this.userByMailbox(mailbox);
    if (!user) throw notFound('账单邮箱不存在');
    return { reset_requested: (await this.resetActive(user)) ? 1 : 0 };
  }

  // ---------- sender mailboxes ----------

  /** The sender mailboxes with their "enabled" state (src/resources/accounts/senders.ts). */
  async sendersOf(user: UserRow, today = this.ctx.today()): Promise<Sender[]> {
    return await sendersOf(this.store, user, today);
  }

  async addEmail(user: UserRow, emailIn: string): Promise<void> {
    const email = normAddress(emailIn);
    if (!EMAIL_RE.test(email) || email.length > 254) throw bad('邮箱格式不正确');
    if (this.settings.billDomains.some((d) => email.endsWith(`@${d}`))) throw bad('不能添加账单邮箱');
    await this.ctx.txFor(user.id, async () => {
      const fresh = (await this.userById(user.id))!;
      const list = await this.store.emailsOf(user.id);
      if (list.some((e) => e.email === email)) throw conflict('这个邮箱已经在列表里了');
      const max = levelOf(effectiveLevel(fresh, this.ctx.today())).max_real_emails;
      if (list.length >= max) throw new ApiError(403, 1003, '已添加到上限，升级等级可绑定更多发单邮箱');
      await this.store.insertEmail(user.id, email, list.length === 0, this.ctx.now());
      await this.sections.invalidate(user.id);
    });
  }

  async removeEmail(user: UserRow, emailIn: string): Promise<void> {
    const email = normAddress(emailIn);
    await this.ctx.txFor(user.id, async () => {
      const row = await this.store.email(user.id, email);
      if (!row) throw notFound('列表里没有这个邮箱');
      await this.store.deleteEmail(row.id);
      if (row.is_primary === 1) {
        const next = await this.store.firstEmailId(user.id);
        if (next !== undefined) await this.store.makePrimary(next);
      }
      await this.sections.invalidate(user.id);
    });
  }

  async setPrimaryEmail(user: UserRow, emailIn: string): Promise<void> {
    const email = normAddress(emailIn);
    await this.ctx.txFor(user.id, async () => {
      const senders = await this.sendersOf((await this.userById(user.id))!);
      const row = senders.find((e) => e.email === email);
      if (!row) throw notFound('列表里没有这个邮箱');
      if (row.enabled === 0) throw bad('停用的邮箱不能设为主邮箱');
      await this.store.setPrimary(user.id, email);
      await this.sections.invalidate(user.id);
    });
  }

  // ---------- proofs from mail ----------

  /** The registration proof arrived from `sender`, the registered address. */
  async markVerified(user: UserRow, sender: string): Promise<void> {
    await this.ctx.txFor(user.id, async () => {
      await this.store.markUserVerified(user.id);
      await this.store.markEmailVerified(user.id, sender);
      await this.sections.invalidate(user.id);
    });
  }

  /** A sender's proof arrived; answers whether the sender was not verified before. */
  async verifySender(user: UserRow, sender: string): Promise<boolean> {
    return await this.ctx.txFor(user.id, async () => {
      const changed = await this.store.verifyEmail(user.id, sender);
      if (changed) await this.sections.invalidate(user.id);
      return changed;
    });
  }
}
