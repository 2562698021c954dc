import type { MemberInfo } from '@/models/member-data';
import type { PointsData } from '@/models/points';

/** The summary line under the level name; the ads part follows the member's own "ads" flag. */
export function levelSummary(member: MemberInfo): string {
  const ads = member.ads ? '有广告' : '免广告';
  if (!member.isMember) return `每日 ${member.dailyQuota} 条 · ${ads}`;
  const term = member.memberExpireAt === undefined ? '永久有效' : `${member.memberExpireAt} 到期`;
  return `${term} · 每日 ${member.dailyQuota} 条 · ${ads}`;
}

/** The "能换等级" figure; `short` marks the "差 … 分" form, shown in a smaller type. */
export function levelOffer(points: PointsData | undefined): { text: string; short: boolean } {
  if (points === undefined) return { text: '--', short: false };
  const sorted = [...points.shop].sort((a, b) => a.points - b.points);
  const best = sorted.filter((sku) => sku.points <= points.points).at(-1);
  if (best !== undefined) return { text: `${best.days} 天`, short: false };
  const next = sorted.find((sku) => sku.points > points.points);
  if (next === undefined) return { text: '暂无', short: false };
  return { text: `差 ${next.points - points.points} 分`, short: true };
}

/** The "今天签到" figure. */
export function signInFigure(points: PointsData | undefined): string {
  if (points === undefined) return '--';
  return points.signedToday ? '已领' : `+${points.signIn}`;
}

/** The sender mailboxes bound out of those allowed, beside "我的邮箱". */
export function mailboxCount(member: MemberInfo): string {
  return `已绑 ${member.boundEmails}/${member.maxRealEmails}`;
}
