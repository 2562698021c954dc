import type { CardOverview } from '@/models/card-overview';
import type { DueBill } from '@/models/due-bill';
import type { InterestItem } from '@/models/interest-item';
import { debugLog } from '@/utils/debug-log';
import { SYNCED_READ } from '@/services/api/sections';
import { useAppServices } from '@/hooks/app-services-context';
import { KEEP, type LoadContext, type PageData, usePageData } from '@/hooks/use-page-data';

import { readCards } from './read-cards';

export interface CardsData {
  cards: readonly CardOverview[];
  /** The interest-free list, undefined when it could not be read; its day counts are taken when drawn. */
  interest?: readonly InterestItem[];
  /**
   * Every bill still owed (the due calendar), undefined when it could not be read: the month's total
   * then counts the cards' current bills alone.
   */
  due?: readonly DueBill[];
}

export interface CardsOptions {
  /**
   * Runs before the cards are read, on every load: false leaves the page as it is (the user was sent
   * elsewhere, or a silent load found nothing to show); a failure shows as the page's error.
   */
  admit: (ctx: LoadContext) => Promise<boolean>;
  /** Runs after each load whose answer was shown. */
  onShown?: (data: CardsData, ctx: LoadContext) => void;
}

const CARDS_LOAD_FAILED = '加载失败，请下拉重试';

/**
 * Every card with the state of its current bill, corrected on this device, and the interest-free list
 * and the bills still owed, read once the cards are in (a failure of either leaves it out and fails
 * nothing).
 */
export function useCards({ admit, onShown }: CardsOptions): PageData<CardsData> {
  const services = useAppServices();
  return usePageData<CardsData>({
    params: [],
    load: async (ctx) => {
      if (!(await admit(ctx))) return KEEP;
      const cards = await readCards(services, ctx);
      if (cards === KEEP) return KEEP;
      const [interest, due] = await Promise.all([
        services.api.getInterestFree(ctx.token).then(
          (items): readonly InterestItem[] | undefined => items,
          (e: unknown) => {
            debugLog('免息期没读到：', e);
            return undefined;
          },
        ),
        services.api.getDueCalendar(ctx.token, SYNCED_READ).then(
          (bills): readonly DueBill[] | undefined => bills,
          (e: unknown) => {
            debugLog('待还账单没读到：', e);
            return undefined;
          },
        ),
      ]);
      return { cards, interest, due };
    },
    failureText: CARDS_LOAD_FAILED,
    onShown,
  });
}
