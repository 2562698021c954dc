// The cards: the overview tiles, a card's bills by year and the interest-free periods. The writes on a
// card (a manual card's entry and deletion, a period without a bill) are the manual cards' (manual-cards.ts).
import { CardDetailData } from '@/models/card-info';
import { CardOverview } from '@/models/card-overview';
import { InterestItem } from '@/models/interest-item';

import type { KeyParam } from '@/services/cache-service';
import { id, listOf } from './payload';
import type { Constructor } from './transport';

export const CardPaths = {
  overview: '/api/cards/overview',
  interestFree: '/api/interest-free',
  /** Where a manual card is created. */
  cards: '/api/cards',
  /** Every path of one card and of the card reads, as a cache pattern. */
  anyCard: '/api/cards/',
  card: (cardId: number) => `/api/cards/${cardId}`,
  cardBills: (cardId: number) => `/api/cards/${cardId}/bills`,
  noBill: (cardId: number) => `/api/cards/${cardId}/no-bill`,
} as const;

export function CardsApi<T extends Constructor>(Base: T) {
  return class CardsApi extends Base {
    getCardsOverview(userToken: string): Promise<CardOverview[]> {
      return this._getCached(CardPaths.overview, { user_token: userToken }, listOf(CardOverview.fromJson));
    }

    /** A card's bills, of one year when `year` is given (a separate cache entry from the card without one). */
    getCardBills(userToken: string, cardId: number, year?: number): Promise<CardDetailData> {
      const query: Record<string, KeyParam> = { user_token: userToken };
      if (year !== undefined) query.year = id(year);
      return this._getCached(CardPaths.cardBills(id(cardId)), query, CardDetailData.fromJson);
    }

    getInterestFree(userToken: string): Promise<InterestItem[]> {
      return this._getCached(
        CardPaths.interestFree,
        { user_token: userToken },
        listOf(InterestItem.fromJson),
      );
    }
  };
}
