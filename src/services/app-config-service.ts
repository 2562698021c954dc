// The signed-in user's membership as the service last reported it (level, quotas, ads), the table of
// levels and the ads configuration; also the rule of when the splash ad is due.
import { ApiException } from '@/models/api-response';
import {
  type AdSlot,
  MemberData,
  type MemberInfo,
  type MemberLevel,
  type SplashAd,
} from '@/models/member-data';
import type { Preferences } from '@/platform/types';
import type { ApiClient } from '@/services/api-client';
import { EngagementPaths } from '@/services/api/engagement';
import { CacheService } from '@/services/cache-service';
import { Listenable } from '@/services/listenable';
import type { Clock } from '@/utils/clock';
import { debugLog } from '@/utils/debug-log';

export const SPLASH_SHOWN_AT_KEY = 'splash_ad_shown_at';

const USER_TOKEN_KEY = 'user_token';
const HOUR_MS = 3_600_000;

export const signInFirstText = '请先登录';
export const redeemFailedText = '领取失败，请稍后再试';

export interface AppConfigServiceOptions {
  preferences: Preferences;
  api: Pick<ApiClient, 'getMember' | 'redeemMemberCode'>;
  cache: Pick<CacheService, 'remove'>;
  /** Told of every synchronisation that stored data and of every local change. */
  sync: Pick<Listenable, 'addListener'>;
  clock: Clock;
}

export interface MemberLoadOptions {
  /** Drop the cached member answer first, so that the read goes to the network. */
  force?: boolean;
}

export class AppConfigService extends Listenable {
  private readonly preferences: Preferences;
  private readonly api: AppConfigServiceOptions['api'];
  private readonly cache: AppConfigServiceOptions['cache'];
  private readonly sync: AppConfigServiceOptions['sync'];
  private readonly clock: Clock;

  private _data = MemberData.builtInDefault();
  private _loaded = false;
  private attached = false;
  // Bumped by every reset: an answer asked for before a sign-out or sign-in is not kept after it.
  private resets = 0;

  constructor(options: AppConfigServiceOptions) {
    super();
    this.preferences = options.preferences;
    this.api = options.api;
    this.cache = options.cache;
    this.sync = options.sync;
    this.clock = options.clock;
  }

  /** The current member data; the built-in default until a load succeeds and after a reset. */
  get data(): MemberData {
    return this._data;
  }

  get member(): MemberInfo {
    return this._data.member;
  }

  /** A load or redemption has succeeded since creation or the last reset. */
  get loaded(): boolean {
    return this._loaded;
  }

  /** Reads the member data; never fails, and a failure keeps the last good data. */
  async load({ force = false }: MemberLoadOptions = {}): Promise<void> {
    const generation = this.resets;
    try {
      const token = await this.preferences.getString(USER_TOKEN_KEY);
      if (!token) return;
      if (force) await this.cache.remove(CacheService.keyFor(EngagementPaths.member, { user_token: token }));
      const data = await this.api.getMember(token);
      if (generation !== this.resets) return;
      this._store(data);
    } catch (e) {
      debugLog('会员信息没加载到：', e);
    }
  }

  /** Redeems a benefit code; answers the text to show on failure, undefined on success. */
  async redeem(code: string): Promise<string | undefined> {
    const generation = this.resets;
    let data: MemberData;
    try {
      const token = await this.preferences.getString(USER_TOKEN_KEY);
      if (!token) return signInFirstText;
      data = await this.api.redeemMemberCode(code);
    } catch (e) {
      // No answer (or a failing service): the code may have been applied; the levels are read again
      // before the failure is shown. The same code sent again is the same redemption.
      if (e instanceof ApiException && (e.statusCode === 0 || e.statusCode >= 500))
        await this.load({ force: true });
      if (e instanceof ApiException) return e.displayMessage;
      debugLog('兑换码领取失败：', e);
      return redeemFailedText;
    }
    if (generation === this.resets) this._store(data);
    await this.load({ force: true });
    return undefined;
  }

  /** The banner of page slot `slot`, when the user sees ads and both the banner and the slot are on. */
  bannerFor(slot: string): AdSlot | undefined {
    if (!this._data.member.ads) return undefined;
    const banner = this._data.ads.banner;
    if (!banner?.enabled) return undefined;
    const found = banner.slots.get(slot);
    return found?.enabled ? found : undefined;
  }

  /** The splash ad to consider, when the user sees ads and it is switched on. */
  get splash(): SplashAd | undefined {
    if (!this._data.member.ads) return undefined;
    const splash = this._data.ads.splash;
    return splash?.enabled ? splash : undefined;
  }

  /** Whether the splash ad should show now: never shown, or at least its interval in whole hours ago. */
  async splashDue(): Promise<boolean> {
    const splash = this.splash;
    if (!splash) return false;
    const shownAt = (await this.preferences.getInt(SPLASH_SHOWN_AT_KEY)) ?? 0;
    if (shownAt === 0) return true;
    if (splash.intervalHours <= 0) return true;
    // Truncated toward zero: a time in the future gives zero or fewer hours.
    const hours = Math.trunc((this.clock.now() - shownAt) / HOUR_MS);
    return hours >= splash.intervalHours;
  }

  async markSplashShown(): Promise<void> {
    await this.preferences.setInt(SPLASH_SHOWN_AT_KEY, Math.floor(this.clock.now()));
  }

  /** A copy of the levels in ascending level order; the stored list keeps its order. */
  get levelsSorted(): MemberLevel[] {
    return [...this._data.levels].sort((a, b) => a.level - b.level);
  }

  /** Back to the built-in default (at once, before any wait), and the splash ad may show again. */
  async reset(): Promise<void> {
    this.resets += 1;
    this._data = MemberData.builtInDefault();
    this._loaded = false;
    await this.preferences.remove(SPLASH_SHOWN_AT_KEY);
    this.notifyListeners();
  }

  /** Reloads (without force, not waited for) on every notification of the synchronisation service. */
  attachToSync(): void {
    if (this.attached) return;
    this.attached = true;
    this.sync.addListener(() => void this.load());
  }

  private _store(data: MemberData): void {
    this._data = data;
    this._loaded = true;
    this.notifyListeners();
  }
}
