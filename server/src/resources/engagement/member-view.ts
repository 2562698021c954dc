/** The member data: the user's level, its benefits and sender mailboxes, the levels, and the ads. */
import type { JsonObject } from '../../domain/json.ts';
import { LEVELS, effectiveLevel, levelOf } from '../../domain/rules.ts';
import type { Sender } from '../accounts/senders.ts';
import type { UserRow } from '../accounts/store.ts';

/**
 * Works only from its arguments: the caller supplies the mailbox list and the day, so the answer
 * belongs to that `today` and must be built again for another. The stored `member_level` goes out
 * beside the level in force; with stored level 2 and `eff` 0, `expired` is true, `trial` false and
 * `member_expire_at` null.
 */
export function memberView(user: UserRow, emails: Sender[], today: string, web: string): JsonObject {
  const eff = effectiveLevel(user, today);
  // Quotas and limits follow the level in force, not the stored one. `can_add_email` is a strict
  // comparison: with a limit of 3, two mailboxes leave room and three do not.
  const lvl = levelOf(eff);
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
