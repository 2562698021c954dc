// Repayment reminders: local notifications, on the device only, that a card's bill falls due in 3 days,
// in 1 day or today, at the hour the user chose. Also owns the notification channel, the permission request
// and the test notification. Nothing here fails towards its callers except where noted.
import type { CardOverview } from '@/models/card-overview';
import { CardStatus } from '@/models/enums';
import type {
  LocalNotificationRequest,
  NotificationChannel,
  NotificationsPort,
  Preferences,
} from '@/platform/types';
import { bankTail } from '@/utils/bank';
import type { Clock } from '@/utils/clock';
import { parseCalendarDate, type CalendarDate } from '@/utils/date';
import { debugLog, failureText } from '@/utils/debug-log';

import { ReminderPrefs, reminderDayKey, reminderHourOf } from './reminder-settings-service';

export { DEFAULT_REMINDER_HOUR, ReminderPrefs } from './reminder-settings-service';
export const TEST_NOTIFICATION_ID = 999;
export const NOTIFICATION_ICON = '@mipmap/ic_launcher';

const SOUND_URI = 'content://settings/system/notification_sound';
const VIBRATION_PATTERN: readonly number[] = Object.freeze([0, 500, 200, 500]);

export const reminderChannel: Readonly<NotificationChannel> = Object.freeze({
  id: 'repayment_reminder_v4',
  name: '信用卡还款提醒',
  description: '信用卡还款日提醒',
  importance: 'max',
  bypassDnd: false,
  sound: SOUND_URI,
  vibrationPattern: [...VIBRATION_PATTERN],
  lights: false,
  showBadge: true,
  audioUsage: 'notification',
});

export const unavailableTestText = '这台设备上的通知还没接通，暂时发不出测试通知';
export const testFailedText = '测试通知没发出去，请稍后再试';
/** Where notifications are allowed again once refused: the system's app settings, or a browser's site settings. */
export const testDeniedText =
  '通知没有被允许，测试通知发不出去。请到系统设置的“通知”里允许汀舟发通知；在浏览器里，点地址栏左侧的网站信息图标，把“通知”设为允许';
export const testNotAskedText = '还没允许汀舟发通知，测试通知发不出去。请先点上方的“去授权”';

export interface LocalNotificationServiceOptions {
  notifications: NotificationsPort;
  preferences: Preferences;
  clock: Clock;
}

/** Reminders go out this many days before the due date, in this order, each under its own switch. */
const _reminderDays: readonly { days: 3 | 1 | 0; key: string }[] = ([3, 1, 0] as const).map((days) => ({
  days,
  key: reminderDayKey(days),
}));

/** A run's answer when a newer request replaced it before it could finish. */
const _superseded: unique symbol = Symbol('superseded');

const INT32_MIN = -0x80000000;
const INT32_MAX = 0x7fffffff;

function _fitsInt32(id: number): boolean {
  return Number.isInteger(id) && id >= INT32_MIN && id <= INT32_MAX;
}

/** Notification identifier of a card's reminder N days before the due date. */
export function reminderId(cardId: number, daysBefore: number): number {
  return cardId * 10 + daysBefore;
}

/**
 * The reminder's moment: the calendar day `daysBefore` days before the due date, at `hour`:00 local time.
 * Counting calendar days rather than 24-hour steps keeps the chosen hour across a daylight-saving change.
 */
export function reminderInstant(due: CalendarDate, daysBefore: number, hour: number): number {
  const at = new Date(2000, 0, 1, 0, 0, 0, 0);
  at.setFullYear(due.year, due.month - 1, due.day - daysBefore);
  at.setHours(hour, 0, 0, 0);
  return at.getTime();
}

function _notification(
  fields: Pick<LocalNotificationRequest, 'id' | 'title' | 'body' | 'payload'>,
): LocalNotificationRequest {
  return {
    ...fields,
    channelId: reminderChannel.id,
    priority: 'max',
    category: 'reminder',
    visibility: 'public',
    sound: SOUND_URI,
    vibrationPattern: [...VIBRATION_PATTERN],
    autoCancel: true,
  };
}

function _reminderBody(card: CardOverview, daysBefore: number, remaining: number): string {
  const amount = remaining.toFixed(2);
  const tail = bankTail(card.cardLast4);
  return daysBefore === 0
    ? `${card.bank} ${tail} 今天到期，待还 ${amount}`
    : `${card.bank} ${tail} ${daysBefore} 天后到期，待还 ${amount}`;
}

