// Repayment reminders: local notifications, on the device only, that a card's bill falls due in a chosen
// number of days (0 to 7) or is overdue, at the hour the user chose; and the notice of a new statement.
// Also owns the notification channel, the permission request and the test notification. Nothing here
// fails towards its callers except where noted.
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

import {
  MAX_OVERDUE_DAYS,
  REMINDER_DAYS,
  ReminderPrefs,
  readReminderSettings,
} from './reminder-settings-service';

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

/** Phones keep at most this many scheduled notifications of an app; the nearest reminders are kept. */
export const MAX_SCHEDULED = 64;

/**
 * Every reminder offset of a card, in the order they are cancelled: the days before the due date (7 to
 * 0), then the days after it (-1 to -7).
 */
const _allOffsets: readonly number[] = Object.freeze([
  ...REMINDER_DAYS,
  ...Array.from({ length: MAX_OVERDUE_DAYS }, (_, i) => -(i + 1)),
]);

/** A run's answer when a newer request replaced it before it could finish. */
const _superseded: unique symbol = Symbol('superseded');

const INT32_MIN = -0x80000000;
const INT32_MAX = 0x7fffffff;

function _fitsInt32(id: number): boolean {
  return Number.isInteger(id) && id >= INT32_MIN && id <= INT32_MAX;
}

/**
 * Notification identifier of a card's reminder `offset` days before the due date (0 to 7), or, for a
 * negative offset, -offset days after it (1 to 7). The days before keep the identifiers of earlier
 * versions (card id * 10 + days); the days after take the same digits negated. Card ids are positive.
 */
export function reminderId(cardId: number, offset: number): number {
  return offset >= 0 ? cardId * 10 + offset : -(cardId * 10 - offset);
}

/** Notification identifier of the notice that a card's new statement has arrived (digit 9 is the test's). */
export function newBillNoticeId(cardId: number): number {
  return cardId * 10 + 8;
}

/** Whether every reminder identifier of the card fits the platform's 32-bit range. */
function _cardFits(cardId: number): boolean {
  return (
    _fitsInt32(reminderId(cardId, 0)) &&
    _fitsInt32(reminderId(cardId, 7)) &&
    _fitsInt32(reminderId(cardId, -MAX_OVERDUE_DAYS))
  );
}

/**
 * The reminder's moment: the calendar day `daysBefore` days before the due date (after it, when negative),
 * at `hour`:00 local time.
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

function _reminderBody(card: CardOverview, offset: number, remaining: number): string {
  const amount = remaining.toFixed(2);
  const tail = bankTail(card.cardLast4);
  if (offset === 0) return `${card.bank} ${tail} 今天到期，待还 ${amount}`;
  if (offset < 0) return `${card.bank} ${tail} 已逾期 ${-offset} 天，待还 ${amount}`;
  return `${card.bank} ${tail} ${offset} 天后到期，待还 ${amount}`;
}

/** "2025-12" -> 12; undefined when the text names no month. */
function _monthOf(billMonth: string | undefined): number | undefined {
  const m = /^\s*\d{4}-(\d{1,2})\b/.exec(billMonth ?? '');
  const month = m ? Number(m[1]) : NaN;
  return month >= 1 && month <= 12 ? month : undefined;
}

/**
 * The text of a new statement's notice, "招商银行 12月账单已到：3280.50，1月12日到期", with the amount in two
 * decimals as the reminders have it; undefined for a card that has no statement awaiting payment.
 */
export function newBillText(card: CardOverview): string | undefined {
  const due = parseCalendarDate(card.dueDate);
  const amount = card.totalAmount ?? card.remaining;
  if (due === undefined || amount === undefined || !Number.isFinite(amount)) return undefined;
  const month = _monthOf(card.billMonth);
  const statement = month === undefined ? '新' : `${month}月`;
  return `${card.bank} ${statement}账单已到：${amount.toFixed(2)}，${due.month}月${due.day}日到期`;
}

/** One reminder chosen by a run, before it is handed to the platform. */
interface _Planned {
  card: CardOverview;
  due: CalendarDate;
  offset: number;
  remaining: number;
  atMs: number;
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
  /** Bills repaid in full on this device while the app runs: they get no reminders. */
  private readonly _settled = new Set<number>();
  /** The cards whose reminders the last run scheduled for each bill id. */
  private readonly _cardsOfBill = new Map<number, number[]>();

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
   * Rebuilds every reminder from the card list: cancels the scheduled ones (shown ones stay in the tray,
   * except that with reminders off everything goes), then schedules the reminders still ahead for each
   * pending card with an amount owed: one on each lead day switched on, and, with the overdue reminders
   * on, one on each of the 7 days after the due date. Of all these, the 64 nearest are scheduled, as a
   * phone keeps no more. A bill repaid in full on this device (`billRepaid`) gets none, whatever the list
   * says, so a list read before the repayment cannot bring them back.
   *
   * Runs go one at a time, and the newest request wins: a run still waiting for its turn when a newer one
   * (or `cancelAll`) is asked for is dropped, and a run under way stops before its next step, so what
   * stays scheduled is always the newest request's set. Answers false when unavailable or when a failure
   * stopped the run (reminders scheduled before it stay); a superseded request answers what the request
   * that replaced it answers. A card whose identifiers do not fit the platform's 32-bit range is skipped
   * and logged, and the run goes on.
   */
  rescheduleAll(cards: readonly CardOverview[]): Promise<boolean> {
    if (!this._available) return Promise.resolve(false);
    const generation = ++this._generation;
    const list = [...cards];
    return this._enqueue(generation, () => this._rebuild(list, generation));
  }

