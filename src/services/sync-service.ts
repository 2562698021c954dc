import type { Preferences } from '@/platform/types';
import type { ApiClient } from '@/services/api-client';
import { SyncSections } from '@/services/api/sections';
import { CacheService } from '@/services/cache-service';
import { Listenable } from '@/services/listenable';
import type { MessageBadgeService } from '@/services/message-badge-service';
import type { Clock } from '@/utils/clock';
import { debugLog } from '@/utils/debug-log';

export { type SyncSection, SyncSections } from '@/services/api/sections';

/** Unforced synchronisations are at most this often (milliseconds). */
export const SYNC_WINDOW_MS = 180_000;

const USER_TOKEN_KEY = 'user_token';
const BOOTSTRAP_ETAG_KEY = 'bootstrap_etag';

export interface SyncServiceOptions {
  api: ApiClient;
  cache: CacheService;
  preferences: Preferences;
  badge: MessageBadgeService;
  clock: Clock;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Refreshes in one bootstrap exchange everything the main screens show, writing each section into
 * the response cache under the key of its read. At most one exchange runs at a time; unforced calls
 * are limited to one per window; an exchange that overlapped a write of the user's is discarded and
 * repeated. Listeners are told when new data was stored or a local change was announced.
 */
export class SyncService extends Listenable {
  private readonly api: ApiClient;
  private readonly cache: CacheService;
  private readonly preferences: Preferences;
  private readonly badge: MessageBadgeService;
  private readonly clock: Clock;

  private _dataVersion = 0;
  private _syncing = false;
  private _pending = false;
  private _generation = 0;
  private _lastStartedAt: number | undefined;
  // Raised by every reset and never lowered: an exchange compares the value it started with before
  // each thing it stores, so one that began before a sign-out or sign-in stores nothing afterwards.
  private _session = 0;

  constructor(options: SyncServiceOptions) {
    super();
    this.api = options.api;
    this.cache = options.cache;
    this.preferences = options.preferences;
    this.badge = options.badge;
    this.clock = options.clock;
  }

  /** Counts completed changes: new data stored, or local edits announced. */
  get dataVersion(): number {
    return this._dataVersion;
  }

  /** An exchange is in flight. */
  get syncing(): boolean {
    return this._syncing;
  }

  /** A forced synchronisation was asked for while an exchange was in flight. */
  get pending(): boolean {
    return this._pending;
  }

  /** Counts the user's writes (`afterMutation`). */
  get generation(): number {
    return this._generation;
  }

  /** When the last exchange started (milliseconds of the clock), or undefined. */
  get lastStartedAt(): number | undefined {
    return this._lastStartedAt;
  }

  get inWindow(): boolean {
    return this._lastStartedAt !== undefined && this.clock.now() - this._lastStartedAt < SYNC_WINDOW_MS;
  }

  /** Answers true only when new data was stored. Never fails. */
  async sync(force = false): Promise<boolean> {
    if (this.api.upgradeInfo !== undefined) return false;
    if (!this._mayStart(force)) return false;
    let token: string | undefined;
    try {
      token = await this.preferences.getString(USER_TOKEN_KEY);
    } catch (e) {
      debugLog('同步没有读到登录状态：', e);
      return false;
    }
    if (!token) return false;
    // Another call may have started an exchange while the token was being read.
    if (!this._mayStart(force)) return false;

    this._syncing = true;
    this._lastStartedAt = this.clock.now();
    const generation = this._generation;
    const session = this._session;
    let stored = false;
    try {
      stored = await this._exchange(token, generation, session);
    } catch (e) {
      debugLog('同步失败：', e);
      stored = false;
    } finally {
      this._syncing = false;
      if (this._pending) {
        this._pending = false;
        void this.sync(true);
      } else if (session !== this._session) {
        // A sign-in during this exchange found one in flight and was turned away: its first
        // exchange runs now (a sign-out leaves no user token, and this stops at once).
        void this.sync();
      }
    }
    return stored;
  }

