/**
 * The demo: the account "demouser@<first bill domain>" whose cards cover every state, with dates relative
 * to the day it is built, its friend, and two benefit codes. The demo's passwords and codes are written in
 * the README, so the demo exists only on a service that listens on a loopback address (src/server.ts).
 */
import { getMeta, setMeta } from '../db/meta.ts';
import * as D from '../domain/dates.ts';
import { dueAfter } from '../domain/rules.ts';
import { hashPassword } from '../domain/security.ts';
import type { UserRow } from '../resources/accounts/store.ts';
import type { Services } from '../services.ts';
import { insertBill, insertCard, rng } from './seed-rows.ts';

/**
 * Joined with the first entry of `billDomains` to form the mailbox by which ensureDemo and
 * rebuildDemo find the account again. With another prefix they would look for a different account.
 */
export const DEMO_PREFIX = 'demouser';
export const DEMO_REAL_EMAIL = 'demo@example.com';

/**
 * ensureDemo offers these to the database on every call, and an insert that conflicts with a
 * stored row leaves that row alone. Editing the days or level here therefore does not update a
 * code that is already stored.
 */
export const MEMBER_CODES = [
  { code: 'TZGOLD2026', level: 2, days: 30, max_uses: 100000 },
  { code: 'TZSILVER7', level: 1, days: 7, max_uses: 100000 },
];

