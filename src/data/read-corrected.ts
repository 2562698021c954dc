import type { CardOverrideService } from '@/services/card-override-service';
import { KEEP, type LoadContext } from '@/hooks/page-load';

/** Lays the device's card corrections over what was read from the service. */
export type Correction<R, T> = (overrides: CardOverrideService, read: R) => T;

/**
 * Reads records of the signed-in user and lays the device's card corrections over them: every read
 * that a screen shows with the local corrections goes through here. The stored corrections are read
 * while the service is, for a user still current when the read starts, and both have settled before
 * the result (or the read's failure) is given. Yields KEEP when the load has stopped being current by
 * then, so an answer for a page that closed or a user who left is never corrected with the wrong table.
 */
export async function readCorrected<R, T>(
  cardOverrides: CardOverrideService,
  { token, isCurrent }: Pick<LoadContext, 'token' | 'isCurrent'>,
  read: () => Promise<R>,
  correct: Correction<R, T>,
): Promise<T | typeof KEEP> {
  if (!isCurrent()) return KEEP;
  const overrides = cardOverrides.load(token);
  let records: R;
  try {
    records = await read();
  } finally {
    // Settled either way, so a failing read leaves no read of the corrections unobserved.
    await overrides.catch(() => undefined);
  }
  // Corrections that could not be read fail the load: records are never shown without them.
  await overrides;
  if (!isCurrent()) return KEEP;
  return correct(cardOverrides, records);
}
