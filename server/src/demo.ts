/**
 * Seed data: the service messages every installation has, and the demo: the account
 * "demouser@<first bill domain>" whose cards cover every state, with dates relative to the day it is built,
 * its friend, and two benefit codes. The demo's passwords and codes are written in the README, so the
 * demo exists only on a service that listens on a loopback address (src/server.ts).
 */
import { getMeta, setMeta } from './db.ts';
import * as D from './dates.ts';
import { dueAfter } from './rules.ts';
import { hashPassword } from './security.ts';
import type { BillService, UserRow } from './service.ts';

/**
 * The local part of the demo mailbox. `ensureDemo` and `rebuildDemo` both join it to the first
 * bill domain to find the account, so changing either one makes them look for, and then create, a
 * different account.
 */
export const DEMO_PREFIX = 'demouser';
export const DEMO_REAL_EMAIL = 'demo@example.com';

/**
 * `level` is a level number from `LEVELS` in rules.ts (1 silver, 2 gold). `ensureDemo` inserts
 * these rows with OR IGNORE, so a code already stored keeps its old values when an entry is edited
 * here.
 */
export const MEMBER_CODES = [
  { code: 'TZGOLD2026', level: 2, days: 30, max_uses: 100000 },
  { code: 'TZSILVER7', level: 1, days: 7, max_uses: 100000 },
];

/**
 * Can be called again without doubling the messages: the `global_messages` mark is tested and set
 * inside one immediate transaction, so of two processes starting together only one inserts. Rows
 * with a NULL `user_id` belong to no single account.
 */
export function seedGlobal(svc: BillService): void {
  const db = svc.db;
  db.transaction(() => {
    if (getMeta(db, 'global_messages') === undefined) {
      // One clock reading serves all three messages, so the printed date and `created_ms` of each
      // agree. They are staggered at three days ago, one day ago and now, which gives them a
      // definite order.
      const now = svc.clock().getTime();
      const web = svc.settings.webBase;
      const m = db.prepare(
        'INSERT INTO messages(user_id, title, content, date, type, image, link, created_ms) VALUES (NULL, ?, ?, ?, ?, ?, ?, ?)',
      );
      m.run(
        '欢迎使用汀舟',
        '把信用卡账单邮件转发到你的账单邮箱，汀舟会自动整理出每张卡的账单和还款日。',
        D.today(new Date(now - 3 * 86400000)),
        'info',
        '',
        '',
        now - 3 * 86400000,
      );
      m.run(
        '新版本 1.0.0',
        '新增账单日历和免息期总览，同步速度更快。',
        D.today(new Date(now - 86400000)),
        'update',
        `${web}/ads/banner.svg`,
        `${web}/agreement.html`,
        now - 86400000,
      );
      m.run(
        '谨防诈骗',
        '汀舟不会以任何理由索要你的银行卡密码或验证码。',
        D.today(new Date(now)),
        'warning',
        '',
        '',
        now,
      );
      // The mark commits together with the rows. If an insert fails, both roll back and the next
      // call tries again.
      setMeta(db, 'global_messages', '1');
      svc.bumpGlobal();
    }
  }).immediate();
}

/** A small deterministic generator, so a rebuilt demo looks the same apart from its dates. */
function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // The product stays below 2^53 for every 32-bit `s` (at most about 7.15e15), so it is exact in
    // a double before `>>> 0` reduces it modulo 2^32. A much larger multiplier would lose low bits
    // and change the sequence.
    s = (s * 1664525 + 1013904223) >>> 0;
    // The result is at least 0 and strictly below 1, so `Math.floor(r() * list.length)` always
    // lands on a valid index.
    return s / 2 ** 32;
  };
}

const MERCHANTS = [
  '星巴克咖啡',
  '京东商城',
  '美团外卖',
  '滴滴出行',
  '盒马鲜生',
  '中国石化加油',
  '淘宝网',
  '携程旅行',
  '永辉超市',
  '屈臣氏',
  '电影票',
  '话费充值',
];

/**
 * One bill as `insertBill` takes it: dates are "YYYY-MM-DD", `created` is a full local timestamp,
 * and amounts are whole cents (328050 is 3,280.50 yuan).
 */
interface DemoBill {
  billing: string;
  due: string;
  total: number;
  min: number;
  paid: number;
  created: string;
  /**
   * Only an explicit `false` matters: it leaves out the line items and files the bill under the
   * month of its due date, as the manual loans need. Left out, it means a normal statement.
   */
  items?: boolean;
  noBill?: boolean;
}