export class LocalNotificationService {
  private readonly notifications: NotificationsPort;
  private readonly preferences: Preferences;
  private readonly clock: Clock;

  private started = false;
  private _available = false;
  private _lastFailure: string | undefined;
  /** Raised by every `rescheduleAll` and `cancelAll`: a run of an older number has been superseded. */
  private _generation = 0;
  /** The end of the queue of reminder work; each job starts when the one before has settled. */
  private _tail: Promise<unknown> = Promise.resolve();
  /** The answer of the newest `rescheduleAll` or `cancelAll`, which superseded requests answer too. */
  private _newest: Promise<boolean> = Promise.resolve(true);

  constructor(options: LocalNotificationServiceOptions) {
    this.notifications = options.notifications;
    this.preferences = options.preferences;
    this.clock = options.clock;
  }

  /** True only after `init` completed without failure. */
  get available(): boolean {
    return this._available;
  }

  /** The text of the most recent caught failure, for diagnostics. */
  get lastFailure(): string | undefined {
    return this._lastFailure;
  }

  /**
   * Connects the notification facility once per process and sets up the reminder channel, removing
   * channels of earlier versions. A failure leaves the service unavailable; the app goes on without reminders.
   * Trigger instants are computed from the device's local clock (the JavaScript runtime carries the zone
   * data) and handed to the platform as absolute instants.
   */
  async init(): Promise<void> {
    if (this.started) return;
    this.started = true;
    try {
      await this.notifications.init({
        icon: NOTIFICATION_ICON,
        onTap: (payload) => debugLog(`notification tapped: ${payload}`),
      });
      if (this.notifications.hasChannels) {
        await this.notifications.createChannel({
          ...reminderChannel,
          vibrationPattern: [...VIBRATION_PATTERN],
        });
        for (const id of await this.notifications.listChannelIds()) {
          if (id !== reminderChannel.id) await this.notifications.deleteChannel(id);
        }
      }
      this._available = true;
      this._lastFailure = undefined;
    } catch (e) {
      this._available = false;
      this._lastFailure = failureText(e);
      debugLog('本地通知没接通：', e);
    }
  }

  /** Asks the system once per installation by itself; later requests come from the settings page. */
  async requestPermissionIfNeeded(): Promise<void> {
    if (!this._available) return;
    if ((await this.preferences.getBool(ReminderPrefs.permissionAsked)) === true) return;
    await this.preferences.setBool(ReminderPrefs.permissionAsked, true);
    await this.requestPermission();
  }

  async requestPermission(): Promise<void> {
    await this._quiet(async () => {
      await this.notifications.requestPermission();
    });
  }

  /** False while unavailable; a platform without an answer counts as granted. */
  async hasPermission(): Promise<boolean> {
    if (!this._available) return false;
    const state = await this.notifications.permission();
    return state === undefined || state === 'granted';
  }

  /**
   * Rebuilds every reminder from the card list: cancels everything, then schedules the reminders still
   * ahead for each pending card with an amount owed. Runs go one at a time, and the newest request wins:
   * a run still waiting for its turn when a newer one (or `cancelAll`) is asked for is dropped, and a run
   * under way stops before its next step, so what stays scheduled is always the newest request's set.
   * Answers false when unavailable or when a failure stopped the run (reminders scheduled before it stay);
   * a superseded request answers what the request that replaced it answers. A card whose identifiers do
   * not fit the platform's 32-bit range is skipped and logged, and the run goes on.
   */
  rescheduleAll(cards: readonly CardOverview[]): Promise<boolean> {
    if (!this._available) return Promise.resolve(false);
    const generation = ++this._generation;
    const list = [...cards];
    return this._enqueue(generation, () => this._rebuild(list, generation));
  }

  /** Cancels the three reminders of a card, after the reschedule under way. */
  async cancelForCard(cardId: number): Promise<void> {
    if (!this._available) return;
    await this._queued(() =>
      this._quiet(async () => {
        for (const { days } of _reminderDays) {
          const id = reminderId(cardId, days);
          // An identifier outside the 32-bit range was never scheduled (`rescheduleAll` skips such cards).
          if (_fitsInt32(id)) await this.notifications.cancel(id);
        }
      }),
    );
  }

