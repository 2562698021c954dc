import { useState } from 'react';

import type { AppServices } from '@/app-services';
import type { BillData } from '@/models/bill-data';
import type { BillItem } from '@/models/bill-item';
import type { Repayment } from '@/models/repayment';
import { useAppServices } from '@/hooks/app-services-context';
import { KEEP, type LoadContext, type PageData, usePageData } from '@/hooks/use-page-data';

import { readCorrected } from './read-corrected';

/** The lists read after the bill, for the bill they belong to. */
export interface BillLists {
  billId: number;
  items: readonly BillItem[];
  repayments: readonly Repayment[];
  /** The card of the bill in the overview, whose reminders a repayment cancels. */
  cardId: number | undefined;
}

export interface BillView {
  /** The bill itself, with the device's card corrections applied. */
  page: PageData<BillData>;
  /** Its transactions, repayments and card, once read after the bill; undefined before. */
  lists: BillLists | undefined;
}

/** One bill of `ctx`'s user with the device's card corrections applied; KEEP once not current. */
export function readBill(
  { api, cardOverrides }: Pick<AppServices, 'api' | 'cardOverrides'>,
  ctx: Pick<LoadContext, 'token' | 'isCurrent'>,
  billId: number,
): Promise<BillData | typeof KEEP> {
  return readCorrected(
    cardOverrides,
    ctx,
    () => api.getBill(ctx.token, billId),
    (overrides, bill) => overrides.applyBill(bill),
  );
}

/**
 * One bill as its page shows it: the bill, then, after each load of it that was shown, its
 * transactions, its repayments and the card it belongs to (from the overview), read side by side. A
 * list that could not be read keeps what was shown of it for this bill.
 */
export function useBill(billId: number): BillView {
  const services = useAppServices();
  const { api } = services;
  const [lists, setLists] = useState<BillLists | undefined>(undefined);

  const _loadLists = async ({ token, isCurrent }: LoadContext) => {
    const [items, repayments, overview] = await Promise.all([
      api.getBillItems(token, billId).catch(() => undefined),
      api.getRepayments(token, billId).catch(() => undefined),
      api.getCardsOverview(token).catch(() => undefined),
    ]);
    if (!isCurrent()) return;
    setLists((shown) => {
      const before = shown?.billId === billId ? shown : undefined;
      const cardId = overview ? overview.find((card) => card.billId === billId)?.cardId : before?.cardId;
      return {
        billId,
        items: items ?? before?.items ?? [],
        repayments: repayments ?? before?.repayments ?? [],
        cardId,
      };
    });
  };

  const page = usePageData<BillData>({
    params: [billId],
    load: (ctx) => readBill(services, ctx, billId),
    failureText: '账单不存在或加载失败',
    onShown: (_bill, ctx) => void _loadLists(ctx),
  });

  return { page, lists: lists?.billId === billId ? lists : undefined };
}