/** Builds the demo account's cards, bills, repayments, messages, senders and membership for today. */
export async function buildDemoData(svc: Services, user: UserRow): Promise<void> {
  const db = svc.db;
  const T = svc.today();
  // The seed is fixed and all cards share this one stream, so the order of the draws matters: a
  // generated bill added in the middle shifts the amounts and items of those after it.
  const r = rng(2026);
  // The clearing, the new rows and the build date belong to one transaction, so a failed build
  // does not leave a half-filled account that counts as built.
  await db.tx(async () => {
    // A rebuild meets the rows of the previous build, so they go first. Without this each rebuild
    // would add another set of cards, messages and senders.
    await db.run('DELETE FROM cards WHERE user_id = ?', user.id);
    await db.run('DELETE FROM messages WHERE user_id = ?', user.id);
    await db.run('DELETE FROM sender_emails WHERE user_id = ?', user.id);
    await db.run('DELETE FROM code_redemptions WHERE user_id = ?', user.id);
    // Lies before the oldest generated statement: the card due 3 days ago was billed on T - 21,
    // and three months before that is at most 113 days back.
    const created = D.addDays(T, -120);
    // Puts back what use of the demo may have changed: membership level 1 for 20 more days, 260
    // points, no sign-in date, and a daily count of 1 dated today.
    await db.run(
      `UPDATE users SET verified = 1, real_email = ?, reset_requested_at = NULL, member_level = 1, member_expire_at = ?, member_trial = 0,
         points = 260, signed_date = NULL, ad_date = NULL, ad_done = 0, daily_count = 1, count_date = ?, statements_parsed = 12,
         created_at = ?, data_version = data_version + 1 WHERE id = ?`,
      DEMO_REAL_EMAIL,
      D.addDays(T, 20),
      T,
      `${created} 10:00:00`,
      user.id,
    );
    // The two flags are `verified` and `is_primary`, in that order: one primary sender, one more
    // verified sender and one still unverified.
    const se =
      'INSERT INTO sender_emails(user_id, email, verified, is_primary, created_at) VALUES (?, ?, ?, ?, ?)';
    await db.run(se, user.id, DEMO_REAL_EMAIL, 1, 1, `${created} 10:00:00`);
    await db.run(se, user.id, 'bills@example.net', 1, 0, `${created} 10:05:00`);
    await db.run(se, user.id, 'family@example.org', 0, 0, `${D.addDays(T, -2)} 18:00:00`);

    // Statement cards, one per state. Each bill is due 18 days after its billing date.
    const states: {
      bank: string;
      holder: string;
      last4: string;
      /**
       * Money is in hundredths of a yuan: the first card's total of 328050 appears in its message
       * as 3,280.50 元.
       */
      limit: number;
      /**
       * Days from today to the due date, negative once it has passed: 12 puts the billing date on
       * T - 6, and -3 puts it on T - 21.
       */
      due: number;
      total: number;
      min: number;
      /**
       * A function of the bill's own figures, so that "all of it" and "the minimum" stay right
       * when a total is edited.
       */
      paid: (total: number, min: number) => number;
      /**
       * Replaces the default creation date, which is the day after billing.
       */
      createdDaysAgo?: number;
    }[] = [
      {
        bank: '招商银行',
        holder: '林汀',
        last4: '1234',
        limit: 5000000,
        due: 12,
        total: 328050,
        min: 32805,
        // A fresh statement, recorded yesterday with nothing paid. The first message below quotes
        // this card's last digits, total and 12 days, so they change together.
        paid: () => 0,
        createdDaysAgo: 1,
      },
      {
        bank: '工商银行',
        holder: '林汀',
        last4: '5678',
        limit: 3000000,
        due: 2,
        total: 156000,
        min: 15600,
        // Unpaid and due in two days.
        paid: () => 0,
      },
      {
        bank: '建设银行',
        holder: '林汀',
        last4: '9012',
        limit: 2000000,
        due: -3,
        total: 89900,
        min: 8990,
        // Unpaid and three days overdue; the second message below names this card.
        paid: () => 0,
      },
      {
        bank: '交通银行',
        holder: '林汀',
        last4: '3456',
        limit: 4000000,
        due: 5,
        total: 218800,
        min: 21880,
        // Paid in full. Three days before the due date is T + 2, still ahead, so insertBill dates
        // the repayment today.
        paid: (t) => t,
      },
      {
        bank: '中信银行',
        holder: '林汀',
        last4: '7788',
        limit: 6000000,
        due: 9,
        total: 500000,
        min: 50000,
        // Partly paid but short of the minimum: 30000 against 50000.
        paid: () => 30000,
      },
      {
        bank: '浦发银行',
        holder: '林汀',
        last4: '2233',
        limit: 2500000,
        due: 16,
        total: 240000,
        min: 24000,
        // Pays exactly the minimum, 24000, which leaves 216000 open.
        paid: (_t, m) => m,
      },
    ];
    // The index becomes the last digit of a creation minute below (08:00 to 08:05), so an eleventh
    // entry would produce a malformed time.
    for (const [i, s] of states.entries()) {
      const due = D.addDays(T, s.due);
      const billing = D.addDays(due, -18);
      // The card's fixed days are read off the current bill's dates, so card and bill agree on
      // whatever day the demo is built.
      const bd = D.dayOf(billing);
      const dd = D.dayOf(due);
      const cardId = await insertCard(db, user.id, {
        bank: s.bank,
        holder: s.holder,
        last4: s.last4,
        billingDay: bd,
        dueDay: dd,
        limit: s.limit,
        created: created,
      });
      // Three earlier months, oldest first, each settled in full, so the only open amounts are
      // those of the current bill.
      for (let k = 3; k >= 1; k--) {
        const pb = D.addMonths(billing, -k, bd);
        // Adding 18 days again would drift with the length of the month: 20 March gives 7 April,
        // but 20 February of a 28-day month gives 10 March. The due day of the card is used
        // instead.
        const pd = dueAfter(pb, dd);
        const total = 60000 + Math.round(r() * 300000);
        await insertBill(
          db,
          user.id,
          cardId,
          {
            billing: pb,
            due: pd,
            total,
            min: Math.round(total / 10),
            paid: total,
            created: `${pb} 08:0${i}:00`,
          },
          r,
          T,
        );
      }
      // The default stays out of the future only for due offsets up to 17: an offset of 16 means
      // billing on T - 2 and creation on T - 1.
      const createdAt =
        s.createdDaysAgo !== undefined ? D.addDays(T, -s.createdDaysAgo) : D.addDays(billing, 1);
      await insertBill(
        db,
        user.id,
        cardId,
        {
          billing,
          due,
          total: s.total,
          min: s.min,
          paid: s.paid(s.total, s.min),
          created: `${createdAt} 08:30:00`,
        },
        r,
        T,
      );
    }

    // Overdue billing: the billing day was 5 days ago and this period's statement has not arrived.
    {
      const lb = D.addDays(T, -5);
      const bd = D.dayOf(lb);
      const dd = D.dayOf(D.addDays(lb, 18));
      const cardId = await insertCard(db, user.id, {
        bank: '广发银行',
        holder: '林汀',
        last4: '6600',
        billingDay: bd,
        dueDay: dd,
        limit: 1800000,
        created,
      });
      // Stops at one month back. A round with k = 0 would insert the very statement this card has
      // to lack.
      for (let k = 2; k >= 1; k--) {
        const pb = D.addMonths(lb, -k, bd);
        const total = 40000 + Math.round(r() * 100000);
        await insertBill(
          db,
          user.id,
          cardId,
          {
            billing: pb,
            due: dueAfter(pb, dd),
            total,
            min: Math.round(total / 10),
            paid: total,
            created: `${pb} 09:00:00`,
          },
          r,
          T,
        );
      }
    }
    // No bill: this period was marked as having no bill.
    {
      const lb = D.addDays(T, -3);
      const bd = D.dayOf(lb);
      const dd = D.dayOf(D.addDays(lb, 20));
      const cardId = await insertCard(db, user.id, {
        bank: '平安银行',
        holder: '林汀',
        last4: '8899',
        billingDay: bd,
        dueDay: dd,
        limit: 1000000,
        created,
      });
      // The period before was an ordinary paid bill, so the empty period follows a normal one.
      const pb = D.addMonths(lb, -1, bd);
      await insertBill(
        db,
        user.id,
        cardId,
        {
          billing: pb,
          due: dueAfter(pb, dd),
          total: 32000,
          min: 3200,
          paid: 32000,
          created: `${pb} 09:00:00`,
        },
        r,
        T,
      );
      // `noBill` makes insertBill flag the row and skip the items, and the paid amount of 0 means
      // no repayment is written.
      await insertBill(
        db,
        user.id,
        cardId,
        {
          billing: lb,
          due: dueAfter(lb, dd),
          total: 0,
          min: 0,
          paid: 0,
          created: `${T} 09:00:00`,
          noBill: true,
        },
        r,
        T,
      );
    }
    // Manual loans: a mortgage (last period paid and rolled on) and a quarterly instalment plan.
    {
      const due = D.addDays(T, 8);
      const dd = D.dayOf(due);
      const cardId = await insertCard(db, user.id, {
        bank: '建设银行房贷',
        holder: '林汀',
        last4: '0001',
        billingDay: null,
        dueDay: dd,
        limit: null,
        manual: true,
        period: 'monthly',
        amount: 520000,
        created,
      });
      // The previous instalment fell due one month before the current one. It is inserted first
      // and paid in full, as the period that was rolled on.
      const prevDue = D.addMonths(due, -1, dd);
      const prevId = await insertBill(
        db,
        user.id,
        cardId,
        {
          billing: D.addMonths(prevDue, -1, dd),
          due: prevDue,
          total: 520000,
          min: 520000,
          paid: 520000,
          created: `${created} 10:00:00`,
          items: false,
        },
        r,
        T,
      );
      // The next period opens the day after the previous due date. With `items: false` the bill is
      // filed under the month of its due date and gets no item rows.
      const curId = await insertBill(
        db,
        user.id,
        cardId,
        {
          billing: D.addDays(prevDue, 1),
          due,
          total: 520000,
          min: 520000,
          paid: 0,
          created: `${prevDue} 20:15:00`,
          items: false,
        },
        r,
        T,
      );
      // The link needs the ids of both bills, so it can only be set once the second one exists.
      await db.run('UPDATE bills SET rolled_bill_id = ? WHERE id = ?', curId, prevId);
    }
    {
      const due = D.addDays(T, 25);
      const dd = D.dayOf(due);
      const cardId = await insertCard(db, user.id, {
        bank: '京东白条',
        holder: null,
        last4: '',
        billingDay: null,
        dueDay: dd,
        limit: null,
        manual: true,
        period: 'quarterly',
        amount: 86000,
        created,
      });
      // The first period of the plan: no earlier bill exists, so nothing is linked to it. Its
      // total repeats the card's period amount.
      await insertBill(
        db,
        user.id,
        cardId,
        {
          billing: D.addDays(T, -10),
          due,
          total: 86000,
          min: 86000,
          paid: 0,
          created: `${D.addDays(T, -10)} 10:00:00`,
          items: false,
        },
        r,
        T,
      );
    }
    const msg =
      'INSERT INTO messages(user_id, title, content, date, type, image, link, created_ms) VALUES (?, ?, ?, ?, ?, ?, ?, ?)';
    // Message times come from the service clock, like T, so a clock passed to the service moves
    // the whole demo.
    const nowMs = svc.clock().getTime();
    await db.run(
      msg,
      user.id,
      '招商银行账单已入库',
      '你的招商银行尾号 1234 本期账单 3,280.50 元已解析，12 天后到期。',
      D.addDays(T, -1),
      'info',
      '',
      '',
      nowMs - 86400000 + 1000,
    );
    await db.run(
      msg,
      user.id,
      '建设银行账单已逾期',
      '建设银行尾号 9012 的账单已过到期日，请尽快还款。',
      T,
      'warning',
      '',
      '',
      nowMs - 3600000,
    );
    await db.run('UPDATE users SET data_version = data_version + 1 WHERE id = ?', user.id);
    // ensureDemo compares this date with today to decide on a rebuild. Written inside the
    // transaction, it cannot name a build that failed.
    await setMeta(db, 'demo_built_on', T);
  });
}

