/** The sections of the bootstrap exchange, computed from the user's rows. */
import * as D from '../../domain/dates.ts';
import type { Json, JsonObject } from '../../domain/json.ts';
import { yuan } from '../../domain/money.ts';
import {
  type BillRow,
  type CardRow,
  cardState,
  dueAfter,
  effectiveLevel,
  levelOf,
  paidStatus,
  remaining,
  ruleFor,
} from '../../domain/rules.ts';
import type { UserRow } from '../accounts/store.ts';
import type { MessageRow } from '../engagement/store.ts';

/** The profile section; `resetActive` whether a reset of the account is armed. */
export function profileView(user: UserRow, today: string, resetActive: boolean): JsonObject {
  // The level in force decides the quota and the membership fields, so a lapsed membership shows
  // level 0 and no expiry date. `daily_count` likewise counts only when `count_date` is today; a
  // count left from an earlier day goes out as 0.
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
    reset_requested: resetActive ? 1 : 0,
    created_at: user.created_at,
    is_member: eff > 0 ? 1 : 0,
    member_level: eff,
    member_expire_at: eff > 0 ? user.member_expire_at : null,
  };
}

export function cardsOverviewView(cards: CardRow[], bills: Map<number, BillRow[]>, today: string): Json {
  // Cards are listed by status in this order, with pending bills first and cards without a bill
  // last.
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
    // Only pending and paid cards carry bill fields; for the other statuses the keys are absent,
    // not null, even when the state has a current bill.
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
    // The sort key stays beside the object so that it is not sent. Pending cards are ordered by
    // due date, the others by next billing date; '9999' stands in for a missing date because as
    // text it sorts after any date of the form 2025-03-10.
    return {
      o,
      sort: [
        rank[st.status],
        st.status === 'pending' ? st.current!.due_date : (st.nextBillingDate ?? '9999'),
        card.id,
      ] as const,
    };
  });
  // Each comparison applies only when the one before gives 0: status rank, then the date as text,
  // then card id. The id makes the order definite for cards that share a status and a date.
  rows.sort(
    (a, b) =>
      a.sort[0] - b.sort[0] ||
      (a.sort[1] < b.sort[1] ? -1 : a.sort[1] > b.sort[1] ? 1 : 0) ||
      a.sort[2] - b.sort[2],
  );
  return rows.map((r) => r.o);
}

export function interestFreeView(cards: CardRow[], bills: Map<number, BillRow[]>, today: string): Json {
  return cards
    .filter((c) => c.is_manual === 0)
    .map((card) => {
      // Adds up what is left on every real bill of the card, whether or not its statement is out
      // yet. A card without bills owes 0.
      const owed = (bills.get(card.id) ?? [])
        .filter((b) => b.is_no_bill === 0)
        .reduce((s, b) => s + remaining(b), 0);
      // The credit fields below are null when no limit is known. Otherwise the debt is subtracted
      // before the conversion by `yuan` and the result stops at 0: a limit of 10000 with 12000
      // owed leaves 0 available, not a negative figure.
      const rule = ruleFor(card.bank);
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
      // Without both days no cycle can be worked out, and the three fields are left out of the
      // answer.
      if (card.billing_day && card.due_day) {
        const nextBilling = D.firstAfter(today, card.billing_day);
        const nextDue = dueAfter(nextBilling, card.due_day);
        // The longest interest-free span belongs to a purchase made the day after the last
        // billing. With billing day 5 and today 10 March, that is 6 March; the purchase is billed
        // on 5 April, and the days run to the due date following that billing, plus the bank's
        // `rule`.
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

export function manualCardsView(cards: CardRow[], bills: Map<number, BillRow[]>, today: string): Json {
  return cards
    .filter((c) => c.is_manual === 1)
    .map((card) => {
      const list = bills.get(card.id) ?? [];
      const st = cardState(card, list, today);
      // A pending bill is shown first. Otherwise the card shows the first bill in its list billed
      // after today, and only without one the state's current bill, which may be missing;
      // `current_bill` is then null.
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

export function paidBillsView(cards: CardRow[], bills: Map<number, BillRow[]>): Json {
  // The bills arrive grouped by card id, so the card is looked up for each group; bills whose card
  // is not in the list are skipped.
  const byId = new Map(cards.map((c) => [c.id, c]));
  const out: { o: JsonObject; key: string }[] = [];
  for (const [cardId, list] of bills) {
    const card = byId.get(cardId);
    if (!card) continue;
    for (const b of list) {
      // A partly paid bill is listed too: any amount above 0 is enough, and `paid_status` tells
      // the cases apart.
      if (b.is_no_bill === 1 || b.paid_amount <= 0) continue;
      // The id is padded because keys are compared as text: unpadded, "9" would rank above "10",
      // while 000000000009 ranks below 000000000010.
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
  // Descending, so the latest paid date comes first and, within one day, the highest bill id.
  out.sort((a, b) => (a.key < b.key ? 1 : a.key > b.key ? -1 : 0));
  return out.map((x) => x.o);
}

/** The messages section and the time of its newest message (milliseconds). */
export function messagesView(rows: MessageRow[]): { list: Json; updatedAt: number } {
  // Ids are sent as strings. The maximum starts from 0, so a user without messages gets an update
  // time of 0.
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

/** The bills still owed whose statement is out (billed by `today`), soonest due first. */
export function dueCalendarView(cards: CardRow[], bills: Map<number, BillRow[]>, today: string): Json {
  // A bill billed today is already included, one billed tomorrow is not. Requiring less paid than
  // the total also drops bills with a total of 0.
  const rows: { bill: BillRow; card: CardRow }[] = [];
  for (const card of cards)
    for (const bill of bills.get(card.id) ?? [])
      if (bill.is_no_bill === 0 && bill.paid_amount < bill.total_amount && bill.billing_date <= today)
        rows.push({ bill, card });
  // Due dates are compared as text; bills due on the same day follow their id.
  rows.sort((a, b) =>
    a.bill.due_date < b.bill.due_date ? -1 : a.bill.due_date > b.bill.due_date ? 1 : a.bill.id - b.bill.id,
  );
  return rows.map(({ bill: b, card }) => ({
    bill_id: b.id,
    card_id: b.card_id,
    bank: card.bank,
    card_last4: card.card_last4,
    due_date: b.due_date,
    bill_month: b.bill_month,
    total_amount: yuan(b.total_amount),
    remaining: yuan(remaining(b)),
    paid_status: paidStatus(b),
  }));
}
