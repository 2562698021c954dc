// Records in the bill service's JSON shapes, with plausible defaults: a test names only the fields its
// case is about. Each factory returns a fresh object.

export type Json = Record<string, unknown>;

/** A date `offset` days from today, local calendar, "YYYY-MM-DD". */
export function day(offset: number): string {
  const d = new Date();
  d.setDate(d.getDate() + offset);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** A card of the cards overview: a pending bill of 1000 due on 2025-06-10, nothing paid. */
export function makeCard(fields: Json = {}): Json {
  return {
    card_id: 1,
    bank: '招商银行',
    holder_name: '张三',
    card_last4: '1234',
    status: 'pending',
    bill_id: 100,
    remaining: 1000,
    total_amount: 1000,
    paid_amount: 0,
    min_payment: 100,
    credit_limit: 20000,
    due_date: '2025-06-10',
    bill_month: '2025-05',
    paid_status: 0,
    bill_created_at: '2025-05-28 09:12:00',
    next_billing_date: '2025-06-28',
    ...fields,
  };
}

/**
 * A card of the overview with only bank, tail and status besides `fields`: for the cases about what a
 * screen shows when the service leaves the other fields out.
 */
export function overviewCard(fields: Json = {}): Json {
  return { bank: '招商银行', card_last4: '1234', status: 'pending', ...fields };
}

/** A bill as GET /api/bills/{id} answers it. */
export function makeBill(fields: Json = {}): Json {
  return {
    id: 100,
    bank: '招商银行',
    holder_name: '张三',
    card_last4: '1234',
    total_amount: 1000,
    min_payment: 100,
    credit_limit: 20000,
    paid_amount: 0,
    paid_status: 0,
    due_date: '2025-06-10',
    bill_month: '2025-05',
    billing_day: 28,
    due_day: 10,
    ...fields,
  };
}

export function makeBillItem(fields: Json = {}): Json {
  return { id: 1, trans_date: '2025-05-20', description: '星巴克咖啡', amount: 36, ...fields };
}

export function makeRepayment(fields: Json = {}): Json {
  return { id: 900, amount: 100, repay_date: '2025-06-01', ...fields };
}

/** A verified account's profile. */
export function makeProfile(fields: Json = {}): Json {
  return {
    real_email: 'me@example.test',
    verified: 1,
    daily_limit: 20,
    daily_count: 3,
    reset_requested: 0,
    created_at: '2025-01-05 08:00:00',
    is_member: 1,
    member_level: 1,
    ...fields,
  };
}

/** A row of the interest-free overview. */
export function makeInterestItem(fields: Json = {}): Json {
  return {
    card_id: 1,
    bank: '招商银行',
    card_last4: '1234',
    holder_name: '张三',
    billing_day: 28,
    due_day: 10,
    longest_days: 50,
    next_billing: '2025-06-28',
    next_due: '2025-07-15',
    rule: 0,
    credit_limit: 20000,
    remaining_balance: 1000,
    available_credit: 19000,
    ...fields,
  };
}

export function makePaidBill(fields: Json = {}): Json {
  return {
    id: 100,
    bank: '招商银行',
    holder_name: '张三',
    card_last4: '1234',
    total_amount: 1000,
    paid_amount: 1000,
    due_date: '2025-06-10',
    paid_date: '2025-06-01',
    paid_status: 2,
    ...fields,
  };
}

/** A manual bill (a loan or instalment plan entered by hand). */
export function makeManualCard(fields: Json = {}): Json {
  return {
    id: 900,
    bank: '花呗',
    holder_name: '张三',
    card_last4: '',
    period_type: 'monthly',
    billing_day: 1,
    due_day: 10,
    current_bill: { total_amount: 320, paid_amount: 0 },
    ...fields,
  };
}

export function makeMessage(fields: Json = {}): Json {
  return {
    id: 1,
    title: '欢迎使用汀舟',
    content: '转发账单邮件即可自动解析。',
    date: '2025-05-01',
    type: 'info',
    ...fields,
  };
}

/** The member data of GET /api/member: a silver member without ads, and the two levels. */
export function makeMemberData(member: Json = {}, rest: Json = {}): Json {
  return {
    member: {
      effective_level: 1,
      member_level: 1,
      member_expire_at: '2025-12-31',
      expired: 0,
      trial: 0,
      level_name: '白银会员',
      badge: '银',
      ads: 0,
      daily_quota: 30,
      max_real_emails: 3,
      bound_emails: 1,
      can_add_email: 1,
      emails: [{ email: 'me@example.test', verified: 1, is_primary: 1, enabled: 1 }],
      ...member,
    },
    levels: [
      {
        level: 0,
        name: '普通',
        daily_quota: 10,
        ads: 1,
        max_real_emails: 1,
        item_months: 0,
        obtain: '注册即得',
      },
      {
        level: 1,
        name: '白银会员',
        daily_quota: 30,
        ads: 0,
        max_real_emails: 3,
        item_months: 1,
        obtain: '积分兑换',
      },
    ],
    ads: { banner: { enabled: 0, title: '', image: '' } },
    ...rest,
  };
}
