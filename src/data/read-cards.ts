import type { AppServices } from '@/app-services';
import type { CardOverview } from '@/models/card-overview';
import { KEEP, type LoadContext } from '@/hooks/page-load';

import { readCorrected } from './read-corrected';

/**
 * The cards overview of `ctx`'s user with the device's card corrections applied, as the home list and
 * the reminders have it; KEEP once the read is no longer current.
 */
export function readCards(
  { api, cardOverrides }: Pick<AppServices, 'api' | 'cardOverrides'>,
  ctx: Pick<LoadContext, 'token' | 'isCurrent'>,
): Promise<CardOverview[] | typeof KEEP> {
  return readCorrected(
    cardOverrides,
    ctx,
    () => api.getCardsOverview(ctx.token),
    (overrides, cards) => cards.map((card) => overrides.applyOverview(card)),
  );
}

/**
 * The same read for a service that is not a page: the cards of `token`, or undefined once `isCurrent`
 * answers false. Fails when the cards or the corrections could not be read.
 */
export async function readCardsOf(
  services: Pick<AppServices, 'api' | 'cardOverrides'>,
  token: string,
  isCurrent: () => boolean,
): Promise<CardOverview[] | undefined> {
  const cards = await readCards(services, { token, isCurrent });
  return cards === KEEP ? undefined : cards;
}
