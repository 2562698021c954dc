// The cards the user enters by hand, and the writes on a card: a manual card's entry, change and
// deletion, and marking a card's current period as having no bill.
import type { JsonObject } from '@/models/json-reader';
import { ManualCard } from '@/models/manual-card';

import { billChanged, BillPaths } from './bills';
import { CardPaths } from './cards';
import { id, intOf, listOf } from './payload';
import type { Constructor } from './transport';

export const ManualCardPaths = {
  manualCards: '/api/manual-cards',
} as const;

/** A manual bill as the manual-bill page enters it. */
export interface ManualCardInput {
  bank: string;
  holderName: string;
  cardLast4: string;
  /** Statement day of month; null when not entered. */
  billingDay: number | null;
  dueDay: number | null;
  /** Amount per period. */
  totalAmount: number;
  /** A `PeriodType` key: "monthly", "quarterly" or "yearly". */
  periodType: string;
}

/**
 * The cache patterns a new manual card (`cardId` absent) or a changed or deleted card makes stale. A
 * changed or deleted card's bills' entries (details, items, repayments, the paid list) go too; the
 * cache cannot tell which bills are the card's, so every bill entry is dropped.
 */
export function manualCardChanged(cardId?: number): string[] {
  const patterns: string[] = [
    ManualCardPaths.manualCards,
    CardPaths.overview,
    CardPaths.interestFree,
    BillPaths.dueCalendar,
  ];
  if (cardId !== undefined) {
    patterns.push(CardPaths.cardBills(cardId), BillPaths.anyBill, BillPaths.paidBills);
  }
  return patterns;
}

export function ManualCardsApi<T extends Constructor>(Base: T) {
  return class ManualCardsApi extends Base {
    getManualCards(userToken: string): Promise<ManualCard[]> {
      return this._getCached(
        ManualCardPaths.manualCards,
        { user_token: userToken },
        listOf(ManualCard.fromJson),
      );
    }

    /** Marks the card's current period as having no bill; yields the bill's id, 0 when not reported. */
    async markNoBill(cardId: number): Promise<number> {
      const envelope = await this._post(CardPaths.noBill(id(cardId)), {});
      let billId = 0;
      let malformed: unknown;
      try {
        billId = intOf(envelope.data, 'bill_id');
      } catch (e) {
        // The service has applied the change: synchronise before reporting the bad answer.
        malformed = e;
      }
      if (billId > 0) await this.cache.removeMatching(billChanged(billId));
      await this.afterMutationImpl();
      if (malformed !== undefined) throw malformed;
      return billId;
    }

    async createManualCard(input: ManualCardInput): Promise<void> {
      await this._post(CardPaths.cards, manualCardBody(input));
      await this.cache.removeMatching(manualCardChanged());
      await this.afterMutationImpl();
    }

    async updateManualCard(cardId: number, input: ManualCardInput): Promise<void> {
      await this._put(CardPaths.card(id(cardId)), manualCardBody(input));
      await this.cache.removeMatching(manualCardChanged(cardId));
      await this.afterMutationImpl();
    }

    async deleteCard(cardId: number): Promise<void> {
      await this._delete(CardPaths.card(id(cardId)));
      await this.cache.removeMatching(manualCardChanged(cardId));
      await this.afterMutationImpl();
    }
  };
}

function manualCardBody(input: ManualCardInput): JsonObject {
  return {
    bank: input.bank,
    holder_name: input.holderName,
    card_last4: input.cardLast4,
    billing_day: input.billingDay,
    due_day: input.dueDay,
    total_amount: input.totalAmount,
    period_type: input.periodType,
  };
}
