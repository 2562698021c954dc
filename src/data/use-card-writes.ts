import { useMemo } from 'react';

import type { AppServices } from '@/app-services';
import { useAppServices } from '@/hooks/app-services-context';

/** What a manual bill is created or changed with. */
export type ManualCardInput = Parameters<AppServices['api']['createManualCard']>[0];

export interface CardWrites {
  /** Marks the card's current period as having no bill; yields the bill's id, 0 when not reported. */
  markNoBill: (cardId: number) => Promise<number>;
  /** Deletes a card (a manual bill included) with all its bills. */
  deleteCard: (cardId: number) => Promise<void>;
  createManualCard: (input: ManualCardInput) => Promise<void>;
  updateManualCard: (cardId: number, input: ManualCardInput) => Promise<void>;
}

/** The writes of the signed-in user's cards; each ends with a synchronisation of its own. */
export function useCardWrites(): CardWrites {
  const { api } = useAppServices();
  return useMemo<CardWrites>(
    () => ({
      markNoBill: (cardId) => api.markNoBill(cardId),
      deleteCard: (cardId) => api.deleteCard(cardId),
      createManualCard: (input) => api.createManualCard(input),
      updateManualCard: (cardId, input) => api.updateManualCard(cardId, input),
    }),
    [api],
  );
}
