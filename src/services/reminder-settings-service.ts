// The repayment-reminder preferences (on or off, which days before the due date, the daily reminders once
// overdue, the hour) behind a typed service: the notification settings page reads them all at once and
// writes one at a time; the reminder scheduler reads the same keys with the same defaults.
import type { Preferences } from '@/platform/types';
import { Listenable } from '@/services/listenable';

/** The preference keys of the reminders. "notify_permission_asked" is the scheduler's own. */
export const ReminderPrefs = Object.freeze({
  enabled: 'notify_enabled',
  days3: 'notify_days_3',
  days1: 'notify_days_1',
  days0: 'notify_days_0',
  overdue: 'notify_overdue',
  hour: 'notify_hour',
  permissionAsked: 'notify_permission_asked',
});

export const DEFAULT_REMINDER_HOUR = 9;

/** The days before the due date a reminder can go out, each under its own switch. */
export type ReminderDays = 0 | 1 | 2 | 3 | 4 | 5 | 6 | 7;

/** Every lead day offered, the farthest first. */
export const REMINDER_DAYS: readonly ReminderDays[] = Object.freeze([7, 6, 5, 4, 3, 2, 1, 0]);

/** The lead days on when nothing was ever chosen: 3 days before, 1 day before and the due day. */
export const DEFAULT_LEAD_DAYS: readonly ReminderDays[] = Object.freeze([3, 1, 0]);

/** Once overdue, a reminder goes out on each of at most this many days after the due date. */
export const MAX_OVERDUE_DAYS = 7;

export function isReminderDays(days: unknown): days is ReminderDays {
  return typeof days === 'number' && Number.isInteger(days) && days >= 0 && days <= 7;
}

/**
 * The key of the switch of the reminder `days` before the due date. Each lead day has its own switch
 * ("notify_days_N"), the keys of the three fixed reminders of earlier versions among them, so what those
 * versions stored reads unchanged, and a version of either kind open beside the other reads what it wrote.
 */
export function reminderDayKey(days: ReminderDays): string {
  return `notify_days_${days}`;
}

/** Whether a lead day's switch is on: as stored, else on for 3, 1 and 0 and off for the others. */
export function leadDayOn(days: ReminderDays, stored: boolean | undefined): boolean {
  return typeof stored === 'boolean' ? stored : DEFAULT_LEAD_DAYS.includes(days);
}

/** Whether `hour` is a whole hour of the day, 0 to 23. */
export function isReminderHour(hour: unknown): hour is number {
  return typeof hour === 'number' && Number.isInteger(hour) && hour >= 0 && hour <= 23;
}

/** The stored hour, or the default when it is absent or not a whole hour of the day. */
export function reminderHourOf(stored: number | undefined): number {
  return isReminderHour(stored) ? stored : DEFAULT_REMINDER_HOUR;
}

export interface ReminderSettings {
  /** Reminders at all; absent means on. */
  readonly enabled: boolean;
  /** The days before the due date with a reminder, the farthest first (absent switches: 3, 1 and 0). */
  readonly leadDays: readonly ReminderDays[];
  /** A reminder each day after the due date while the bill is unpaid, for at most 7 days; absent means off. */
  readonly overdue: boolean;
  /** The hour of day the reminders go out. */
  readonly hour: number;
}

/** Reads every reminder setting; the scheduler and the settings page share it. Never writes. */
export async function readReminderSettings(p: Preferences): Promise<ReminderSettings> {
  const [enabled, overdue, hour, ...days] = await Promise.all([
    p.getBool(ReminderPrefs.enabled),
    p.getBool(ReminderPrefs.overdue),
    p.getInt(ReminderPrefs.hour),
    ...REMINDER_DAYS.map((d) => p.getBool(reminderDayKey(d))),
  ]);
  return Object.freeze({
    enabled: enabled !== false,
    leadDays: Object.freeze(REMINDER_DAYS.filter((d, i) => leadDayOn(d, days[i]))),
    overdue: overdue === true,
    hour: reminderHourOf(hour),
  });
}

export interface ReminderSettingsServiceOptions {
  preferences: Preferences;
}

/**
 * Reads and writes the reminder preferences. Writes run one after another in call order, so quick
 * successive changes land in the order they were made; listeners are told after each write.
 */
export class ReminderSettingsService extends Listenable {
  private readonly preferences: Preferences;
  private tail: Promise<unknown> = Promise.resolve();

  constructor(options: ReminderSettingsServiceOptions) {
    super();
    this.preferences = options.preferences;
  }

  /** Every setting; a switch never stored has its default, an hour never stored or out of range is 9. */
  load(): Promise<ReminderSettings> {
    return readReminderSettings(this.preferences);
  }

  setEnabled(on: boolean): Promise<void> {
    if (typeof on !== 'boolean') return Promise.reject(new TypeError('开关只能是开或关'));
    return this._write(() => this.preferences.setBool(ReminderPrefs.enabled, on));
  }

  /** Switches the reminder `days` (0 to 7) before the due date on or off. */
  setDays(days: ReminderDays, on: boolean): Promise<void> {
    if (!isReminderDays(days)) return Promise.reject(new RangeError(`没有提前 ${String(days)} 天的提醒`));
    if (typeof on !== 'boolean') return Promise.reject(new TypeError('开关只能是开或关'));
    return this._write(() => this.preferences.setBool(reminderDayKey(days), on));
  }

  /** Switches the daily reminders after the due date on or off. */
  setOverdue(on: boolean): Promise<void> {
    if (typeof on !== 'boolean') return Promise.reject(new TypeError('开关只能是开或关'));
    return this._write(() => this.preferences.setBool(ReminderPrefs.overdue, on));
  }

  /** The hour of the reminders; anything but a whole hour from 0 to 23 is refused and nothing changes. */
  setHour(hour: number): Promise<void> {
    if (!isReminderHour(hour)) return Promise.reject(new RangeError(`提醒时间不对：${String(hour)}`));
    return this._write(() => this.preferences.setInt(ReminderPrefs.hour, hour));
  }

  /**
   * Back to the defaults (reminders on 3 and 1 days before and on the due day, none once overdue, at 9):
   * the stored switches and hour are removed, after the writes already asked for. Whether the system was
   * asked for permission stays, as the system keeps it.
   */
  reset(): Promise<void> {
    const keys = [
      ReminderPrefs.enabled,
      ...REMINDER_DAYS.map(reminderDayKey),
      ReminderPrefs.overdue,
      ReminderPrefs.hour,
    ];
    return this._write(async () => {
      for (const key of keys) await this.preferences.remove(key);
    });
  }

  private _write(write: () => Promise<void>): Promise<void> {
    const run = this.tail.then(write, write).then(() => this.notifyListeners());
    this.tail = run.catch(() => undefined);
    return run;
  }
}
