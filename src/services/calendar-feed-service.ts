// The calendar feed of the signed-in account and its address on this device. The service keeps only a
// hash of the feed's key, so the address is had once, from the answer that made it: this device keeps
// the one it was given in the protected credential storage, under one key, with the account it is of.
// Only one account's address is kept (a new one replaces any other); it goes when that account stops
// the feed, signs out here or is deleted, and when the service says the feed is off. The address alone
// opens the feed: it is never logged, shown to anyone but its account, or put into the preferences
// store or the response cache.
import type { SecureStore } from '@/platform/types';
import type { ApiClient } from '@/services/api-client';
import { isFeedAddress } from '@/services/api/calendar';
import { debugLog } from '@/utils/debug-log';

/** The one secure-store key of the kept address (phones allow only letters, digits, ".", "-" and "_"). */
export const CALENDAR_FEED_KEY = 'calendar_feed';

export interface CalendarFeedServiceOptions {
  secureStore: SecureStore;
  api: Pick<
    ApiClient,
    | 'getCalendarSubscription'
    | 'renewCalendarSubscription'
    | 'stopCalendarSubscription'
    | 'session'
    | 'mayStore'
  >;
}

/** What is known of an account's feed. */
export interface CalendarFeedState {
  /** The service has a live key for the account (made on this device or another). */
  active: boolean;
  /** The address, when this device holds it. */
  url: string | undefined;
}

/** The stored entry: the account (its bill mailbox, as signed in) and its address. */
interface Entry {
  user: string;
  url: string;
}

/** The stored entry; a value that does not parse, or of the wrong shape, reads as none. */
function parse(text: string | undefined): Entry | undefined {
  if (text === undefined) return undefined;
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof json !== 'object' || json === null) return undefined;
  const { user, url } = json as { user?: unknown; url?: unknown };
  if (typeof user !== 'string' || user === '' || !isFeedAddress(url)) return undefined;
  return { user, url };
}

export class CalendarFeedService {
  private readonly secureStore: SecureStore;
  private readonly api: CalendarFeedServiceOptions['api'];
  /** The end of the chain every access to the entry runs in, one after another. */
  private _tail: Promise<unknown> = Promise.resolve();

  constructor(options: CalendarFeedServiceOptions) {
    this.secureStore = options.secureStore;
    this.api = options.api;
  }

  /** The address this device holds for `user`, or undefined; a failure of the storage answers undefined. */
  held(user: string): Promise<string | undefined> {
    if (user === '') return Promise.resolve(undefined);
    return this._serial('没读到日历订阅地址：', undefined, async () => {
      const entry = parse(await this.secureStore.get(CALENDAR_FEED_KEY));
      return entry?.user === user ? entry.url : undefined;
    });
  }

  /**
   * Asks the service whether `user`'s feed is on, with the address this device holds. When it is off,
   * the address held here is dead and goes (unless a new one took its place meanwhile). A failed read
   * is passed on and changes nothing.
   */
  async status(user: string): Promise<CalendarFeedState> {
    const before = await this.held(user);
    const active = await this.api.getCalendarSubscription();
    if (active) return { active, url: await this.held(user) };
    if (before !== undefined) {
      await this._update('没删掉失效的日历订阅地址：', (entry) =>
        entry?.user === user && entry.url === before ? undefined : entry,
      );
    }
    return { active, url: undefined };
  }

  /**
   * A new address for `user`'s feed, which turns it on and revokes the one before. It is kept here once
   * made, whether or not the page that asked is still open, as long as `user` is still the account
   * signed in (in this copy of the app and in the storage it shares with others); a failure to keep it
   * goes to the debug log and the address is still yielded. A failed request is passed on.
   */
  async renew(user: string): Promise<string> {
    const stamp = await this.api.session(user);
    const url = await this.api.renewCalendarSubscription();
    // Still this account's, here and in the shared storage (another copy may have signed out meanwhile).
    const now = await this.api.session(user);
    if (now.storable && this.api.mayStore(stamp)) {
      await this._update('没存下日历订阅地址：', () => ({ user, url }));
    }
    return url;
  }

  /** Turns `user`'s feed off and forgets its address here. A failed request is passed on. */
  async stop(user: string): Promise<void> {
    await this.api.stopCalendarSubscription();
    await this.removeUser(user);
  }

  /** Forgets the address of `user` (signed out, or deleted). Failures go to the debug log. */
  removeUser(user: string): Promise<void> {
    if (user === '') return Promise.resolve();
    return this._update('没删掉日历订阅地址：', (entry) => (entry?.user === user ? undefined : entry));
  }

  /** Reads the entry, changes it and writes it back (or removes it), all within one step of the chain. */
  private _update(prefix: string, change: (entry: Entry | undefined) => Entry | undefined): Promise<void> {
    return this._serial(prefix, undefined, async () => {
      const text = await this.secureStore.get(CALENDAR_FEED_KEY);
      const before = parse(text);
      const after = change(before);
      // A value that does not parse goes too when nothing is to be kept: it may still hold an address.
      if (after === undefined) {
        if (text !== undefined) await this.secureStore.remove(CALENDAR_FEED_KEY);
      } else if (after !== before) {
        await this.secureStore.set(CALENDAR_FEED_KEY, JSON.stringify(after));
      }
    });
  }

  /** Runs `step` after every step asked before it; a failure is logged and answers `fallback`. */
  private _serial<T>(prefix: string, fallback: T, step: () => Promise<T>): Promise<T> {
    const run = this._tail.then(step).catch((e: unknown) => {
      debugLog(prefix, e);
      return fallback;
    });
    this._tail = run;
    return run;
  }
}