  /** Cancels every reminder of a card, scheduled or shown, after the reschedule under way. */
  async cancelForCard(cardId: number): Promise<void> {
    if (!this._available) return;
    await this._queued(() => this._quiet(() => this._cancelCard(cardId)));
  }

  /**
   * A repayment made on this device: the card's reminders go at once. When nothing is left to pay the
   * bill is remembered as settled and no later reschedule gives it reminders; after a part repayment the
   * reschedule that follows the synchronisation brings them back with the amount still owed.
   */
  async billRepaid(repaid: { cardId?: number; billId: number; remaining?: number }): Promise<void> {
    const settled = repaid.remaining !== undefined && repaid.remaining <= 0;
    if (settled) this._settled.add(repaid.billId);
    if (!this._available) return;
    await this._queued(() =>
      this._quiet(async () => {
        const cards = new Set(this._cardsOfBill.get(repaid.billId) ?? []);
        if (repaid.cardId !== undefined) cards.add(repaid.cardId);
        for (const cardId of cards) await this._cancelCard(cardId);
      }),
    );
  }

  /**
   * Shows at once the notice that a card's new statement has arrived; answers whether it was handed to
   * the platform. Nothing is shown while unavailable or for a card without a statement to pay.
   */
  async showNewBill(card: CardOverview): Promise<boolean> {
    const body = newBillText(card);
    if (!this._available || body === undefined) return false;
    const id = newBillNoticeId(card.cardId);
    if (!_fitsInt32(id)) return false;
    try {
      await this.notifications.show(
        _notification({ id, title: '新账单', body, payload: `bill_detail:${card.billId ?? 0}` }),
      );
      return true;
    } catch (e) {
      this._noteFailure('新账单通知没发出去：', e);
      return false;
    }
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
      const settings = await readReminderSettings(this.preferences);
      if (stale()) return _superseded;
      if (!settings.enabled) {
        await this.notifications.cancelAll();
        this._cardsOfBill.clear();
        return true;
      }
      for (const id of await this.notifications.pendingIds()) {
        if (stale()) return _superseded;
        await this.notifications.cancel(id);
      }
      this._cardsOfBill.clear();
      const offsets = [
        ...settings.leadDays,
        ...(settings.overdue ? Array.from({ length: MAX_OVERDUE_DAYS }, (_, i) => -(i + 1)) : []),
      ];
      const planned = this._plan(cards, offsets, settings.hour);
      for (const p of planned) {
        if (stale()) return _superseded;
        await this._scheduleReminder(p);
      }
      return true;
    } catch (e) {
      this._noteFailure('还款提醒没排上：', e);
      return false;
    }
  }

  /**
   * The reminders a run schedules, in card order and, within a card, the farthest lead day first: those
   * still ahead, of the cards that owe, the `MAX_SCHEDULED` nearest of them (a tie goes to the earlier card).
   */
  private _plan(cards: readonly CardOverview[], offsets: readonly number[], hour: number): _Planned[] {
    const now = this.clock.now();
    const all: _Planned[] = [];
    for (const card of cards) {
      if (card.status !== CardStatus.pending) continue;
      if (card.remaining === undefined || !(card.remaining > 0)) continue;
      if (card.billId !== undefined && this._settled.has(card.billId)) continue;
      const due = parseCalendarDate(card.dueDate);
      if (due === undefined) continue;
      if (!_cardFits(card.cardId)) {
        this._noteFailure(
          '还款提醒没排上：',
          new RangeError(`卡片编号 ${card.cardId} 算出的通知编号超出 32 位整数范围，这张卡跳过`),
        );
        continue;
      }
      for (const offset of offsets) {
        const atMs = reminderInstant(due, offset, hour);
        if (atMs >= now) all.push({ card, due, offset, remaining: card.remaining, atMs });
      }
    }
    if (all.length <= MAX_SCHEDULED) return all;
    const kept = new Set(
      all
        .map((p, order) => ({ p, order }))
        .sort((a, b) => a.p.atMs - b.p.atMs || a.order - b.order)
        .slice(0, MAX_SCHEDULED)
        .map(({ p }) => p),
    );
    return all.filter((p) => kept.has(p));
  }

  private async _scheduleReminder({ card, offset, remaining, atMs }: _Planned): Promise<void> {
    if (card.billId !== undefined) {
      const known = this._cardsOfBill.get(card.billId) ?? [];
      if (!known.includes(card.cardId)) this._cardsOfBill.set(card.billId, [...known, card.cardId]);
    }
    await this.notifications.schedule(
      _notification({
        id: reminderId(card.cardId, offset),
        title: '还款提醒',
        body: _reminderBody(card, offset, remaining),
        payload: `bill_detail:${card.billId ?? 0}`,
      }),
      atMs,
    );
  }

  /** Cancels every reminder identifier of a card; one outside the 32-bit range was never scheduled. */
  private async _cancelCard(cardId: number): Promise<void> {
    if (!_cardFits(cardId)) return;
    for (const offset of _allOffsets) await this.notifications.cancel(reminderId(cardId, offset));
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
