/*
 * Reads the interest-free list and the cards overview side by side, then joins them by card id.
 * The list decides which rows exist and their order; the overview only adds totals. A failed list
 * read fails the load.
 */
import type { InterestItem } from '@/models/interest-item';
import { debugLog } from '@/utils/debug-log';
import { useAppServices } from '@/hooks/app-services-context';
import { KEEP, type PageData, usePageData } from '@/hooks/use-page-data';

import { readCards } from './read-cards';
import { readCorrected } from './read-corrected';

/**
 * Each card's interest-free days and available credit, with the device's card corrections applied, and
 * the current statement's total from the cards overview (left out when the overview cannot be read).
 */
export function useInterestFree(): PageData<readonly InterestItem[]> {
  const services = useAppServices();
  const { api, cardOverrides } = services;
  return usePageData<readonly InterestItem[]>({
    params: [],
    load: async (ctx) => {
      const [items, cards] = await Promise.all([
        readCorrected(
          cardOverrides,
          ctx,
          () => api.getInterestFree(ctx.token),
          (overrides, list) => list.map((item) => overrides.applyInterest(item)),
        ),
        readCards(services, ctx).catch((e: unknown) => {
          debugLog('卡片账单没读到：', e);
          // Undefined, unlike KEEP, lets the load go on: the map below stays empty and the items
          // pass through unchanged.
          return undefined;
        }),
      ]);
      if (items === KEEP || cards === KEEP) return KEEP;
      const totals = new Map<number, number>();
      for (const card of cards ?? []) {
        // A pending card 7 with total 0 is still entered, as only undefined is excluded; a card of
        // another status gets no entry, so its item is returned as read.
        if (card.totalAmount !== undefined && (card.status === 'pending' || card.status === 'paid')) {
          totals.set(card.cardId, card.totalAmount);
        }
      }
      return items.map((item) =>
        totals.has(item.cardId) ? item.copyWith({ statementTotal: totals.get(item.cardId) }) : item,
      );
    },
    failureText: '加载失败，请下拉重试',
  });
}
