/**
 * Engagement: the member data, points (daily sign-in, ad rewards, the shop), benefit codes, invitations
 * and their rewards, and the messages the operator publishes.
 */
import type { ServiceContext } from '../../service-context.ts';
import type { JsonObject } from '../../domain/json.ts';
import { INVITE, POINTS, SHOP, effectiveLevel, grant } from '../../domain/rules.ts';
import { randomDigits } from '../../domain/security.ts';
import { bad, conflict, notFound } from '../../http/api-error.ts';
import { sendersOf } from '../accounts/senders.ts';
import type { AccountStore, UserRow } from '../accounts/store.ts';
import type { SectionsService } from '../sections/service.ts';
import { memberView } from './member-view.ts';
import type { EngagementStore } from './store.ts';

/**
 * The account changes a user asks for share one pattern: open a transaction, read the user's row
 * again, check against that row, write, then invalidate the sections before the transaction ends.
 * The `user` passed in was read earlier, so its points, dates and level may be out of date; a
 * check made on it could let a second request through.
 */
export class EngagementService {
  private readonly store: EngagementStore;
  private readonly users: AccountStore;
  private readonly sections: SectionsService;

  constructor(
    private readonly ctx: ServiceContext,
    deps: { store: EngagementStore; users: AccountStore; sections: SectionsService },
  ) {
    this.store = deps.store;
    this.users = deps.users;
    this.sections = deps.sections;
  }

  /**
   * Reads the row again by id. The `!` checks nothing at run time, so the account must still
   * exist.
   */
  private async fresh(user: UserRow): Promise<UserRow> {
    return (await this.users.userById(user.id))!;
  }

  /**
   * Uses the row exactly as given, so a caller that has just changed the membership must pass a
   * row read afterwards, as `redeemCode` does.
   */
  async member(user: UserRow, today: string): Promise<JsonObject> {
    return memberView(user, await sendersOf(this.users, user, today), today, this.ctx.settings.webBase);
  }

