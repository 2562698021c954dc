// The points, invitation and benefit-code routes of the test kit's bill service, kept as the reference
// service keeps them: sign-in once a day, a few ad claims a day, a shop whose offers add days to the
// level, invitation codes attached once, and benefit codes that raise the level.
import { createHash } from 'node:crypto';

import type { RecordedRequest } from './loopback-server';
import type { Json } from './records';

export interface EngagementReply {
  status: number;
  body?: Json;
  headers?: Record<string, string>;
}

/** A benefit code's level: its number, name and badge, and the days it adds. */
export interface BenefitCode {
  level: number;
  name: string;
  badge: string;
  days: number;
}

/** Whose member data the routes change: the bill service's `members` payload. */
export interface MemberHolder {
  members: Json;
}

const addDays = (date: string | undefined, days: number): string => {
  const base =
    date && /^\d{4}-\d{2}-\d{2}/.test(date) ? new Date(`${date.slice(0, 10)}T00:00:00Z`) : new Date();
  base.setUTCDate(base.getUTCDate() + days);
  return base.toISOString().slice(0, 10);
};

const refused = (status: number, msg: string): EngagementReply => ({ status, body: { code: status, msg } });

export class EngagementRoutes {
  /** The points payload of GET /api/points, changed by the writes below. */
  points: Json = {
    points: 120,
    signed_today: 0,
    sign_in: 10,
    ad_reward_open: 1,
    ad_reward: 5,
    ad_left: 3,
    ad_daily_limit: 3,
    ad_done: 0,
    shop: [
      { key: 'silver_7', name: '白银 7 天', days: 7, points: 100 },
      { key: 'silver_30', name: '白银 30 天', days: 30, points: 300 },
    ],
  };
  /** The invite payload of GET /api/invite; `my_status` absent until a code is attached. */
  invite: Json = {
    reward_inviter: 50,
    reward_invitee: 20,
    max_invites: 10,
    code_digits: 6,
    code: '246810',
    used: 3,
    settled: 1,
    left: 7,
    share: '我在用汀舟管信用卡账单，注册时填邀请码 246810，第一张账单到账我们都有积分。',
    points: 120,
  };
  /** Other users' invitation codes that may be attached. */
  readonly friendCodes = new Set(['135790']);
  readonly benefitCodes = new Map<string, BenefitCode>([
    ['TZSILVER7', { level: 1, name: '白银会员', badge: '银', days: 7 }],
    ['TZGOLD2026', { level: 2, name: '黄金会员', badge: '金', days: 30 }],
  ]);
  private readonly usedCodes = new Set<string>();

  /** The answer to `req` when it is one of these routes, else undefined. */
  answer(req: Pick<RecordedRequest, 'method' | 'path' | 'headers' | 'body'>, holder: MemberHolder) {
    const body = (req.body ?? {}) as Json;
    const ok = (data: unknown): EngagementReply => ({ status: 200, body: { code: 0, data } });
    const route = `${req.method} ${req.path}`;
    switch (route) {
      case 'GET /api/points':
        return this.tagged(req, this.points);
      case 'GET /api/invite':
        return this.tagged(req, this.invite);
      case 'POST /api/points/sign_in':
        if (this.points.signed_today === 1) return refused(409, '今天已经签过到了');
        this.earn(Number(this.points.sign_in), { signed_today: 1 });
        return ok(this.points);
      case 'POST /api/points/ad_reward': {
        const left = Number(this.points.ad_left);
        if (left < 1) return refused(409, '今天的次数用完了，明天再来');
        this.earn(Number(this.points.ad_reward), {
          ad_left: left - 1,
          ad_done: Number(this.points.ad_done) + 1,
        });
        return ok(this.points);
      }
      case 'POST /api/points/redeem':
        return this.redeemSku(String(body.sku ?? ''), holder);
      case 'POST /api/invite/attach':
        return this.attach(String(body.code ?? '').trim());
      case 'POST /api/member/redeem':
        return this.redeemCode(String(body.code ?? '').trim(), holder);
      default:
        return undefined;
    }
  }

  private tagged(req: Pick<RecordedRequest, 'headers'>, data: Json): EngagementReply {
    const tag = `"${createHash('sha1').update(JSON.stringify(data)).digest('hex').slice(0, 16)}"`;
    return req.headers['if-none-match'] === tag
      ? { status: 304, headers: { etag: tag } }
      : { status: 200, body: { code: 0, data }, headers: { etag: tag } };
  }

  private earn(points: number, change: Json): void {
    const balance = Number(this.points.points) + points;
    this.points = { ...this.points, ...change, points: balance };
    this.invite = { ...this.invite, points: balance };
  }

  private redeemSku(key: string, holder: MemberHolder): EngagementReply {
    const item = (this.points.shop as Json[]).find((s) => s.key === key);
    if (!item) return refused(404, '没有这个商品');
    if (Number(this.points.points) < Number(item.points)) return refused(400, '积分不够');
    this.earn(-Number(item.points), {});
    this.extend(holder, { level: 1, name: '白银会员', badge: '银', days: Number(item.days) });
    return { status: 200, body: { code: 0, data: { points: this.points.points } } };
  }

  private redeemCode(code: string, holder: MemberHolder): EngagementReply {
    if (code === '' || code.length > 32) return refused(400, '福利码无效');
    const grant = this.benefitCodes.get(code.toUpperCase());
    if (!grant) return refused(404, '福利码无效');
    if (this.usedCodes.has(code.toUpperCase())) return refused(409, '这个福利码你已经领过了');
    this.usedCodes.add(code.toUpperCase());
    this.extend(holder, grant);
    return { status: 200, body: { code: 0, data: holder.members } };
  }

  /** Levels only go up; the days stack on the current expiry. */
  private extend(holder: MemberHolder, grant: BenefitCode): void {
    const member = holder.members.member as Json;
    const current = Number(member.effective_level ?? 0);
    const higher = grant.level > current;
    holder.members = {
      ...holder.members,
      member: {
        ...member,
        effective_level: higher ? grant.level : current,
        member_level: higher ? grant.level : current,
        level_name: higher ? grant.name : member.level_name,
        badge: higher ? grant.badge : member.badge,
        ads: higher ? 0 : member.ads,
        expired: 0,
        member_expire_at: addDays(member.member_expire_at as string | undefined, grant.days),
      },
    };
  }

  private attach(code: string): EngagementReply {
    if (!/^\d{1,12}$/.test(code)) return refused(400, '邀请码格式不正确');
    if (this.invite.my_status !== undefined) return refused(409, '已经绑过邀请码了');
    if (code === this.invite.code) return refused(400, '不能填自己的邀请码');
    if (!this.friendCodes.has(code)) return refused(404, '邀请码不存在');
    this.invite = { ...this.invite, my_status: 0 };
    return { status: 200, body: { code: 0, data: this.invite } };
  }
}
