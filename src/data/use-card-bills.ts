import type { CardBill, CardInfo } from '@/models/card-info';
import { useAppServices } from '@/hooks/app-services-context';
import { type PageData, usePageData } from '@/hooks/use-page-data';

import { readCorrected } from './read-corrected';

/** A card after the device's corrections, its bills and years, and the year the bills are of. */
export interface CardBillsView {
  card: CardInfo | undefined;
  bills: readonly CardBill[];
  years: readonly number[];
  /** The year the bills were read for; undefined for all years. */
  year: number | undefined;
  /**
   * The total of the newest statement read, after the device's correction of the card's total;
   * undefined without a bill.
   */
  statementTotal?: number;
}

/** The newest of `bills` by statement month (the first of equal ones). */
function _newest(bills: readonly CardBill[]): CardBill | undefined {
  let newest: CardBill | undefined;
  for (const bill of bills) {
    if (newest === undefined || (bill.billMonth ?? '') > (newest.billMonth ?? '')) newest = bill;
  }
  return newest;
}

/**
 * One card and its bills. `yearOf` is asked at the start of each load for the year to read (undefined
 * for all years), so a year chosen just before a reload is the one read.
 */
export function useCardBills(cardId: number, yearOf: () => number | undefined): PageData<CardBillsView> {
  const { api, cardOverrides } = useAppServices();
  return usePageData<CardBillsView>({
    params: [cardId],
    load: (ctx) => {
      const year = yearOf();
      return readCorrected(
        cardOverrides,
        ctx,
        () => api.getCardBills(ctx.token, cardId, year),
        (overrides, detail) => {
          const newest = _newest(detail.bills);
          const corrected = detail.card
            ? overrides.of(detail.card.bank, detail.card.cardLast4).totalAmount
            : undefined;
          return {
            card: detail.card ? overrides.applyCardInfo(detail.card) : undefined,
            bills: detail.bills,
            years: detail.years,
            year,
            statementTotal: newest === undefined ? undefined : (corrected ?? newest.totalAmount),
          };
        },
      );
    },
    failureText: '卡片不存在或加载失败',
  });
}
