// What follows each synchronisation for the reminders: the reminders are rebuilt from the cards as now
// stored (a bill paid elsewhere loses its reminders, a new one gets them), and a statement this device
// has not seen before is announced once with a notification.
import type { CardOverview } from '@/models/card-overview';
import { CardStatus } from '@/models/enums';
import type { Preferences } from '@/platform/types';
import type { CacheService } from '@/services/cache-service';
import type { Listenable } from '@/services/listenable';
import type { LocalNotificationService } from '@/services/local-notification-service';
import { readReminderSettings } from '@/services/reminder-settings-service';
import { debugLog } from '@/utils/debug-log';
import { seenBillsKey } from '@/services/device-records';

/** The newest bill ids kept in a user's record of seen bills; older ones belong to long-settled statements. */
export const MAX_SEEN_BILLS = 500;

export interface NewBillNoticeServiceOptions {
  /** Told after each synchronisation that stored new data, and after local card corrections. */
  sync: Pick<Listenable, 'addListener'>;
  cache: CacheService;
  notifications: LocalNotificationService;
  preferences: Preferences;
  /** The signed-in user's credential, or undefined when nobody is signed in. */
  currentUser: () => string | undefined;
  /** Told when the signed-in user may have changed (the sign-in service). */
  signIns: Pick<Listenable, 'addListener'>;
  /**
   * The cards overview of `token` with the device's corrections, as the home list has it; undefined once
   * `isCurrent` answers false. Fails when it could not be read.
   */
  readCards: (token: string, isCurrent: () => boolean) => Promise<readonly CardOverview[] | undefined>;
}

export { seenBillsKey };

function _seenIds(data: unknown): number[] | undefined {
  if (typeof data !== 'object' || data === null) return undefined;
  const ids = (data as { bill_ids?: unknown }).bill_ids;
  if (!Array.isArray(ids)) return undefined;
  return ids.filter((id): id is number => typeof id === 'number' && Number.isInteger(id));
}

function _billId(card: CardOverview): number | undefined {
  return card.billId !== undefined && card.billId > 0 ? card.billId : undefined;
}

/**
 * Runs one round after each notification of the synchronisation; rounds never overlap, and a
 * notification during a round runs one more round after it. A round reads the cards of the user signed
 * in when it starts and stops as soon as another user is signed in.
 *
 * The first round for a user on this device (no record yet: a fresh install) and the first round after
 * a sign-in in this app (the record is then written anew) only record every bill as seen. Later rounds announce each pending
 * statement not recorded yet, once: the record is written before anything is shown, and a failing write
 * shows nothing. Notices go out only while reminders are on; the bills are recorded either way.
 */
export class NewBillNoticeService {
  private readonly options: NewBillNoticeServiceOptions;
  private attached = false;
  private running: Promise<void> | undefined;
  private again = false;
  /** The user signed in as last heard of, and a user signed in since whose next round only records. */
  private lastUser: string | undefined;
  private signedInNow: string | undefined;

  constructor(options: NewBillNoticeServiceOptions) {
    this.options = options;
  }

  /**
   * Starts listening to the synchronisation and to sign-ins, once the stored session has been loaded
   * (the user signed in then is not a new sign-in); later calls do nothing.
   */
  attachToSync(): void {
    if (this.attached) return;
    this.attached = true;
    const { currentUser, signIns, sync } = this.options;
    this.lastUser = currentUser();
    signIns.addListener(() => {
      const user = currentUser();
      if (user !== undefined && user !== this.lastUser) this.signedInNow = user;
      this.lastUser = user;
    });
    sync.addListener(() => void this.refresh());
  }

  /** One round now, or one more after the round under way; settles when no round is left. Never fails. */
  refresh(): Promise<void> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    const run = (async () => {
      do {
        this.again = false;
        try {
          await this._round();
        } catch (e) {
          debugLog('同步后的提醒没更新：', e);
        }
      } while (this.again);
    })();
    this.running = run.finally(() => {
      this.running = undefined;
    });
    return this.running;
  }

  private async _round(): Promise<void> {
    const { currentUser, readCards, notifications } = this.options;
    const token = currentUser();
    if (!token) return;
    const isCurrent = () => currentUser() === token;
    const cards = await readCards(token, isCurrent);
    if (cards === undefined || !isCurrent()) return;
    await notifications.rescheduleAll(cards);
    if (!isCurrent()) return;
    await this._announce(token, cards, isCurrent);
  }

  private async _announce(
    token: string,
    cards: readonly CardOverview[],
    isCurrent: () => boolean,
  ): Promise<void> {
    const { cache, notifications, preferences } = this.options;
    const key = seenBillsKey(token);
    const signedInNow = this.signedInNow === token;
    // Read from the file: another copy of the app (a second tab) may have recorded bills meanwhile.
    const seen = signedInNow ? undefined : _seenIds((await cache.reread(key))?.data);
    if (!isCurrent()) return;
    const known = new Set(seen ?? []);
    const added: number[] = [];
    const fresh: CardOverview[] = [];
    for (const card of cards) {
      const id = _billId(card);
      if (id === undefined || known.has(id)) continue;
      known.add(id);
      added.push(id);
      const owed = card.status === CardStatus.pending && card.remaining !== undefined && card.remaining > 0;
      if (seen !== undefined && owed) fresh.push(card);
    }
    if (seen !== undefined && added.length === 0) return;
    await cache.savePermanent(key, { bill_ids: [...(seen ?? []), ...added].slice(-MAX_SEEN_BILLS) });
    if (this.signedInNow === token) this.signedInNow = undefined;
    if (fresh.length === 0 || !isCurrent()) return;
    if (!(await readReminderSettings(preferences)).enabled || !isCurrent()) return;
    for (const card of fresh) await notifications.showNewBill(card);
  }
}
