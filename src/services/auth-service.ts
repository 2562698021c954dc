// Who is signed in: the user token (the bill mailbox, in the preferences store), the API token (the
// credential, only in the protected credential storage and in the request header) and the last fetched
// profile. Also runs the sign-out chain, the one sequence of clean-ups behind every sign-out (which leaves
// the device proofs of `DeviceTokenService` in place; deleting an account removes its own). Where other
// copies of the app share the storage (the tabs of a browser), a sign-in or sign-out in one is followed by
// every other: it drops its own session at once and starts again from what is stored.
import { ApiException } from '@/models/api-response';
import type { Profile } from '@/models/profile';
import type { PeersPort, Preferences, SecureStore } from '@/platform/types';
import type { ApiClient } from '@/services/api-client';
import type { AppConfigService } from '@/services/app-config-service';
import type { AppLockService } from '@/services/app-lock-service';
import type { CacheService } from '@/services/cache-service';
import type { CalendarFeedService } from '@/services/calendar-feed-service';
import type { CardOverrideService } from '@/services/card-override-service';
import type { DeviceTokenService } from '@/services/device-token-service';
import { Listenable, Signal } from '@/services/listenable';
import type { LocalNotificationService } from '@/services/local-notification-service';
import type { MessageBadgeService } from '@/services/message-badge-service';
import type { ReminderSettingsService } from '@/services/reminder-settings-service';
import type { SyncService } from '@/services/sync-service';
import { debugLog } from '@/utils/debug-log';
import { userRecordKeys } from '@/services/device-records';

export const USER_TOKEN_KEY = 'user_token';
export const API_TOKEN_KEY = 'api_token';

export interface AuthServiceOptions {
  preferences: Preferences;
  secureStore: SecureStore;
  api: Pick<ApiClient, 'setApiToken' | 'getProfile' | 'deleteAccount'>;
  cache: Pick<CacheService, 'invalidateAll' | 'remove'>;
  appConfig: Pick<AppConfigService, 'reset'>;
  sync: Pick<SyncService, 'reset' | 'sync'>;
  notifications: Pick<LocalNotificationService, 'cancelAll'>;
  cardOverrides: Pick<CardOverrideService, 'signedOut' | 'removeUser'>;
  badge: Pick<MessageBadgeService, 'init' | 'signedOut' | 'removeUser'>;
  deviceTokens: Pick<DeviceTokenService, 'remove'>;
  /** The calendar feed's address kept on this device, which opens the feed: it goes at sign-out. */
  calendarFeeds: Pick<CalendarFeedService, 'removeUser'>;
  /** The device's settings, which the next account on the device must not inherit from a deleted one. */
  reminderSettings: Pick<ReminderSettingsService, 'reset'>;
  appLock: Pick<AppLockService, 'reset'>;
  /** The other copies of the app sharing the storage; none unless given. */
  peers?: PeersPort;
}

/** The service turned the credential down: HTTP 401 or 403, whatever its own error code says. */
function isRejection(e: unknown): boolean {
  return e instanceof ApiException && (e.statusCode === 401 || e.statusCode === 403);
}

export class AuthService extends Listenable {
  private readonly preferences: Preferences;
  private readonly secureStore: SecureStore;
  private readonly api: AuthServiceOptions['api'];
  private readonly cache: AuthServiceOptions['cache'];
  private readonly appConfig: AuthServiceOptions['appConfig'];
  private readonly sync: AuthServiceOptions['sync'];
  private readonly notifications: AuthServiceOptions['notifications'];
  private readonly cardOverrides: AuthServiceOptions['cardOverrides'];
  private readonly badge: AuthServiceOptions['badge'];
  private readonly deviceTokens: AuthServiceOptions['deviceTokens'];
  private readonly calendarFeeds: AuthServiceOptions['calendarFeeds'];
  private readonly reminderSettings: AuthServiceOptions['reminderSettings'];
  private readonly appLock: AuthServiceOptions['appLock'];
  private readonly peers: PeersPort | undefined;

  private _userToken: string | undefined;
  private _apiToken: string | undefined;
  private _profile: Profile | undefined;
  private _recheck: Promise<void> | undefined;
  /** The last `load` (settled once signed in here): a change heard from another copy waits for it. */
  private _loading: Promise<void> | undefined;
  private _retired = false;
  /** Raised once a refusal of the credential by the service has signed out (after the sign-out chain). */
  readonly refused = new Signal();

