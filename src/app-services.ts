// The composition root: the long-lived services of one app process, each built once on the platform's
// adapters. The real app passes `createPlatform()`; tests pass a node platform on a temp directory.
import { LegalService } from '@/services/legal-service';
import { type AppUpdate, appUpdate } from '@/platform/service-worker';
import { knownSignedOut } from '@/platform/stored-session';
import type { DevicePort, Platform } from '@/platform/types';
import { ApiClient } from '@/services/api-client';
import { AppConfigService } from '@/services/app-config-service';
import { AppLockService } from '@/services/app-lock-service';
import { AuthService, USER_TOKEN_KEY } from '@/services/auth-service';
import { CacheService } from '@/services/cache-service';
import { CalendarFeedService } from '@/services/calendar-feed-service';
import { CardOverrideService } from '@/services/card-override-service';
import { DayChangeService } from '@/services/day-change-service';
import { DeviceTokenService } from '@/services/device-token-service';
import { FileShareService } from '@/services/file-share-service';
import { LocalNotificationService } from '@/services/local-notification-service';
import { MessageBadgeService } from '@/services/message-badge-service';
import { NewBillNoticeService } from '@/services/new-bill-notice-service';
import { ReminderSettingsService } from '@/services/reminder-settings-service';
import { SyncService } from '@/services/sync-service';
import { type Clock, systemClock } from '@/utils/clock';
import { readCardsOf } from '@/data/read-cards';

export type { AppUpdate };
/** Installs the web app for offline use (the service worker); nothing on a phone. */
export { registerServiceWorker } from '@/platform/service-worker';

export interface AppServices {
  clock: Clock;
  /** The browser, clipboard and life-cycle port, for the pages that copy, open links or watch resumes. */
  device: DevicePort;
  /** The move to a newer build of the web app, for the upgrade view and the update notice. */
  update: AppUpdate;
  cache: CacheService;
  api: ApiClient;
  sync: SyncService;
  badge: MessageBadgeService;
  cardOverrides: CardOverrideService;
  notifications: LocalNotificationService;
  /** The reminder preferences of the notification settings page. */
  reminderSettings: ReminderSettingsService;
  /** After each synchronisation: the reminders rebuilt, and a new statement announced once. */
  billNotices: NewBillNoticeService;
  appLock: AppLockService;
  appConfig: AppConfigService;
  auth: AuthService;
  /** The device proofs per bill mailbox that the login and registration pages send and keep. */
  deviceTokens: DeviceTokenService;
  /** The calendar feed of the signed-in account, and its address kept on this device. */
  calendarFeeds: CalendarFeedService;
  /** The user agreement and the privacy policy, from the legal web host. */
  legal: LegalService;
  /** Hands the files the app makes (exports, calendars) to the user: a share sheet, or a download. */
  fileShare: FileShareService;
  /** Today's date, renewed at midnight and on each return to the app, for the views that count days. */
  dayChange: DayChangeService;
  /**
   * Holds every exchange of the service client until `until` has settled: each then goes out as asked,
   * built with the headers of that moment (the app version, the credential). Pages drawn before start-up
   * has finished use it, so that no answer lands in services that have not loaded their state yet.
   */
  holdRequests(until: Promise<void>): void;
  /**
   * Whether this device is known, without waiting, to hold no signed-in session (a browser can tell from
   * its preferences at once, a phone cannot): the signed-out pages may then be drawn before start-up.
   */
  knownSignedOut(): boolean;
}

export function createAppServices(platform: Platform, clock: Clock = systemClock): AppServices {
  const cache = new CacheService({ files: platform.files, clock });
  // The one cycle: the client's writes end in the synchronisation, which itself uses the client.
  let sync: SyncService | undefined;
  let held: Promise<void> | undefined;
  // Also a cycle: the client stores an answer only for the account the sign-in holds.
  let auth: AuthService | undefined;
  const api = new ApiClient({
    baseUrl: platform.config.apiBaseUrl,
    fetch: platform.fetch,
    cache,
    clock,
    afterMutation: () => sync?.afterMutation() ?? Promise.resolve(),
    hold: () => held,
    owner: {
      current: () => auth?.userToken,
      retired: () => auth?.retired ?? false,
      stored: () => platform.preferences.getString(USER_TOKEN_KEY),
    },
  });
  const holdRequests = (until: Promise<void>) => {
    const release = () => {
      if (held === hold) held = undefined;
    };
    // A newer hold waits for the one before it as well (which itself never rejects).
    const hold: Promise<void> = (held ?? Promise.resolve()).then(() => until).then(release, release);
    held = hold;
  };
  const badge = new MessageBadgeService({ cache });
  sync = new SyncService({ api, cache, preferences: platform.preferences, badge, clock });
  const cardOverrides = new CardOverrideService({ cache, sync, peers: platform.peers });
  const notifications = new LocalNotificationService({
    notifications: platform.notifications,
    preferences: platform.preferences,
    clock,
  });
  const reminderSettings = new ReminderSettingsService({ preferences: platform.preferences });
  const appLock = new AppLockService({
    preferences: platform.preferences,
    biometrics: platform.biometrics,
    clock,
  });
  const appConfig = new AppConfigService({ preferences: platform.preferences, api, cache, sync, clock });
  const deviceTokens = new DeviceTokenService({ secureStore: platform.secureStore });
  const calendarFeeds = new CalendarFeedService({ secureStore: platform.secureStore, api });
  auth = new AuthService({
    preferences: platform.preferences,
    secureStore: platform.secureStore,
    api,
    cache,
    appConfig,
    sync,
    notifications,
    cardOverrides,
    badge,
    deviceTokens,
    calendarFeeds,
    reminderSettings,
    appLock,
    peers: platform.peers,
  });
  const billNotices = new NewBillNoticeService({
    sync,
    cache,
    notifications,
    preferences: platform.preferences,
    currentUser: () => auth?.userToken || undefined,
    signIns: auth,
    readCards: (token, isCurrent) => readCardsOf({ api, cardOverrides }, token, isCurrent),
  });
  const legal = new LegalService({ fetch: platform.fetch, legalBaseUrl: platform.config.legalBaseUrl });
  const dayChange = new DayChangeService({ clock, device: platform.device });
  return {
    clock,
    device: platform.device,
    update: appUpdate,
    cache,
    api,
    sync,
    badge,
    cardOverrides,
    notifications,
    reminderSettings,
    billNotices,
    appLock,
    appConfig,
    auth,
    deviceTokens,
    calendarFeeds,
    legal,
    dayChange,
    fileShare: new FileShareService({ port: platform.fileShare }),
    holdRequests,
    knownSignedOut: () => knownSignedOut(),
  };
}
