// Today's date for the views that count days ("3 天后到期", "今天到期", the calendar's today): it changes at
// local midnight while the app stays open, and is checked again whenever the app comes back to the
// foreground (a phone that slept through midnight runs no timer). Timers run only while a view listens.
import type { DevicePort } from '@/platform/types';
import { Listenable, type Listener } from '@/services/listenable';
import type { Clock } from '@/utils/clock';
import { dayNumber, localCalendarDate } from '@/utils/date';

/**
 * The longest single wait: the date is checked at least this often, so a wall clock that was set back or
 * forward (or a change of time zone) is caught within the hour even without a return to the foreground.
 */
export const DAY_CHECK_MAX_MS = 3_600_000;

export interface DayChangeServiceOptions {
  clock: Clock;
  /** The life-cycle events: a return to the foreground checks the date at once. */
  device: Pick<DevicePort, 'onLifecycle'>;
}

/** The local calendar day of `now` as a day number (days since 1970-01-01). */
export function localDayNumber(now: number): number {
  return dayNumber(localCalendarDate(now));
}

/** Milliseconds from `now` to the next local midnight (at least 1). */
export function msToNextMidnight(now: number): number {
  const d = new Date(now);
  const next = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1).getTime();
  return Math.max(1, next - now);
}

export class DayChangeService extends Listenable {
  private readonly clock: Clock;
  private readonly device: Pick<DevicePort, 'onLifecycle'>;
  private _today: number;
  private readonly _subscribed = new Set<Listener>();
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _unwatch: (() => void) | undefined;

  constructor(options: DayChangeServiceOptions) {
    super();
    this.clock = options.clock;
    this.device = options.device;
    this._today = localDayNumber(this.clock.now());
  }

  /** Today's local calendar day as a day number, as of the last check. */
  get today(): number {
    return this._today;
  }

  /** The first listener starts the midnight timer and the watch of resumes; the last one stops them. */
  override addListener(listener: Listener): void {
    super.addListener(listener);
    const first = this._subscribed.size === 0;
    this._subscribed.add(listener);
    if (first) this._start();
  }

  override removeListener(listener: Listener): void {
    super.removeListener(listener);
    if (!this._subscribed.delete(listener)) return;
    if (this._subscribed.size === 0) this._stop();
  }

  /** Reads the date now; tells the listeners when it has changed since the last check. */
  check(): void {
    const today = localDayNumber(this.clock.now());
    if (today === this._today) return;
    this._today = today;
    this.notifyListeners();
  }

  private _start(): void {
    // The date may have changed while nothing listened.
    this.check();
    this._unwatch = this.device.onLifecycle((state) => {
      if (state !== 'active') return;
      this.check();
      this._arm();
    });
    this._arm();
  }

  private _stop(): void {
    if (this._timer !== undefined) clearTimeout(this._timer);
    this._timer = undefined;
    this._unwatch?.();
    this._unwatch = undefined;
  }

  private _arm(): void {
    if (this._timer !== undefined) clearTimeout(this._timer);
    const wait = Math.min(msToNextMidnight(this.clock.now()), DAY_CHECK_MAX_MS);
    this._timer = setTimeout(() => {
      this._timer = undefined;
      this.check();
      if (this._subscribed.size > 0) this._arm();
    }, wait);
  }
}