  constructor(options: AuthServiceOptions) {
    super();
    this.preferences = options.preferences;
    this.secureStore = options.secureStore;
    this.api = options.api;
    this.cache = options.cache;
    this.appConfig = options.appConfig;
    this.sync = options.sync;
    this.notifications = options.notifications;
    this.cardOverrides = options.cardOverrides;
    this.badge = options.badge;
    this.deviceTokens = options.deviceTokens;
    this.calendarFeeds = options.calendarFeeds;
    this.reminderSettings = options.reminderSettings;
    this.appLock = options.appLock;
    this.peers = options.peers;
    this.peers?.listen((topic) => {
      if (topic === 'session') void this._followPeer();
    });
  }

  /** The bill-mailbox address of the signed-in account. Not secret: pages show and copy it. */
  get userToken(): string | undefined {
    return this._userToken;
  }

  /** The last profile fetched for `userToken`; undefined until the first fetch and after sign-out. */
  get profile(): Profile | undefined {
    return this._profile;
  }

  /**
   * Another copy of the app changed the sign-in, and this one let go of its own: it stores nothing more
   * and waits to start again.
   */
  get retired(): boolean {
    return this._retired;
  }

  /** Signed in: a user token that is present and not empty. */
  get hasToken(): boolean {
    return !!this._userToken;
  }

  /** A credential is held (signed in, or registered and waiting for the mailbox proof). Never the value. */
  get hasApiToken(): boolean {
    return !!this._apiToken;
  }

  /** Restores both tokens; a user token stored without a credential becomes a full sign-out. */
  load(): Promise<void> {
    const run = this._load();
    this._loading = run.catch(() => undefined);
    return run;
  }

  private async _load(): Promise<void> {
    this._userToken = await this.preferences.getString(USER_TOKEN_KEY);
    this._apiToken = await this.secureStore.get(API_TOKEN_KEY);
    if (this._apiToken) {
      this.api.setApiToken(this._apiToken);
    } else if (this._userToken) {
      await this.clear();
      return;
    }
    this.notifyListeners();
  }

  /** Signs the account in (after login, or once the mailbox is verified). */
  async saveToken(token: string): Promise<void> {
    this._userToken = token;
    this._loading ??= Promise.resolve();
    await this.preferences.setString(USER_TOKEN_KEY, token);
    this.peers?.post('session');
    await this.badge.init(token);
    this.notifyListeners();
  }

  /** Takes the credential into the request header at once, then stores it; does not sign in. */
  async saveApiToken(token: string): Promise<void> {
    this._apiToken = token;
    this.api.setApiToken(token);
    await this.secureStore.set(API_TOKEN_KEY, token);
  }

  /** After a login: both tokens, a fresh member configuration and synchronisation, then a first exchange. */
  async saveSession(userToken: string, apiToken: string): Promise<void> {
    await this.saveApiToken(apiToken);
    await this.saveToken(userToken);
    await this.appConfig.reset();
    await this.sync.reset();
    void this.sync.sync();
  }

  /** Fetches the profile; only a rejection of the credential changes the sign-in state. */
  async refreshProfile(forceFresh = false): Promise<void> {
    const token = this._userToken;
    if (!token) return;
    let profile: Profile;
    try {
      profile = await this.api.getProfile(token, { forceFresh });
    } catch (e) {
      if (!isRejection(e)) debugLog('资料没刷新：', e);
      else if (this._userToken === token) {
        await this.clear();
        this.refused.raise();
      }
      return;
    }
    // Signed out, or another account signed in, while the answer was on its way.
    if (this._userToken !== token) return;
    this._profile = profile;
    this.notifyListeners();
  }

  /**
   * After some request was refused with 401: fetches the profile past the response cache and signs out
   * only if that is refused as well, so that one refusing endpoint alone never signs out. A flood of
   * refusals makes one check: a call while one runs joins it.
   */
  recheckCredential(): Promise<void> {
    this._recheck ??= this.refreshProfile(true).finally(() => {
      this._recheck = undefined;
    });
    return this._recheck;
  }

  /**
   * Whether the service still accepts the sign-in. A rejection forgets the profile and answers false,
   * leaving the sign-out to the caller; any other failure answers true, so a bad network never signs out.
   */
  async checkProfile(): Promise<boolean> {
    const token = this._userToken;
    if (!token) return false;
    try {
      const profile = await this.api.getProfile(token);
      // The sign-in changed while the answer was on its way: the answer is about someone else.
      if (this._userToken !== token) return this.hasToken;
      this._profile = profile;
      this.notifyListeners();
      return true;
    } catch (e) {
      if (!isRejection(e)) return true;
      if (this._userToken !== token) return this.hasToken;
      this._profile = undefined;
      this.notifyListeners();
      return false;
    }
  }

