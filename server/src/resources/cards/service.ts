/**
 * Cards: a card's bills by year, the "no bill" mark of a statement card's period, and the manual cards
 * (loans and instalments the user keeps by hand), whose bills the service makes itself.
 */
import type { ServiceContext } from '../../service-context.ts';
import * as D from '../../domain/dates.ts';
import type { JsonObject } from '../../domain/json.ts';
import { yuan } from '../../domain/money.ts';
import { type CardRow, currentPeriod, firstManualPeriod, paidStatus } from '../../domain/rules.ts';
import { bad, conflict, notFound } from '../../http/api-error.ts';
import type { UserRow } from '../accounts/store.ts';
import type { BillStore } from '../bills/store.ts';
import type { SectionsService } from '../sections/service.ts';
import type { ManualBody } from './manual-body.ts';
import type { CardStore } from './store.ts';

/** Bills a card's read answers when no year is asked for: the newest ones of every year. */
export const CARD_BILLS_ALL_YEARS = 50;

/** Cards an account may have. */
const MAX_CARDS = 200;

export class CardsService {
  private readonly store: CardStore;
  private readonly bills: BillStore;
  private readonly sections: SectionsService;

  constructor(
    private readonly ctx: ServiceContext,
    deps: { store: CardStore; bills: BillStore; sections: SectionsService },
  ) {
    this.store = deps.store;
    this.bills = deps.bills;
    this.sections = deps.sections;
  }

  /** The user's card `cardId`; 404 when it is not theirs. */
  async ownCard(user: UserRow, cardId: number): Promise<CardRow> {
    const c = await this.store.ownCard(cardId, user.id);
    if (!c) throw notFound('卡片不存在');
    return c;
  }

  async cardBills(user: UserRow, cardId: number, year: number | undefined): Promise<JsonObject> {
    const card = await this.ownCard(user, cardId);
    const rows = await this.store.statementBills(card.id);
    const years = [...new Set(rows.map((b) => Number(b.bill_month.slice(0, 4))))].sort((a, b) => b - a);
    // A year asked for gives that year's bills; none gives the newest CARD_BILLS_ALL_YEARS of every year.
    const picked =
      year === undefined
        ? rows.slice(0, CARD_BILLS_ALL_YEARS)
        : rows.filter((b) => Number(b.bill_month.slice(0, 4)) === year);
    return {
      card: {
        id: card.id,
        bank: card.bank,
        holder_name: card.holder_name,
        card_last4: card.card_last4,
        billing_day: card.billing_day,
        due_day: card.due_day,
        credit_limit: card.credit_limit === null ? null : yuan(card.credit_limit),
        is_manual: card.is_manual,
      },
      bills: picked.map((b) => ({
        id: b.id,
        bill_month: b.bill_month,
        due_date: b.due_date,
        total_amount: yuan(b.total_amount),
        paid_amount: yuan(b.paid_amount),
        paid_status: paidStatus(b),
      })),
      years,
      year: year ?? null,
    };
  }

  async markNoBill(user: UserRow, cardId: number): Promise<JsonObject> {
    return await this.ctx.txFor(user.id, async () => {
      const card = await this.ownCard(user, cardId);
      if (card.is_manual === 1) throw bad('自定义账单不能记为无账单');
      const p = currentPeriod(card, this.ctx.today());
      const month = D.ym(p.billing);
      const existing = await this.bills.billOfMonth(card.id, month);
      if (existing && existing.is_no_bill === 0) throw conflict('本期账单已经导入了');
      if (existing) return { bill_id: existing.id };
      const billId = await this.store.insertNoBill(card.id, user.id, month, p.billing, p.due, this.ctx.now());
      await this.sections.invalidate(user.id);
      return { bill_id: billId };
    });
  }

  async createManualCard(user: UserRow, body: ManualBody): Promise<number> {
    return await this.ctx.txFor(user.id, async () => {
      if ((await this.store.countOf(user.id)) >= MAX_CARDS) throw bad('卡片太多了');
      const cardId = await this.store.insertManual(user.id, body, this.ctx.today());
      const p = firstManualPeriod(body.billing_day, body.due_day, this.ctx.today());
      await this.bills.insertBill(
        cardId,
        user.id,
        D.ym(p.due),
        p.billing,
        p.due,
        body.total_cents,
        this.ctx.now(),
      );
      await this.sections.invalidate(user.id);
      return cardId;
    });
  }

  async updateManualCard(user: UserRow, cardId: number, body: ManualBody): Promise<void> {
    await this.ctx.txFor(user.id, async () => {
      const card = await this.ownCard(user, cardId);
      if (card.is_manual !== 1) throw bad('只能修改自定义账单');
      await this.store.updateManual(card.id, body);
      // The open bill (not yet paid at all) takes the new amount; paid history stays as it was.
      await this.store.setOpenBillsAmount(card.id, body.total_cents);
      await this.sections.invalidate(user.id);
    });
  }

  async deleteCard(user: UserRow, cardId: number): Promise<void> {
    await this.ctx.txFor(user.id, async () => {
      const card = await this.ownCard(user, cardId);
      await this.store.deleteCard(card.id);
      await this.sections.invalidate(user.id);
    });
  }
}
