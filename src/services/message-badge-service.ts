import type { CacheService } from '@/services/cache-service';
import { Listenable } from '@/services/listenable';
import { debugLog } from '@/utils/debug-log';

export interface MessageBadgeServiceOptions {
  cache: CacheService;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function stampOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
}

/**
 * Decides whether the messages button shows the unread dot: the newest-message stamp that each
 * synchronisation reports is compared with the stamp the user last saw. Both are kept per user in a
 * permanent local cache entry, so the dot survives restarts and sign-outs.
 */
export class MessageBadgeService extends Listenable {
  private readonly cache: CacheService;
  private _hasUpdate = false;
  private _userToken: string | undefined;
  private seenStamp = 0;
  private latestStamp = 0;

  constructor(options: MessageBadgeServiceOptions) {
    super();
    this.cache = options.cache;
  }

  /** Show the unread dot. */
  get hasUpdate(): boolean {
    return this._hasUpdate;
  }

  get userToken(): string | undefined {
    return this._userToken;
  }

  static _cacheKey(userToken: string): string {
    return `local/messages-meta/${userToken}`;
  }

  async init(userToken?: string): Promise<void> {
    if (userToken !== undefined && userToken === this._userToken) return;
    this._userToken = userToken;
    this.seenStamp = 0;
    this.latestStamp = 0;
    this._hasUpdate = false;
    if (userToken) await this._loadMeta();
    else this.notifyListeners();
  }

  /** Called after each synchronisation that brought new data, with the newest message's stamp. */
  observeServerUpdate(stamp: number): void {
    if (!(stamp > 0) || !this._userToken) return;
    this.latestStamp = stamp;
    if (this.seenStamp === 0) {
      // First report for this user on this device: messages that already exist do not light the dot.
      this.seenStamp = stamp;
      this._hasUpdate = false;
    } else if (stamp !== this.seenStamp) {
      this._hasUpdate = true;
    }
    this.notifyListeners();
    void this._saveMeta();
  }

  /** Called by the messages page after each successful load. */
  markRead(): void {
    if (!this._userToken) return;
    this._hasUpdate = false;
    if (this.latestStamp > 0) this.seenStamp = this.latestStamp;
    this.notifyListeners();
    void this._saveMeta();
  }

  /** Forgets the user; the stored entry stays on the device for the next sign-in. */
  signedOut(): void {
    this._userToken = undefined;
    this.seenStamp = 0;
    this.latestStamp = 0;
    this._hasUpdate = false;
    this.notifyListeners();
  }

  /**
   * Removes the stored badge entry of `userToken` from the device (after the account was deleted); the
   * current state is forgotten too when it is that user's. A failing removal is passed on.
   */
  async removeUser(userToken: string): Promise<void> {
    if (this._userToken === userToken) this.signedOut();
    await this.cache.remove(MessageBadgeService._cacheKey(userToken));
  }

  private async _loadMeta(): Promise<void> {
    const token = this._userToken;
    if (!token) return;
    let data: unknown;
    try {
      data = (await this.cache.get(MessageBadgeService._cacheKey(token)))?.data;
    } catch (e) {
      debugLog('消息角标状态读取失败：', e);
      return;
    }
    // Another user may have signed in while the entry was being read.
    if (token !== this._userToken || !isObject(data)) return;
    this.seenStamp = stampOf(data.updated_at);
    this._hasUpdate = data.has_update === true;
    this.notifyListeners();
  }

  private async _saveMeta(): Promise<void> {
    const token = this._userToken;
    if (!token) return;
    try {
      await this.cache.savePermanent(MessageBadgeService._cacheKey(token), {
        updated_at: this.seenStamp,
        has_update: this._hasUpdate,
      });
    } catch (e) {
      debugLog('消息角标状态保存失败：', e);
    }
  }
}
