/** The service messages every installation has, written once. */
import { getMeta, setMeta } from '../db/meta.ts';
import * as D from '../domain/dates.ts';
import type { Services } from '../services.ts';

export async function seedGlobal(svc: Services): Promise<void> {
  const db = svc.db;
  await db.tx(async () => {
    // The flag is checked and set in the transaction that writes the messages, so a failed attempt
    // leaves it unset and the next start tries again.
    if ((await getMeta(db, 'global_messages')) === undefined) {
      // One instant serves all three messages, which are dated 3 days ago, yesterday and now, so
      // their order is fixed.
      const now = svc.clock().getTime();
      const web = svc.settings.webBase;
      // A NULL `user_id` marks a message for all users.
      const m =
        'INSERT INTO messages(user_id, title, content, date, type, image, link, created_ms) VALUES (NULL, ?, ?, ?, ?, ?, ?, ?)';
      await db.run(
        m,
        '欢迎使用汀舟',
        '把信用卡账单邮件转发到你的账单邮箱，汀舟会自动整理出每张卡的账单和还款日。',
        D.today(new Date(now - 3 * 86400000)),
        'info',
        '',
        '',
        now - 3 * 86400000,
      );
      await db.run(
        m,
        '新版本 1.0.0',
        '新增账单日历和免息期总览，同步速度更快。',
        D.today(new Date(now - 86400000)),
        'update',
        `${web}/ads/banner.svg`,
        `${web}/agreement.html`,
        now - 86400000,
      );
      await db.run(
        m,
        '谨防诈骗',
        '汀舟不会以任何理由索要你的银行卡密码或验证码。',
        D.today(new Date(now)),
        'warning',
        '',
        '',
        now,
      );
      await setMeta(db, 'global_messages', '1');
      // Raises the global version, so cached sections that show service messages count as
      // outdated.
      await svc.bumpGlobal();
    }
  });
}
