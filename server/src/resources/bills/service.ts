/**
 * Bills: a bill, its lines and repayments, repayments and their undoing (a paid-off manual bill rolls on
 * to the next period, an undo withdraws the untouched rolled bill), and the import of a statement.
 */
import type { ServiceContext } from '../../service-context.ts';
import * as D from '../../domain/dates.ts';
import type { Json, JsonObject } from '../../domain/json.ts';
import { yuan } from '../../domain/money.ts';
import {
  type BillRow,
  type CardRow,
  effectiveLevel,
  levelOf,
  nextManualPeriod,
  paidStatus,
  remaining,
} from '../../domain/rules.ts';
import { tagOf } from '../../domain/security.ts';
import type { Statement } from '../../domain/statement.ts';
import { ApiError, bad, conflict, notFound } from '../../http/api-error.ts';
import type { AccountStore, UserRow } from '../accounts/store.ts';
import type { CardsService } from '../cards/service.ts';
import type { CardStore } from '../cards/store.ts';
import type { EngagementService } from '../engagement/service.ts';
import type { SectionsService } from '../sections/service.ts';
import type { BillStore } from './store.ts';

export interface BillDeps {
  store: BillStore;
  cards: CardsService;
  cardStore: CardStore;
  users: AccountStore;
  engagement: EngagementService;
  sections: SectionsService;
}

export class BillsService {
  private readonly store: BillStore;
  private readonly cards: CardsService;
  private readonly cardStore: CardStore;
  private readonly users: AccountStore;
  private readonly engagement: EngagementService;
  private readonly sections: SectionsService;

  constructor(
    private readonly ctx: ServiceContext,
    deps: BillDeps,
  ) {
    this.store = deps.store;
    this.cards = deps.cards;
    this.cardStore = deps.cardStore;
    this.users = deps.users;
    this.engagement = deps.engagement;
    this.sections = deps.sections;
  }

  /** The user's bill `billId`; 404 when it is not theirs. */
  private async ownBill(user: UserRow, billId: number): Promise<BillRow> {
    const b = await this.store.ownBill(billId, user.id);
    if (!b) throw notFound('账单不存在');
    return b;
  }

  async bill(user: UserRow, billId: number): Promise<JsonObject> {
    const b = await this.ownBill(user, billId);
    const card = await this.cards.ownCard(user, b.card_id);
    return {
      id: b.id,
      card_id: card.id,
      bank: card.bank,
      holder_name: card.holder_name,
      card_last4: card.card_last4,
      bill_month: b.bill_month,
      billing_date: b.billing_date,
      due_date: b.due_date,
      total_amount: yuan(b.total_amount),
      min_payment: yuan(b.min_payment),
      credit_limit: card.credit_limit === null ? null : yuan(card.credit_limit),
      paid_amount: yuan(b.paid_amount),
      remaining: yuan(remaining(b)),
      paid_status: paidStatus(b),
      paid_date: b.paid_date,
      billing_day: card.billing_day,
      due_day: card.due_day,
      is_manual: card.is_manual,
      no_bill: b.is_no_bill,
    };
  }

  async billItems(user: UserRow, billId: number): Promise<Json> {
    await this.ownBill(user, billId);
    return (await this.store.items(billId)).map((r) => ({
      id: r.id,
      trans_date: r.trans_date,
      description: r.description,
      amount: yuan(r.amount),
    }));
  }

  async repayments(user: UserRow, billId: number): Promise<Json> {
    await this.ownBill(user, billId);
    return (await this.store.repaymentsOf(billId)).map((r) => ({
      id: r.id,
      amount: yuan(r.amount),
      repay_date: r.repay_date,
      created_at: r.created_at,
    }));
  }

  /** Sets the bill's paid amount and date from its repayments; answers the bill as it is then. */
  private async recomputeBill(billId: number): Promise<BillRow> {
    const sum = await this.store.repaid(billId);
    await this.store.setPaid(billId, sum.s, sum.s > 0 ? sum.d : null);
    return (await this.store.billById(billId))!;
  }

  /** A repayment of `amount` whole cents (the HTTP layer reads the yuan exactly, see src/domain/money.ts). */
  async pay(user: UserRow, billId: number, amount: number): Promise<JsonObject> {
    if (!Number.isSafeInteger(amount) || amount <= 0) throw bad('还款金额要大于 0');
    return await this.ctx.txFor(user.id, async () => {
      const b = await this.ownBill(user, billId);
      if (b.is_no_bill === 1) throw bad('本期无账单，无需还款');
      if (remaining(b) <= 0) throw conflict('这期账单已经还清了');
      if (amount > remaining(b)) throw bad(`还款金额超过剩余应还 ${yuan(remaining(b)).toFixed(2)} 元`);
      await this.store.insertRepayment(b.id, user.id, amount, this.ctx.today(), this.ctx.now());
      const after = await this.recomputeBill(b.id);
      const card = await this.cards.ownCard(user, b.card_id);
      if (card.is_manual === 1 && remaining(after) <= 0 && after.rolled_bill_id === null)
        await this.rollManual(card, after);
      await this.sections.invalidate(user.id);
      return {
        bill_id: after.id,
        paid_amount: yuan(after.paid_amount),
        paid_status: paidStatus(after),
        remaining: yuan(remaining(after)),
      };
    });
  }

