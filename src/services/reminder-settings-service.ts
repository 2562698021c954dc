// The repayment-reminder preferences (on or off, which of the three reminders, the hour) behind a typed
// service: the notification settings page reads them all at once and writes one at a time; the
// reminder scheduler reads the same keys with the same defaults.
import type { Preferences } from '@/platform/types';
import { Listenable } from '@/services/listenable';

/** The preference keys of the reminders. "notify_permission_asked" is the scheduler's own. */
export const ReminderPrefs = Object.freeze({
  enabled: 'notify_enabled',
  days3: 'notify_days_3',
  days1: 'notify_days_1',
  days0: 'notify_days_0',
  hour: 'notify_hour',
  permissionAsked: 'notify_permission_asked',
});

export const DEFAULT_REMINDER_HOUR = 9;

/** The days before the due date a reminder can go out, each under its own switch. */
export type ReminderDays = 3 | 1 | 0;

const _dayKeys: Readonly<Record<ReminderDays, string>> = Object.freeze({
  3: ReminderPrefs.days3,
  1: ReminderPrefs.days1,
  0: ReminderPrefs.days0,
});

/** The key of the switch of the reminder `days` before the due date. */
export function reminderDayKey(days: ReminderDays): string {
  return _dayKeys[days];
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
  /** The reminder 3 days before, 1 day before, and on the due day; absent means on. */
  readonly days3: boolean;
  readonly days1: boolean;
  readonly days0: boolean;
  /** The hour of day the reminders go out. */
  readonly hour: number;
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

  /** All five settings; a switch never stored is on, an hour never stored or out of range is 9. */
  async load(): Promise<ReminderSettings> {
    const p = this.preferences;
    const [enabled, days3, days1, days0, hour] = await Promise.all([
      p.getBool(ReminderPrefs.enabled),
      p.getBool(ReminderPrefs.days3),
      p.getBool(ReminderPrefs.days1),
      p.getBool(ReminderPrefs.days0),
      p.getInt(ReminderPrefs.hour),
    ]);
    return Object.freeze({
      enabled: enabled !== false,
      days3: days3 !== false,
      days1: days1 !== false,
      days0: days0 !== false,
      hour: reminderHourOf(hour),
    });
  }

  setEnabled(on: boolean): Promise<void> {
    if (typeof on !== 'boolean') return Promise.reject(new TypeError('开关只能是开或关'));
    return this._write(() => this.preferences.setBool(ReminderPrefs.enabled, on));
  }

  /** Switches the reminder `days` (3, 1 or 0) before the due date on or off. */
  setDays(days: ReminderDays, on: boolean): Promise<void> {
    if (days !== 3 && days !== 1 && days !== 0)
      return Promise.reject(new RangeError(`没有提前 ${String(days)} 天的提醒`));
    if (typeof on !== 'boolean') return Promise.reject(new TypeError('开关只能是开或关'));
    return this._write(() => this.preferences.setBool(_dayKeys[days], on));
  }

  /** The hour of the reminders; anything but a whole hour from 0 to 23 is refused and nothing changes. */
  setHour(hour: number): Promise<void> {
    if (!isReminderHour(hour)) return Promise.reject(new RangeError(`提醒时间不对：${String(hour)}`));
    return this._write(() => this.preferences.setInt(ReminderPrefs.hour, hour));
  }

  /**
   * Back to the defaults (every reminder on, at 9): the stored switches and hour are removed, after the
   * writes already asked for. Whether the system was asked for permission stays, as the system keeps it.
   */
  reset(): Promise<void> {
    const keys = [
      ReminderPrefs.enabled,
      ReminderPrefs.days3,
      ReminderPrefs.days1,
      ReminderPrefs.days0,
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