/**
 * Inserts one card and returns its row id, which the bills then refer to. It opens no transaction
 * and does not raise `data_version`; its callers do both around the whole batch.
 */
function insertCard(
  svc: BillService,
  userId: number,
  c: {
    bank: string;
    holder: string | null;
    last4: string;
    /**
     * Null for a loan without a statement day; `nextManualPeriod` then starts each period on the
     * day after the previous due date.
     */
    billingDay: number | null;
    dueDay: number | null;
    limit: number | null;
    manual?: boolean;
    period?: string;
    amount?: number;
    created: string;
  },
): number {
  return Number(
    svc.db
      .prepare(
        `INSERT INTO cards(user_id, bank, holder_name, card_last4, billing_day, due_day, credit_limit, is_manual, period_type, period_amount, created_date)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        userId,
        c.bank,
        c.holder,
        c.last4,
        c.billingDay,
        c.dueDay,
        c.limit,
        c.manual ? 1 : 0,
        c.period ?? 'monthly',
        c.amount ?? null,
        c.created,
      ).lastInsertRowid,
  );
}

/**
 * Inserts a bill with its line items and, when `paid` is positive, its repayment. It draws from
 * `r` only for bills that get items, so adding, removing or reordering calls shifts every later
 * random value of the same generator.
 */
function insertBill(
  svc: BillService,
  userId: number,
  cardId: number,
  b: DemoBill,
  r: () => number,
  today: string,
): number {
  const db = svc.db;
  // `bill_month` is the billing month for statements and "no bill" marks, but the due month for
  // bills with `items: false`. `cardState` compares this column with the current period, so a mark
  // has to carry the month of its billing date.
  const id = Number(
    db
      .prepare(
        'INSERT INTO bills(card_id, user_id, bill_month, billing_date, due_date, total_amount, min_payment, is_no_bill, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
      )
      .run(
        cardId,
        userId,
        D.ym(b.noBill ? b.billing : b.items === false ? b.due : b.billing),
        b.billing,
        b.due,
        b.total,
        b.min,
        b.noBill ? 1 : 0,
        b.created,
      ).lastInsertRowid,
  );
  // Gives 3 to 6 items. A "no bill" mark or a zero total gets none.
  if (b.items !== false && !b.noBill && b.total > 0) {
    const n = 3 + Math.floor(r() * 4);
    let left = b.total;
    const ins = db.prepare(
      'INSERT INTO bill_items(bill_id, trans_date, description, amount) VALUES (?, ?, ?, ?)',
    );
    for (let i = 0; i < n; i++) {
      // Each item but the last takes 0.4 to 1.4 times an even share of what is left, and the last
      // takes the remainder, so the items add up to the total exactly. With 328050 left, n = 3 and
      // a draw of 0.5, the first is 109350 * 0.9 = 98415, leaving 229635. As at least two shares
      // remain before the last item, no more than 70% of the rest goes at once and `left` stays
      // positive.
      const amount = i === n - 1 ? left : Math.round((left / (n - i)) * (0.4 + r()));
      left -= amount;
      // Dates rise with `i` and fall before the billing date: three items land 27, 19 and 10 days
      // before it, and even the sixth of six is 6 days before.
      ins.run(
        id,
        D.addDays(b.billing, -27 + Math.floor((i * 26) / n)),
        MERCHANTS[Math.floor(r() * MERCHANTS.length)],
        amount,
      );
    }
  }
  if (b.paid > 0) {
    // Repaid three days before the due date, or today when that day is still ahead: a bill due in
    // 5 days would otherwise show a repayment dated the day after tomorrow. Comparing the strings
    // works because the format sorts by date.
    const day = D.addDays(b.due, -3) <= today ? D.addDays(b.due, -3) : today;
    db.prepare(
      'INSERT INTO repayments(bill_id, user_id, amount, repay_date, created_at) VALUES (?, ?, ?, ?, ?)',
    ).run(id, userId, b.paid, day, `${day} 20:15:00`);
    // The bill row repeats the sum and date of its repayment, and `cardState` and `paidStatus`
    // read only the bill row. The two writes must therefore stay in step; `paid_date` is set for
    // partial payments too.
    db.prepare('UPDATE bills SET paid_amount = ?, paid_date = ? WHERE id = ?').run(b.paid, day, id);
  }
  return id;
}

/** Builds the demo account's cards, bills, repayments, messages, senders and membership for today. */
export function buildDemoData(svc: BillService, user: UserRow): void {
  const db = svc.db;
  // Read once, so every date in the build is relative to the same day even if midnight passes
  // meanwhile.
  const T = svc.today();
  const r = rng(2026);
  db.transaction(() => {
    // The old rows go first, so a rebuild replaces the demo's data instead of adding a second set.
    // Deleting and refilling share one transaction, so no other connection sees a half-empty
    // account.
    db.prepare('DELETE FROM cards WHERE user_id = ?').run(user.id);
    db.prepare('DELETE FROM messages WHERE user_id = ?').run(user.id);
    db.prepare('DELETE FROM sender_emails WHERE user_id = ?').run(user.id);
    db.prepare('DELETE FROM code_redemptions WHERE user_id = ?').run(user.id);
    // 120 days lies before the oldest generated statement. The earliest is on the card due three
    // days ago: billed 21 days ago, less three months (at most 92 days), makes 113 days.
    const created = D.addDays(T, -120);
    db.prepare(
      `UPDATE users SET verified = 1, real_email = ?, reset_requested_at = NULL, member_level = 1, member_expire_at = ?, member_trial = 0,
         points = 260, signed_date = NULL, ad_date = NULL, ad_done = 0, daily_count = 1, count_date = ?, statements_parsed = 12,
         created_at = ?, data_version = data_version + 1 WHERE id = ?`,
    ).run(DEMO_REAL_EMAIL, D.addDays(T, 20), T, `${created} 10:00:00`, user.id);
    const se = db.prepare(
      'INSERT INTO sender_emails(user_id, email, verified, is_primary, created_at) VALUES (?, ?, ?, ?, ?)',
    );
    se.run(user.id, DEMO_REAL_EMAIL, 1, 1, `${created} 10:00:00`);
    se.run(user.id, 'bills@example.net', 1, 0, `${created} 10:05:00`);
    se.run(user.id, 'family@example.org', 0, 0, `${D.addDays(T, -2)} 18:00:00`);

    // Statement cards, one per state. Each bill is due 18 days after its billing date.
    const states: {
      bank: string;
      holder: string;
      last4: string;
      limit: number;
      /**
       * Days from today to the due date; negative means already overdue.
       */
      due: number;
      total: number;
      min: number;
      /**
       * Computes the amount repaid from the total and the minimum payment, which chooses the
       * `paidStatus` the card shows.
       */
      paid: (total: number, min: number) => number;
      /**
       * How many days ago the statement arrived; without it, the day after the billing date.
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
        // Paid in full: `paidStatus` 2, and the card itself counts as paid.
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
        // 30000 is above zero but under the minimum of 50000, so `paidStatus` gives 1, partly
        // paid.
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
        // Exactly the minimum, which is enough for `paidStatus` 3; the card stays pending because
        // the rest is still owed.
        paid: (_t, m) => m,
      },
    ];
    states.forEach((s, i) => {
      const due = D.addDays(T, s.due);
      const billing = D.addDays(due, -18);
      const bd = D.dayOf(billing);
      const dd = D.dayOf(due);
      const cardId = insertCard(svc, user.id, {
        bank: s.bank,
        holder: s.holder,
        last4: s.last4,
        billingDay: bd,
        dueDay: dd,
        limit: s.limit,
        created: created,
      });
      // Three settled months of history, oldest first. The index `i` becomes the last digit of the
      // minute in `created`, which is well formed only while there are at most ten states.
      for (let k = 3; k >= 1; k--) {
        const pb = D.addMonths(billing, -k, bd);
        // The due date follows from the due day, not from adding 18 days, since months differ in
        // length. For a bill of 2026-03-20 due 2026-04-07, the previous one is billed 2026-02-20
        // and due 2026-03-07, 15 days later.
        const pd = dueAfter(pb, dd);
        const total = 60000 + Math.round(r() * 300000);
        insertBill(
          svc,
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
      const createdAt =
        s.createdDaysAgo !== undefined ? D.addDays(T, -s.createdDaysAgo) : D.addDays(billing, 1);
      insertBill(
        svc,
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
    });

    // Overdue billing: the billing day was 5 days ago and this period's statement has not arrived.
    {
      // Five days exceeds `STATEMENT_GRACE_DAYS`, and the loop below stops at the previous month,
      // so no bill covers the current period and `cardState` answers "overdue_billing". Adding a
      // bill for `lb` would end that state.
      const lb = D.addDays(T, -5);
      const bd = D.dayOf(lb);
      const dd = D.dayOf(D.addDays(lb, 18));
      const cardId = insertCard(svc, user.id, {
        bank: '广发银行',
        holder: '林汀',
        last4: '6600',
        billingDay: bd,
        dueDay: dd,
        limit: 1800000,
        created,
      });
      for (let k = 2; k >= 1; k--) {
        const pb = D.addMonths(lb, -k, bd);
        const total = 40000 + Math.round(r() * 100000);
        insertBill(
          svc,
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
      // Three days is also past the grace period, so without the mark inserted below this card
      // would turn into "overdue_billing". The settled bill of the previous month keeps it from
      // being pending.
      const lb = D.addDays(T, -3);
      const bd = D.dayOf(lb);
      const dd = D.dayOf(D.addDays(lb, 20));
      const cardId = insertCard(svc, user.id, {
        bank: '平安银行',
        holder: '林汀',
        last4: '8899',
        billingDay: bd,
        dueDay: dd,
        limit: 1000000,
        created,
      });
      const pb = D.addMonths(lb, -1, bd);
      insertBill(
        svc,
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
      insertBill(
        svc,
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
      const cardId = insertCard(svc, user.id, {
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
      const prevDue = D.addMonths(due, -1, dd);
      const prevId = insertBill(
        svc,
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
      // The period starts the day after the previous due date, as `nextManualPeriod` would compute
      // it for a card without a billing day. That day has passed, so `cardState` treats the bill
      // as issued and the loan as pending.
      const curId = insertBill(
        svc,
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
      // The settled bill points at its successor, so the link can be written only once both ids
      // exist.
      db.prepare('UPDATE bills SET rolled_bill_id = ? WHERE id = ?').run(curId, prevId);
    }
    {
      const due = D.addDays(T, 25);
      const dd = D.dayOf(due);
      const cardId = insertCard(svc, user.id, {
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
      // Billed ten days ago and due in 25, so the plan has one issued, unpaid bill and shows as
      // pending.
      insertBill(
        svc,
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
    const msg = db.prepare(
      'INSERT INTO messages(user_id, title, content, date, type, image, link, created_ms) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    );
    const nowMs = svc.clock().getTime();
    // The wording repeats the first entry of `states` by hand: last digits 1234, 328050 cents, due
    // in 12 days. Change both together. The next message depends in the same way on card 9012
    // being overdue.
    msg.run(
      user.id,
      '招商银行账单已入库',
      '你的招商银行尾号 1234 本期账单 3,280.50 元已解析，12 天后到期。',
      D.addDays(T, -1),
      'info',
      '',
      '',
      nowMs - 86400000 + 1000,
    );
    msg.run(
      user.id,
      '建设银行账单已逾期',
      '建设银行尾号 9012 的账单已过到期日，请尽快还款。',
      T,
      'warning',
      '',
      '',
      nowMs - 3600000,
    );
    db.prepare('UPDATE users SET data_version = data_version + 1 WHERE id = ?').run(user.id);
    // Stored in the same transaction as the data, so a failed build leaves the old day in place
    // and `ensureDemo` will try again in "auto" mode.
    setMeta(db, 'demo_built_on', T);
  }).immediate();
}

/**
 * Brings the demo into place and can be called repeatedly. A missing account is created along with
 * its friend and filled; an existing one is rebuilt only if `demoRebuild` and the stored build day
 * ask for it. The result tells which of the two happened.
 */
export async function ensureDemo(svc: BillService): Promise<{ created: boolean; rebuilt: boolean }> {
  const s = svc.settings;
  const codes = svc.db.prepare(
    'INSERT OR IGNORE INTO member_codes(code, level, days, max_uses) VALUES (?, ?, ?, ?)',
  );
  for (const c of MEMBER_CODES) codes.run(c.code, c.level, c.days, c.max_uses);
  const domain = s.billDomains[0];
  let user = svc.userByMailbox(`${DEMO_PREFIX}@${domain}`);
  if (!user) {
    user = await svc.createUser({
      prefix: DEMO_PREFIX,
      domain,
      realEmail: DEMO_REAL_EMAIL,
      password: s.demoPassword,
      verified: true,
      isDemo: true,
    });
    // A friend who registered with the demo invitation code and whose first statement has arrived.
    if (!svc.userByMailbox(`demofriend@${domain}`)) {
      // Needs the demo user's id for `invitedBy`, so the demo account has to be created first.
      const friend = await svc.createUser({
        prefix: 'demofriend',
        domain,
        realEmail: 'friend@example.com',
        password: s.demoPassword,
        verified: true,
        invitedBy: user.id,
      });
      // The invitation is written directly as settled on the user, the invitation and the reward
      // record. The 20 points match `INVITE.rewardInvitee`; the demo's own balance is a fixed
      // figure set by `buildDemoData`.
      svc.db
        .prepare('UPDATE users SET invite_settled = 1, statements_parsed = 1, points = 20 WHERE id = ?')
        .run(friend.id);
      svc.db.prepare('UPDATE invitations SET settled = 1 WHERE invitee_id = ?').run(friend.id);
      svc.db
        .prepare('INSERT OR IGNORE INTO invite_rewards(real_email, at) VALUES (?, ?)')
        .run(friend.real_email, svc.now());
    }
    buildDemoData(svc, user);
    return { created: true, rebuilt: true };
  }
  const builtOn = getMeta(svc.db, 'demo_built_on');
  // "auto" rebuilds at most once per day: a stored "2026-03-09" sorts before "2026-03-10", while
  // the same day does not. Any value other than "always" and "auto" leaves the dates to age.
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
export async function rebuildDemo(svc: BillService): Promise<void> {
  const user = svc.userByMailbox(`${DEMO_PREFIX}@${svc.settings.billDomains[0]}`);
  // The two functions cannot call each other endlessly: `ensureDemo` comes back here only when the
  // account already exists.
  if (!user) {
    await ensureDemo(svc);
    return;
  }
  // Hashing is asynchronous and the transaction in `buildDemoData` is synchronous, so the hash has
  // to be ready before the database work starts.
  const hash = await hashPassword(svc.settings.demoPassword);
  svc.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, user.id);
  buildDemoData(svc, user);
}

/**
 * The generators below pick from this list. It includes both `RULE_ZERO_BANKS`, so generated cards
 * can fall under either interest-free rule.
 */
const BANKS = [
  '招商银行',
  '工商银行',
  '建设银行',
  '交通银行',
  '中信银行',
  '浦发银行',
  '广发银行',
  '平安银行',
  '兴业银行',
  '民生银行',
  '光大银行',
  '华夏银行',
  '农业银行',
  '中国银行',
];

/** Adds `n` generated statement cards, each with a pending bill, to an account (CLI "add-cards"). */
export function addCards(svc: BillService, mailbox: string, n: number): number[] {
  const user = svc.userByMailbox(mailbox);
  if (!user) throw new Error(`no such mailbox: ${mailbox}`);
  const T = svc.today();
  // Seeded from the clock, so repeated runs give different cards, unlike the fixed seed of the
  // demo.
  const r = rng(Date.now() & 0xffff);
  const ids: number[] = [];
  svc.db
    .transaction(() => {
      for (let i = 0; i < n; i++) {
        // Due 1 to 25 days ahead, which puts billing between 17 days ago and 7 days ahead.
        // `cardState` does not check the billing date of statement cards, so even those billed in
        // the future are pending.
        const due = D.addDays(T, 1 + Math.floor(r() * 25));
        const billing = D.addDays(due, -18);
        const last4 = String(1000 + Math.floor(r() * 9000));
        // The limit runs from 1000000 to 5900000 cents, that is 10,000 to 59,000 yuan in steps of
        // 1,000.
        const cardId = insertCard(svc, user.id, {
          bank: BANKS[Math.floor(r() * BANKS.length)],
          holder: null,
          last4,
          billingDay: D.dayOf(billing),
          dueDay: D.dayOf(due),
          limit: 1000000 + Math.floor(r() * 50) * 100000,
          created: D.addDays(T, -60),
        });
        const total = 10000 + Math.round(r() * 900000);
        insertBill(
          svc,
          user.id,
          cardId,
          { billing, due, total, min: Math.round(total / 10), paid: 0, created: `${billing} 08:00:00` },
          r,
          T,
        );
        ids.push(cardId);
      }
      // Raised once for the whole batch, in the same transaction, so the new version number and
      // the new cards appear together.
      svc.db.prepare('UPDATE users SET data_version = data_version + 1 WHERE id = ?').run(user.id);
    })
    .immediate();
  return ids;
}

/**
 * Adds `n` generated statement cards, each with one unpaid bill due in the current month (CLI
 * "add-due-bills"): the due days are spread evenly over the month's days, and no billing date lies after
 * today, so the due calendar lists every one of them in this month.
 */
export function addDueBills(svc: BillService, mailbox: string, n: number): number[] {
  const user = svc.userByMailbox(mailbox);
  if (!user) throw new Error(`no such mailbox: ${mailbox}`);
  const T = svc.today();
  const y = Number(T.slice(0, 4));
  const m0 = Number(T.slice(5, 7)) - 1;
  const days = D.daysInMonth(y, m0);
  const r = rng(Date.now() & 0xffff);
  const ids: number[] = [];
  svc.db
    .transaction(() => {
      for (let i = 0; i < n; i++) {
        // `i` stays below `n`, so the day runs from 1 to at most the month's length. In a 30-day
        // month, n = 10 gives days 1, 4, 7 up to 28, and n = 60 puts two bills on each day.
        const due = D.dayInMonth(y, m0, 1 + Math.floor((i * days) / n));
        const usual = D.addDays(due, -18);
        // On the 10th, a bill due on the 30th would be billed on the 12th, so today is used
        // instead. The cap applies only when the due date is more than 18 days off, so billing
        // still comes before it.
        const billing = usual <= T ? usual : T;
        const cardId = insertCard(svc, user.id, {
          bank: BANKS[Math.floor(r() * BANKS.length)],
          holder: null,
          last4: String(1000 + Math.floor(r() * 9000)),
          billingDay: D.dayOf(billing),
          dueDay: D.dayOf(due),
          limit: 1000000 + Math.floor(r() * 50) * 100000,
          created: D.addDays(T, -60),
        });
        const total = 10000 + Math.round(r() * 900000);
        insertBill(
          svc,
          user.id,
          cardId,
          { billing, due, total, min: Math.round(total / 10), paid: 0, created: `${billing} 08:00:00` },
          r,
          T,
        );
        ids.push(cardId);
      }
      svc.db.prepare('UPDATE users SET data_version = data_version + 1 WHERE id = ?').run(user.id);
    })
    .immediate();
  return ids;
}

/** Bills per generated card of "add-paid-bills": a year of monthly statements. */
const PAID_BILLS_PER_CARD = 12;

/**
 * Adds `n` settled bills to an account (CLI "add-paid-bills"): generated statement cards, each with up
 * to a year of past monthly bills, every one paid off by a repayment recorded a few days before its due
 * date. Answers the ids of the new bills.
 */
export function addPaidBills(svc: BillService, mailbox: string, n: number): number[] {
  const user = svc.userByMailbox(mailbox);
  if (!user) throw new Error(`no such mailbox: ${mailbox}`);
  const T = svc.today();
  const r = rng(Date.now() & 0xffff);
  const ids: number[] = [];
  svc.db
    .transaction(() => {
      // Counts bills, not cards: n = 30 makes three cards with 12, 12 and 6 bills.
      while (ids.length < n) {
        // Days 1 to 28 exist in every month, so stepping back by months never clamps the billing
        // day.
        const billingDay = 1 + Math.floor(r() * 28);
        // The latest statement came out at least 20 days ago, so its due date is near or past.
        const latest = D.lastOnOrBefore(D.addDays(T, -20), billingDay);
        // The latest due date is 18 days after a statement at least 20 days old, so it has passed
        // and `insertBill` dates each repayment three days before the due date, never today.
        const dueDay = D.dayOf(D.addDays(latest, 18));
        const cardId = insertCard(svc, user.id, {
          bank: BANKS[Math.floor(r() * BANKS.length)],
          holder: null,
          last4: String(1000 + Math.floor(r() * 9000)),
          billingDay,
          dueDay,
          limit: 1000000 + Math.floor(r() * 50) * 100000,
          created: D.addMonths(latest, -PAID_BILLS_PER_CARD, billingDay),
        });
        const count = Math.min(PAID_BILLS_PER_CARD, n - ids.length);
        // Runs from the oldest month to `latest`, so a card with fewer than twelve bills gets the
        // most recent ones. The oldest possible is 11 months back, after the card's creation date
        // 12 months back.
        for (let k = count - 1; k >= 0; k--) {
          const billing = D.addMonths(latest, -k, billingDay);
          const total = 10000 + Math.round(r() * 900000);
          ids.push(
            insertBill(
              svc,
              user.id,
              cardId,
              {
                billing,
                due: dueAfter(billing, dueDay),
                total,
                min: Math.round(total / 10),
                paid: total,
                created: `${billing} 08:00:00`,
              },
              r,
              T,
            ),
          );
        }
      }
      svc.db.prepare('UPDATE users SET data_version = data_version + 1 WHERE id = ?').run(user.id);
    })
    .immediate();
  return ids;
}