  /**
   * Cancels every notification of the app, scheduled and shown. It supersedes every reschedule asked for
   * before it, so a run that was under way cannot bring reminders back afterwards.
   */
  async cancelAll(): Promise<void> {
    if (!this._available) return;
    const generation = ++this._generation;
    await this._enqueue(generation, async () => {
      await this._quiet(() => this.notifications.cancelAll());
      return true;
    });
  }

  /**
   * Shows a notification at once with the reminders' settings; answers an error text when it could not.
   * Without the permission nothing would be shown (a browser drops it silently), so it answers why instead.
   */
  async showTest(): Promise<string | undefined> {
    if (!this._available) return unavailableTestText;
    try {
      const state = await this.notifications.permission();
      if (state === 'denied') return testDeniedText;
      if (state === 'undetermined') return testNotAskedText;
      await this.notifications.show(
        _notification({
          id: TEST_NOTIFICATION_ID,
          title: '测试通知',
          body: '这条通知应该带系统提示音和震动。',
          payload: null,
        }),
      );
      return undefined;
    } catch (e) {
      this._noteFailure('测试通知没发出去：', e);
      return testFailedText;
    }
  }

  /** Queues a job that a newer `rescheduleAll` or `cancelAll` supersedes (see `rescheduleAll`). */
  private _enqueue(generation: number, run: () => Promise<boolean | typeof _superseded>): Promise<boolean> {
    const job = this._tail.then(() => (generation === this._generation ? run() : _superseded));
    this._tail = job.catch(() => undefined);
    // A superseded job has settled before the newer one can start, so waiting for that one cannot cycle.
    const answer = job.then(
      (result) => (result === _superseded ? this._newest : result),
      () => false,
    );
    this._newest = answer;
    return answer;
  }

  /** Queues a job that runs after the work before it and supersedes nothing. */
  private _queued(action: () => Promise<void>): Promise<void> {
    const job = this._tail.then(action);
    this._tail = job.catch(() => undefined);
    return job;
  }

  /** One reschedule run; it stops before each platform step once a newer request exists. */
  private async _rebuild(
    cards: readonly CardOverview[],
    generation: number,
  ): Promise<boolean | typeof _superseded> {
    const stale = () => generation !== this._generation;
    try {
      await this.notifications.cancelAll();
      if ((await this.preferences.getBool(ReminderPrefs.enabled)) === false) return true;
      for (const card of cards) {
        if (card.status !== CardStatus.pending) continue;
        if (card.remaining === undefined || !(card.remaining > 0)) continue;
        const due = parseCalendarDate(card.dueDate);
        if (due === undefined) continue;
        if (!_fitsInt32(reminderId(card.cardId, 0)) || !_fitsInt32(reminderId(card.cardId, 3))) {
          this._noteFailure(
            '还款提醒没排上：',
            new RangeError(`卡片编号 ${card.cardId} 算出的通知编号超出 32 位整数范围，这张卡跳过`),
          );
          continue;
        }
        for (const { days, key } of _reminderDays) {
          if ((await this.preferences.getBool(key)) === false) continue;
          // The settings page offers whole hours; anything else stored there counts as not set.
          const hour = reminderHourOf(await this.preferences.getInt(ReminderPrefs.hour));
          if (stale()) return _superseded;
          await this._scheduleReminder(card, due, days, card.remaining, hour);
        }
      }
      return true;
    } catch (e) {
      this._noteFailure('还款提醒没排上：', e);
      return false;
    }
  }

  private async _scheduleReminder(
    card: CardOverview,
    due: CalendarDate,
    daysBefore: number,
    remaining: number,
    hour: number,
  ): Promise<void> {
    const atMs = reminderInstant(due, daysBefore, hour);
    if (atMs < this.clock.now()) return;
    await this.notifications.schedule(
      _notification({
        id: reminderId(card.cardId, daysBefore),
        title: '还款提醒',
        body: _reminderBody(card, daysBefore, remaining),
        payload: `bill_detail:${card.billId ?? 0}`,
      }),
      atMs,
    );
  }

  private async _quiet(action: () => Promise<void>): Promise<void> {
    if (!this._available) return;
    try {
      await action();
    } catch (e) {
      this._noteFailure('本地通知这一步没做成：', e);
    }
  }

  private _noteFailure(prefix: string, e: unknown): void {
    this._lastFailure = failureText(e);
    debugLog(prefix, e);
  }
}
