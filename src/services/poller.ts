import { debugLog } from '@/utils/debug-log';

export interface PollerOptions {
  /** Milliseconds between ticks. */
  interval: number;
  /** One check; resolving to true means polling is done and stops. */
  task: () => Promise<boolean>;
}

/**
 * Repeats an asynchronous check every `interval` milliseconds until the check reports that it is
 * done. Checks never overlap: a tick that fires while the previous check is still waiting does nothing.
 */
export class Poller {
  readonly interval: number;
  private readonly task: () => Promise<boolean>;
  private timer: ReturnType<typeof setInterval> | undefined;
  private _stopped = true;
  private _running = false;
  /** Grows on every start, so that a check begun before a stop cannot end a later round of polling. */
  private round = 0;

  constructor(options: PollerOptions) {
    this.interval = options.interval;
    this.task = options.task;
  }

  /** Not polling. */
  get stopped(): boolean {
    return this._stopped;
  }

  /** A check is in progress. */
  get running(): boolean {
    return this._running;
  }

  start(): void {
    if (!this._stopped) return;
    this._stopped = false;
    this.round += 1;
    this._tick();
    this.timer = setInterval(() => this._tick(), this.interval);
  }

  stop(): void {
    this._stopped = true;
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }

  /** Runs one check at once, without waiting for the next tick; skipped while stopped or busy. */
  runNow(): void {
    this._tick();
  }

  /** A scheduled tick: nobody waits for it, so a failing check ends in the debug log. */
  private _tick(): void {
    this._run().catch((e: unknown) => debugLog('轮询检查失败：', e));
  }

  private async _run(): Promise<void> {
    if (this._stopped || this._running) return;
    const round = this.round;
    this._running = true;
    try {
      const done = await this.task();
      if (done && round === this.round && !this._stopped) this.stop();
    } finally {
      this._running = false;
    }
  }
}