  /** Run by every write that changed the user's data, after its cache invalidation. */
  async afterMutation(): Promise<void> {
    this._generation += 1;
    await this.sync(true);
  }

  /** Local records changed (card corrections): listening screens reload without an exchange. */
  notifyLocalChange(): void {
    this._dataVersion += 1;
    this.notifyListeners();
  }

  /**
   * Back to the initial state, at sign-in and sign-out. An exchange in flight runs on but can no
   * longer store anything: its answer belongs to the user who was signed in when it started.
   */
  async reset(): Promise<void> {
    this._session += 1;
    this._lastStartedAt = undefined;
    this._pending = false;
    this._generation = 0;
    this._dataVersion = 0;
    await this.preferences.remove(BOOTSTRAP_ETAG_KEY);
  }

  private _mayStart(force: boolean): boolean {
    if (this._syncing) {
      if (force) this._pending = true;
      return false;
    }
    return force || !this.inWindow;
  }

  private async _exchange(token: string, generation: number, session: number): Promise<boolean> {
    const clears = this.cache.clearCount;
    // The stored account must be the one whose credential this copy sends: another tab may have signed
    // in as someone else, and this copy's answers must never land under that account's keys.
    const stamp = await this.api.session(token);
    if (!this.api.mayStore(stamp)) return false;
    const sentTag = await this.preferences.getString(BOOTSTRAP_ETAG_KEY);
    const result = await this.api.bootstrap(sentTag);
    const params = { user_token: token };
    // Checked right before each store (the store starts synchronously after the check). The sign-out
    // clears the cache a few steps before it resets this service: either one ends the exchange, and so
    // does a change of the signed-in account in this copy or another.
    const current = () =>
      this._session === session && this.cache.clearCount === clears && this.api.mayStore(stamp);
    if (!current()) return false;

    if (!result.changed) {
      for (const section of SyncSections) {
        const key = CacheService.keyFor(section.path, params);
        // Loading the entry first lets a 304 refresh entries that only exist on disk after a restart.
        const entry = await this.cache.get(key);
        if (!current()) return false;
        if (entry) await this.cache.touch(key);
      }
      return false;
    }

    if (this._generation !== generation) {
      // The user wrote something while this answer was on its way: it may predate the write.
      this._pending = true;
      return false;
    }

    const data = result.data;
    const scopes = isObject(data.scopes) ? data.scopes : {};
    const saved: string[] = [];
    for (const section of SyncSections) {
      const value = data[section.name];
      if (value === undefined || value === null) continue;
      const scope = scopes[section.name];
      const hasTag = typeof scope === 'string' || typeof scope === 'number';
      const etag = hasTag ? `"${String(scope)}"` : undefined;
      if (!current()) return this._discard(saved);
      const key = CacheService.keyFor(section.path, params);
      saved.push(key);
      await this.cache.save(key, value, etag);
    }
    if (!current()) return this._discard(saved);
    await this.preferences.setString(BOOTSTRAP_ETAG_KEY, result.etag ?? '');
    if (!current()) {
      // The reset removed the tag before this write landed; the next exchange must be unconditional.
      await this.preferences.remove(BOOTSTRAP_ETAG_KEY);
      return this._discard(saved);
    }
    const updatedAt = data.messages_updated_at;
    this.badge.observeServerUpdate(
      typeof updatedAt === 'number' && Number.isFinite(updatedAt) ? Math.trunc(updatedAt) : 0,
    );
    this._dataVersion += 1;
    this.notifyListeners();
    return true;
  }

  /**
   * Takes back the sections this exchange stored before a reset overtook it. They were saved under
   * the previous user's keys, possibly after the sign-out had cleared the cache.
   */
  private async _discard(saved: readonly string[]): Promise<false> {
    for (const key of saved) await this.cache.remove(key);
    return false;
  }
}