/**
 * Creates the account, its friend and its data when the mailbox is missing; otherwise rebuilds the
 * data only if the settings ask for it. `created` and `rebuilt` tell the caller which of these
 * happened.
 */
export async function ensureDemo(svc: Services): Promise<{ created: boolean; rebuilt: boolean }> {
  const s = svc.settings;
  const codes =
    'INSERT INTO member_codes(code, level, days, max_uses) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING';
  for (const c of MEMBER_CODES) await svc.db.run(codes, c.code, c.level, c.days, c.max_uses);
  const domain = s.billDomains[0];
  let user = await svc.accounts.userByMailbox(`${DEMO_PREFIX}@${domain}`);
  if (!user) {
    try {
      user = await svc.accounts.createUser({
        prefix: DEMO_PREFIX,
        domain,
        realEmail: DEMO_REAL_EMAIL,
        password: s.demoPassword,
        verified: true,
        isDemo: true,
      });
    } catch (e) {
      // Another node starting on the same database made it meanwhile, and builds its data.
      if (await svc.accounts.userByMailbox(`${DEMO_PREFIX}@${domain}`))
        return { created: false, rebuilt: false };
      // The account is still missing, so the failure was not a race with another node and must
      // reach the caller.
      throw e;
    }
    // A friend who registered with the demo invitation code and whose first statement has arrived.
    if (!(await svc.accounts.userByMailbox(`demofriend@${domain}`))) {
      const friend = await svc.accounts.createUser({
        prefix: 'demofriend',
        domain,
        realEmail: 'friend@example.com',
        password: s.demoPassword,
        verified: true,
        invitedBy: user.id,
      });
      // The settled state is written directly in three places that have to agree: the friend's own
      // row, the invitation and the reward record.
      await svc.db.run(
        'UPDATE users SET invite_settled = 1, statements_parsed = 1, points = 20 WHERE id = ?',
        friend.id,
      );
      await svc.db.run('UPDATE invitations SET settled = 1 WHERE invitee_id = ?', friend.id);
      await svc.db.run(
        'INSERT INTO invite_rewards(real_email, at) VALUES (?, ?) ON CONFLICT DO NOTHING',
        friend.real_email,
        svc.now(),
      );
    }
    await buildDemoData(svc, user);
    return { created: true, rebuilt: true };
  }
  const builtOn = await getMeta(svc.db, 'demo_built_on');
  // `always` rebuilds on each call, `auto` only when no build date is stored or it lies before
  // today. The dates compare as strings, so a demo built yesterday is rebuilt and one built today
  // is kept.
  if (
    s.demoRebuild === 'always' ||
    (s.demoRebuild === 'auto' && (builtOn === undefined || builtOn < svc.today()))
  ) {
    await rebuildDemo(svc);
    return { created: false, rebuilt: true };
  }
  return { created: false, rebuilt: false };
}

/** Rebuilds the demo dates for today; the demo password is set again from the settings, sessions stay. */
export async function rebuildDemo(svc: Services): Promise<void> {
  const user = await svc.accounts.userByMailbox(`${DEMO_PREFIX}@${svc.settings.billDomains[0]}`);
  // ensureDemo creates the account and builds its data itself, hence the return. The two do not
  // call each other endlessly, since ensureDemo comes here only after finding the account.
  if (!user) {
    await ensureDemo(svc);
    return;
  }
  const hash = await hashPassword(svc.settings.demoPassword);
  // Stored before buildDemoData opens its transaction, so the password is already reset even if
  // the build then fails.
  await svc.db.run('UPDATE users SET password_hash = ? WHERE id = ?', hash, user.id);
  await buildDemoData(svc, user);
}