  /**
   * Deletes the signed-in account on the service with its password, then signs out and removes what the
   * device keeps of that account (its local card edits, its badge entry, its device proof, its calendar
   * address) and the settings it left on the device (reminders, their hour, the app lock). The clean-up
   * runs whenever the service confirmed the deletion, whether or not the page that asked is still open;
   * when another account has signed in meanwhile, only the deleted account's local records go, and the
   * settings stay that account's. A refusal or a failed request is passed on and leaves everything as it
   * was.
   */
  async deleteAccount(password: string): Promise<void> {
    const token = this._userToken;
    if (!token) throw new Error('没有登录');
    await this.api.deleteAccount(password);
    if (this._userToken === token) {
      await this.clear();
      await this._step('删除账号后没重置提醒设置：', () => this.reminderSettings.reset());
      await this._step('删除账号后没关掉应用锁：', () => this.appLock.reset());
    }
    await this._step('删除本机卡片修改没成功：', () => this.cardOverrides.removeUser(token));
    await this._step('删除本机消息角标没成功：', () => this.badge.removeUser(token));
    await this._step('删除本机设备凭证没成功：', () => this.deviceTokens.remove(token));
    await this._step('删除本机日历订阅地址没成功：', () => this.calendarFeeds.removeUser(token));
    await this._step('删除本机记录没成功：', async () => {
      for (const key of userRecordKeys(token)) await this.cache.remove(key);
    });
  }

  /**
   * The sign-out chain, in order. Listeners hear of it as soon as the tokens are gone, before the caches
   * and reminders are cleared. Every step runs even when one before it failed, so that a full disk cannot
   * leave the bills in the cache or the reminders with bank and amount on the lock screen; each failure
   * goes to the debug log, and the chain itself never fails, so that every caller can go on to the login
   * page.
   */
  async clear(): Promise<void> {
    const user = this._userToken;
    this._userToken = undefined;
    this._apiToken = undefined;
    this._profile = undefined;
    this.api.setApiToken('');
    await this._step('退出登录时没删掉账单邮箱：', () => this.preferences.remove(USER_TOKEN_KEY));
    this.peers?.post('session');
    await this._step('退出登录时没删掉登录凭据：', () => this.secureStore.remove(API_TOKEN_KEY));
    await this._step('退出登录时通知页面出错：', () => this.notifyListeners());
    await this._step('退出登录时没清掉缓存：', () => this.cache.invalidateAll());
    await this._step('退出登录时没重置会员配置：', () => this.appConfig.reset());
    await this._step('退出登录时没重置同步：', () => this.sync.reset());
    await this._step('退出登录时没取消提醒：', () => this.notifications.cancelAll());
    await this._step('退出登录时没清掉卡片修改：', () => this.cardOverrides.signedOut());
    await this._step('退出登录时没清掉消息角标：', () => this.badge.signedOut());
    if (user) await this._step('退出登录时没删掉日历订阅地址：', () => this.calendarFeeds.removeUser(user));
  }

  /**
   * Another copy of the app may have signed in or out. When the stored account is no longer this copy's,
   * this copy lets go of its session without touching the storage (which is the other copy's now), so
   * that nothing it still receives is stored, and starts again from what is stored.
   */
  private async _followPeer(): Promise<void> {
    // A copy that has not loaded its session yet holds nothing to let go of: its load reads what is stored.
    // One that let go already is starting again (a tab hears a change on two channels).
    if (this._loading === undefined || this._retired) return;
    await this._loading;
    let stored: string | undefined;
    try {
      stored = (await this.preferences.getString(USER_TOKEN_KEY)) || undefined;
    } catch (e) {
      debugLog('另一个窗口改了登录状态，但没读到：', e);
    }
    if (stored === this._userToken) return;
    this._retired = true;
    this._userToken = undefined;
    this._apiToken = undefined;
    this._profile = undefined;
    this.api.setApiToken('');
    this.notifyListeners();
    this.peers?.restart();
  }

  /** One step of a clean-up: its failure, thrown or rejected, is logged and ends only this step. */
  private async _step(prefix: string, step: () => unknown): Promise<void> {
    try {
      await step();
    } catch (e) {
      debugLog(prefix, e);
    }
  }
}
