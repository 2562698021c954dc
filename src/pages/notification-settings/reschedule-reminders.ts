import type { AppServices } from '@/app-services';
import { readCards } from '@/data/read-cards';
import { KEEP } from '@/hooks/page-load';
import { debugLog } from '@/utils/debug-log';

type Services = Pick<AppServices, 'api' | 'auth' | 'cardOverrides' | 'notifications'>;

/**
 * Rebuilds the reminders after a settings change. With reminders off they are all cancelled at once,
 * whatever the network does. Otherwise the cards overview is read and given, with the local card edits
 * applied as on the home list, to the scheduler; a failed read leaves the reminders as they were.
 * `isLatest` answers whether no newer change has started meanwhile: an older read is then dropped.
 */
export async function rescheduleReminders(
  services: Services,
  enabled: boolean,
  isLatest: () => boolean,
): Promise<void> {
  const { auth, notifications } = services;
  if (!enabled) {
    await notifications.rescheduleAll([]);
    return;
  }
  const token = auth.userToken;
  if (!token) return;
  let cards;
  try {
    // Read only for the user who made the change; once another is signed in, nothing is scheduled.
    cards = await readCards(services, { token, isCurrent: () => auth.userToken === token });
  } catch (e) {
    debugLog('还款提醒没更新：', e);
    return;
  }
  if (cards === KEEP || !isLatest() || auth.userToken !== token) return;
  await notifications.rescheduleAll(cards);
}