  async points(userIn: UserRow): Promise<JsonObject> {
    const user = await this.fresh(userIn);
    const today = this.ctx.today();
    // `ad_done` counts only for the day in `ad_date`. With yesterday's date and a count of 5,
    // `adDone` is 0 and the full limit is left, so nothing has to reset the counter at midnight.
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

  async redeemCode(user: UserRow, codeIn: string): Promise<JsonObject> {
    // Typed " ab12 ", the code becomes "AB12". The lookup, the check for an earlier redemption and
    // the record all use this form, so different spellings count as one code.
    const code = codeIn.trim().toUpperCase();
    if (code === '' || code.length > 32) throw bad('福利码无效');
    return await this.ctx.txFor(user.id, async () => {
      const row = await this.store.memberCode(code);
      if (!row) throw notFound('福利码无效');
      // Checked before the use count, so a user who already has the benefit is told that, even
      // when the code has run out since.
      if (await this.store.redeemed(code, user.id)) throw conflict('这个福利码你已经领过了');
      // With `max_uses` 3, the third redemption passes while `used` is 2; at 3 the code is
      // refused.
      if (row.used >= row.max_uses) throw conflict('福利码已被领完');
      const m = grant(await this.fresh(user), row.level, row.days, this.ctx.today());
      await this.store.setMembership(user.id, m);
      await this.store.recordRedemption(code, user.id, this.ctx.now());
      await this.sections.invalidate(user.id);
      // Read again after the write, otherwise the answer would show the level from before the
      // redemption.
      return await this.member(await this.fresh(user), this.ctx.today());
    });
  }

  async redeemSku(user: UserRow, sku: string): Promise<JsonObject> {
    // The shop is a constant list, so an unknown key is refused before a transaction is opened.
    const item = SHOP.find((s) => s.key === sku);
    if (!item) throw notFound('没有这个商品');
    return await this.ctx.txFor(user.id, async () => {
      const fresh = await this.fresh(user);
      // A balance equal to the price is enough. This check is what keeps points from going
      // negative, since `buyMembership` subtracts without a condition.
      if (fresh.points < item.points) throw bad('积分不够');
      const m = grant(fresh, item.level, item.days, this.ctx.today());
      await this.store.buyMembership(user.id, item.points, m);
      await this.sections.invalidate(user.id);
      const after = await this.fresh(user);
      return {
        points: after.points,
        member_level: effectiveLevel(after, this.ctx.today()),
        member_expire_at: after.member_expire_at,
      };
    });
  }

  async signIn(user: UserRow): Promise<JsonObject> {
    // Taken once, so the day that is checked and the day that is stored are the same even if
    // midnight passes in between.
    const today = this.ctx.today();
    await this.ctx.txFor(user.id, async () => {
      const fresh = await this.fresh(user);
      if (fresh.signed_date === today) throw conflict('今天已经签过到了');
      await this.store.signIn(user.id, POINTS.signIn, today);
      await this.sections.invalidate(user.id);
    });
    // `points` reads the row again, so the answer carries the new balance and `signed_today`.
    return await this.points(user);
  }

  async adReward(user: UserRow): Promise<JsonObject> {
    const today = this.ctx.today();
    await this.ctx.txFor(user.id, async () => {
      const fresh = await this.fresh(user);
      // The first ad of a new day starts from 0 and so stores 1, whatever count the previous day
      // left. The limit is tested before the increment: with a limit of 5, a count of 4 still
      // earns a reward and 5 does not.
      const done = fresh.ad_date === today ? fresh.ad_done : 0;
      if (done >= POINTS.adDailyLimit) throw conflict('今天的次数用完了，明天再来');
      await this.store.adWatched(user.id, POINTS.adReward, today, done + 1);
      await this.sections.invalidate(user.id);
    });
    return await this.points(user);
  }

  // ---------- invitations ----------

  /** A new account's invitation code: digits, no leading zero, unused. */
  async newInviteCode(): Promise<string> {
    for (;;) {
      const code = randomDigits(INVITE.codeDigits);
      if (code[0] === '0') continue;
      // The lookup reserves nothing: the code counts as taken only once a user row holds it.
      if (!(await this.store.inviteCodeTaken(code))) return code;
    }
  }

  /**
   * The inviter of an account being created: `invitedBy` as given, or the owner of `inviteCode`; either
   * must have a place left. Called in the creating transaction.
   */
  async inviterFor(invitedBy: number | null, inviteCode: string | undefined): Promise<number | null> {
    // When both arguments are given, the owner of the code wins, but a full `invitedBy` is refused
    // first. With neither, the answer is null and the account has no inviter.
    let inviter = invitedBy;
    if (inviter !== null && (await this.store.invitesUsed(inviter)) >= INVITE.maxInvites)
      throw bad('这个邀请码的名额已用完');
    if (inviteCode !== undefined) {
      const owner = await this.store.inviterOf(inviteCode);
      if (owner === undefined) throw bad('邀请码不存在');
      if ((await this.store.invitesUsed(owner)) >= INVITE.maxInvites) throw bad('这个邀请码的名额已用完');
      inviter = owner;
    }
    return inviter;
  }

  /** Uses a place of the inviter; a place stays used when the invited account is deleted. */
  async takeInvitePlace(inviterId: number, inviteeId: number, realEmail: string): Promise<void> {
    await this.store.insertInvitation(inviterId, inviteeId, realEmail, this.ctx.now());
  }

  /**
   * `my_status` has three values: null without an inviter, 0 while the invitation waits for the
   * first statement, 1 once it is settled. `used` counts settled and waiting invitations alike, so
   * `settled` is a part of it.
   */
  async invite(userIn: UserRow): Promise<JsonObject> {
    const user = await this.fresh(userIn);
    const used = await this.store.invitesUsed(user.id);
    const settled = await this.store.invitesSettled(user.id);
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

  async attachInvite(user: UserRow, codeIn: string): Promise<JsonObject> {
    const code = codeIn.trim();
    // Checks only the shape, one to twelve digits; whether the code belongs to anyone is decided
    // by the lookup in the transaction.
    if (!/^\d{1,12}$/.test(code)) throw bad('邀请码格式不正确');
    // Serialisable, not the account's turn: the inviter's places are rows that other accounts add.
    await this.ctx.tx(async () => {
      const fresh = await this.fresh(user);
      if (fresh.invited_by !== null) throw conflict('已经绑过邀请码了');
      // The first statement is what settles an invitation, so an account past that point could no
      // longer earn the reward.
      if (fresh.statements_parsed > 0) throw conflict('已经开始收账单，不能再补填邀请码');
      const inviter = await this.store.inviterOf(code);
      if (inviter === undefined) throw notFound('邀请码不存在');
      if (inviter === user.id) throw bad('不能填自己的邀请码');
      if ((await this.store.invitesUsed(inviter)) >= INVITE.maxInvites)
        throw conflict('这个邀请码的名额已用完');
      await this.store.setInvitedBy(user.id, inviter);
      // The inviter is kept twice: `invited_by` on the user and a row in `invitations`. Places are
      // counted from the rows, so leaving this out would bind the user without using a place.
      await this.takeInvitePlace(inviter, user.id, fresh.real_email);
      await this.sections.invalidate(user.id);
      await this.sections.invalidate(inviter);
    });
    return await this.invite(user);
  }

  /**
   * The first statement of an invited account settles its invitation. Both rewards are paid once per real
   * address, whatever became of an account that address registered before. Called in the statement's
   * transaction.
   */
  async settleInvite(user: UserRow): Promise<void> {
    // The caller must have made sure that the account has an inviter; the `!` does not test it.
    const inviter = user.invited_by!;
    await this.store.settleInvitation(user.id);
    // The invitation is settled in either case; only the points depend on the address being new.
    // The insert is both test and record, so a repeated address adds points to neither side.
    if (await this.store.firstReward(user.real_email, this.ctx.now())) {
      await this.store.addPoints(user.id, INVITE.rewardInvitee);
      await this.store.addPoints(inviter, INVITE.rewardInviter);
    }
    // Only the inviter's version is raised here; the invited user's is left to the calling
    // transaction.
    await this.sections.invalidate(inviter);
  }

  // ---------- messages ----------

  /** Publishes a message to one user (CLI "add-message"). */
  async addMessage(
    user: UserRow,
    m: { title: string; content: string; type: string; link: string },
  ): Promise<void> {
    // The milliseconds order the messages and feed the section's update time; the `date` text is
    // only passed on for display.
    const now = this.ctx.clock();
    // The user's data version keys the cache of computed sections: raised with the insert.
    await this.ctx.tx(async () => {
      await this.store.insertMessage(user.id, { ...m, date: this.ctx.today() }, now.getTime());
      await this.sections.invalidate(user.id);
    });
  }
}