  /**
   * A paid-off manual bill rolls on: the next period's bill is created with the card's amount. When that
   * period has a bill already (kept by a repayment after an undo withdrew this bill's roll), the bill rolls
   * into it instead: a card has at most one bill per period.
   */
  private async rollManual(card: CardRow, bill: BillRow): Promise<void> {
    const next = nextManualPeriod(card, bill);
    const existing = await this.store.otherBillOfMonth(card.id, D.ym(next.due), bill.id);
    if (existing !== undefined) {
      await this.store.setRolled(bill.id, existing);
      return;
    }
    const amount = card.period_amount ?? bill.total_amount;
    const rolled = await this.store.insertBill(
      card.id,
      card.user_id,
      D.ym(next.due),
      next.billing,
      next.due,
      amount,
      this.ctx.now(),
    );
    await this.store.setRolled(bill.id, rolled);
  }

  /** After an undo makes a rolled manual bill owed again, the untouched next bill it rolled into is withdrawn. */
  private async unroll(bill: BillRow): Promise<void> {
    if (bill.rolled_bill_id === null || remaining(bill) <= 0) return;
    const next = await this.store.billById(bill.rolled_bill_id);
    if (next && next.paid_amount === 0 && next.rolled_bill_id === null) await this.store.deleteBill(next.id);
    await this.store.clearRolled(bill.id);
  }

  async undoRepayment(user: UserRow, repaymentId: number): Promise<void> {
    await this.ctx.txFor(user.id, async () => {
      const r = await this.store.ownRepayment(repaymentId, user.id);
      if (!r) throw notFound('还款记录不存在');
      await this.store.deleteRepayment(r.id);
      await this.unroll(await this.recomputeBill(r.bill_id));
      await this.sections.invalidate(user.id);
    });
  }

  async undoBillRepayments(user: UserRow, billId: number): Promise<void> {
    await this.ctx.txFor(user.id, async () => {
      const b = await this.ownBill(user, billId);
      await this.store.deleteRepaymentsOf(b.id);
      await this.unroll(await this.recomputeBill(b.id));
      await this.sections.invalidate(user.id);
    });
  }

  /**
   * Imports one parsed statement; answers the bill and whether it was a duplicate (the same statement as
   * the bill was last read from: nothing changes, and it does not count towards the quota). Quota, sender
   * verification (when `sender` is a proved sender mailbox) and invitation settlement included.
   */
  async importStatement(
    user: UserRow,
    sender: string | null,
    st: Statement,
  ): Promise<{ billId: number; duplicate: boolean }> {
    const digest = tagOf(st as unknown as Json);
    return await this.ctx.txFor(user.id, async () => {
      const fresh = (await this.users.userById(user.id))!;
      const today = this.ctx.today();
      const seen = await this.store.sameStatement(user.id, st, digest);
      if (seen !== undefined) return { billId: seen, duplicate: true };
      const used = fresh.count_date === today ? fresh.daily_count : 0;
      const quota = levelOf(effectiveLevel(fresh, today)).daily_quota;
      if (used >= quota) throw new ApiError(429, 1029, `今日账单配额 ${quota} 条已用完`);
      const billingDay = D.dayOf(st.billingDate);
      const dueDay = D.dayOf(st.dueDate);
      let card = await this.cardStore.statementCard(user.id, st.bank, st.cardLast4);
      if (!card) {
        card = await this.cardStore.cardById(
          await this.cardStore.insertStatementCard(user.id, st, billingDay, dueDay, today),
        );
      } else {
        await this.cardStore.updateFromStatement(card.id, st, billingDay, dueDay);
      }
      const existing = await this.store.billOfMonth(card.id, st.billMonth);
      let billId: number;
      if (existing) {
        // A statement delivered again (or after a "no bill" mark) replaces the figures and lines; repayments stay.
        billId = existing.id;
        await this.store.updateFromStatement(billId, st, digest);
        await this.store.deleteItems(billId);
      } else {
        billId = await this.store.insertStatementBill(card.id, user.id, st, this.ctx.now(), digest);
      }
      await this.store.insertItems(billId, st.items);
      await this.store.countStatement(user.id, used + 1, today);
      if (sender !== null) await this.users.markEmailVerified(user.id, sender);
      if (fresh.invited_by !== null && fresh.invite_settled === 0) await this.engagement.settleInvite(fresh);
      await this.sections.invalidate(user.id);
      return { billId, duplicate: false };
    });
  }
}
