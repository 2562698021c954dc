/**
 * Limits on password guessing. An attempt is counted when it starts, before its password is checked, so a
 * burst of parallel attempts is held to the same limits as a sequence of them. Every count lives in the
 * database (tables `login_limits`, `window_counts`, `window_values`), read and written in one immediate
 * transaction per step, so every node that serves the database holds a client to the same limits.
 *
 * - Per mailbox: `maxFailures` free failures; after that one attempt at a time, each only after a delay
 *   since the last failure (`delayMs`, doubling with every further failure, at most `windowMs`). The owner
 *   is never shut out for longer than that, and a mailbox that sees no failure for `windowMs` starts over.
 *   The right password starts the mailbox over.
 * - Per client address: `addressMaxFailures` failures over all mailboxes in a window of `windowMs`; a
 *   success does not start it over (an account of one's own must not buy more guesses at another).
 */
import type { Db } from '../db/database.ts';
import { ApiError } from './api-error.ts';

export interface LoginLimits {
  maxFailures: number;
  windowMs: number;
  delayMs: number;
  addressMaxFailures: number;
}

/** An attempt let through; settled once its password has been checked. */
export interface Attempt {
  key: string;
  address: string;
}

/**
 * An attempt counted as under way for this long and still unsettled belongs to a node that stopped while
 * it ran: it no longer holds the key. (Checking a password takes a fraction of a second.)
 */
const PENDING_STALE_MS = 60_000;

/** Expired rows are removed at most this often per limiter, so a request seldom pays for the sweep. */
const SWEEP_EVERY_MS = 60_000;

interface LimitRow {
  failures: number;
  mark_ms: number;
  pending: number;
  pending_ms: number;
}

function tooMany(waitMs: number): ApiError {
  const minutes = Math.max(1, Math.ceil(waitMs / 60_000));
  return new ApiError(429, 1029, `密码错误次数太多，请 ${minutes} 分钟后再试`);
}

/**
 * The key of a client address: IPv4 as it is (also when written as an IPv4-mapped IPv6 address), IPv6 by
 * its /64 network, which one client usually holds whole.
 */
export function addressKey(address: string | undefined): string {
  if (!address) return 'unknown';
  const a = address.toLowerCase().replace(/%.*$/, '');
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(a);
  if (mapped) return mapped[1];
  if (!a.includes(':')) return a;
  const [head, tail] = a.includes('::') ? a.split('::') : [a, undefined];
  const left = head === '' ? [] : head.split(':');
  const right = tail === undefined || tail === '' ? [] : tail.split(':');
  const groups =
    tail === undefined
      ? left
      : [...left, ...Array(Math.max(0, 8 - left.length - right.length)).fill('0'), ...right];
  return `${groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

/** Whether a limiter's sweep is due: its last one is `SWEEP_EVERY_MS` old (or the clock went back). */
class SweepPace {
  private last = Number.NEGATIVE_INFINITY;
  due(now: number): boolean {
    if (now - this.last < SWEEP_EVERY_MS && now >= this.last) return false;
    this.last = now;
    return true;
  }
}

export class LoginLimiter {
  private readonly pace = new SweepPace();

  constructor(
    private readonly db: Db,
    private readonly limits: () => LoginLimits,
  ) {}

  private delayAfter(failures: number): number {
    const { maxFailures, windowMs, delayMs } = this.limits();
    const steps = Math.min(30, failures - maxFailures);
    return Math.min(windowMs, delayMs * 2 ** steps);
  }

  private async row(kind: 'key' | 'address', key: string, now: number): Promise<LimitRow | undefined> {
    const row = (await this.db.get(
      'SELECT failures, mark_ms, pending, pending_ms FROM login_limits WHERE kind = ? AND key = ?',
      kind,
      key,
    )) as LimitRow | undefined;
    // Attempts of a node that stopped while they ran are not under way any more.
    if (row && row.pending > 0 && now - row.pending_ms >= PENDING_STALE_MS) row.pending = 0;
    return row;
  }

  private async write(kind: 'key' | 'address', key: string, r: LimitRow): Promise<void> {
    await this.db.run(
      `INSERT INTO login_limits(kind, key, failures, mark_ms, pending, pending_ms) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT(kind, key) DO UPDATE SET failures = excluded.failures, mark_ms = excluded.mark_ms,
           pending = excluded.pending, pending_ms = excluded.pending_ms`,
      kind,
      key,
      r.failures,
      r.mark_ms,
      r.pending,
      r.pending_ms,
    );
  }

  /** Lets an attempt through, counted, or throws 429. */
  async begin(key: string, address: string, now: number): Promise<Attempt> {
    const { maxFailures, windowMs, addressMaxFailures } = this.limits();
    const refused = await this.db.tx(async (): Promise<ApiError | undefined> => {
      await this.sweep(now, windowMs);
      let a = await this.row('address', address, now);
      if (!a) {
        a = { failures: 0, mark_ms: now, pending: 0, pending_ms: 0 };
      } else if (now - a.mark_ms >= windowMs) {
        // A new window; attempts still in flight keep their count.
        a.failures = 0;
        a.mark_ms = now;
        await this.write('address', address, a);
      }
      if (a.failures + a.pending >= addressMaxFailures) return tooMany(a.mark_ms + windowMs - now);
      const m = (await this.row('key', key, now)) ?? { failures: 0, mark_ms: 0, pending: 0, pending_ms: 0 };
      if (m.failures > 0 && now - m.mark_ms >= windowMs) m.failures = 0;
      if (m.failures + m.pending >= maxFailures) {
        const readyAt = m.mark_ms + this.delayAfter(m.failures);
        // Past the free failures: one attempt at a time, and only once the delay has passed.
        if (m.failures < maxFailures || m.pending > 0 || now < readyAt)
          return tooMany(Math.max(readyAt - now, 1000));
      }
      await this.write('key', key, { ...m, pending: m.pending + 1, pending_ms: now });
      await this.write('address', address, { ...a, pending: a.pending + 1, pending_ms: now });
      return undefined;
    });
    if (refused) throw refused;
    return { key, address };
  }

  /** Records the outcome of an attempt that `begin` let through. */
  async settle(attempt: Attempt, ok: boolean, now: number): Promise<void> {
    await this.db.tx(async () => {
      await this.db.run(
        `UPDATE login_limits SET pending = CASE WHEN pending > 0 THEN pending - 1 ELSE 0 END,
             failures = CASE WHEN ? THEN 0 ELSE failures + 1 END,
             mark_ms = CASE WHEN ? THEN mark_ms ELSE ? END
           WHERE kind = 'key' AND key = ?`,
        ok ? 1 : 0,
        ok ? 1 : 0,
        now,
        attempt.key,
      );
      await this.db.run(
        `UPDATE login_limits SET pending = CASE WHEN pending > 0 THEN pending - 1 ELSE 0 END, failures = failures + ?
           WHERE kind = 'address' AND key = ?`,
        ok ? 0 : 1,
        attempt.address,
      );
    });
  }

  /** Starts a mailbox over (its password was just set anew). */
  async forget(key: string): Promise<void> {
    await this.db.run("UPDATE login_limits SET failures = 0 WHERE kind = 'key' AND key = ?", key);
  }

  /** Removes the rows that hold nothing any more: no failure in the window, nothing under way. */
  private async sweep(now: number, windowMs: number): Promise<void> {
    if (!this.pace.due(now)) return;
    await this.db.run(
      'DELETE FROM login_limits WHERE mark_ms <= ? AND (pending = 0 OR pending_ms <= ?)',
      now - windowMs,
      now - PENDING_STALE_MS,
    );
  }
}

function tooOften(since: number, windowMs: number, now: number): ApiError {
  const minutes = Math.max(1, Math.ceil((since + windowMs - now) / 60_000));
  return new ApiError(429, 1029, `操作太频繁，请 ${minutes} 分钟后再试`);
}

/**
 * The count of one scope's key in its window (`window_counts`), started over when the window has passed;
 * `fresh` when it was started just now.
 */
async function windowOf(
  db: Db,
  scope: string,
  key: string,
  windowMs: number,
  now: number,
): Promise<{ count: number; since: number; fresh: boolean }> {
  const row = (await db.get(
    'SELECT count, since_ms FROM window_counts WHERE scope = ? AND key = ?',
    scope,
    key,
  )) as { count: number; since_ms: number } | undefined;
  if (row && now - row.since_ms < windowMs) return { count: row.count, since: row.since_ms, fresh: false };
  await db.run(
    `INSERT INTO window_counts(scope, key, count, since_ms) VALUES (?, ?, 0, ?)
     ON CONFLICT(scope, key) DO UPDATE SET count = 0, since_ms = excluded.since_ms`,
    scope,
    key,
    now,
  );
  return { count: 0, since: now, fresh: true };
}

/**
 * Requests per key in a fixed window (`windowMs` from a key's first request), for routes that cost nothing
 * to call but must not be flooded: reset codes and reset attempts, per bill mailbox and per client address.
 * `scope` keeps the keys of one counter apart from another's.
 */
export class WindowCounter {
  private readonly pace = new SweepPace();

  constructor(
    private readonly db: Db,
    private readonly scope: string,
    private readonly windowMs: () => number,
  ) {}

  /**
   * Counts one request against every key, unless one of them has had its `max` in the current window:
   * then nothing is counted and the answer is 429, with the wait until that key's window ends.
   */
  async take(keys: { key: string; max: number }[], now: number): Promise<void> {
    const windowMs = this.windowMs();
    const refused = await this.db.tx(async (): Promise<ApiError | undefined> => {
      if (this.pace.due(now))
        await this.db.run(
          'DELETE FROM window_counts WHERE scope = ? AND since_ms <= ?',
          this.scope,
          now - windowMs,
        );
      const live = [];
      for (const { key, max } of keys)
        live.push({ key, max, ...(await windowOf(this.db, this.scope, key, windowMs, now)) });
      for (const e of live) if (e.count >= e.max) return tooOften(e.since, windowMs, now);
      const add = 'UPDATE window_counts SET count = count + 1 WHERE scope = ? AND key = ?';
      for (const e of live) await this.db.run(add, this.scope, e.key);
      return undefined;
    });
    if (refused) throw refused;
  }
}

/**
 * Requests per key in a fixed window, counting also how many distinct values (mailboxes, say) the key
 * asked about (`window_values`): one client may ask about one thing often, but not about many things.
 */
export class DistinctCounter {
  private readonly pace = new SweepPace();

  constructor(
    private readonly db: Db,
    private readonly scope: string,
    private readonly windowMs: () => number,
  ) {}

  /** Counts a request of `key` about `value`, or throws 429 when it is over either limit. */
  async take(
    key: string,
    value: string,
    limits: { max: number; distinct: number },
    now: number,
  ): Promise<void> {
    const windowMs = this.windowMs();
    const { db, scope } = this;
    const refused = await db.tx(async (): Promise<ApiError | undefined> => {
      if (this.pace.due(now)) {
        await db.run('DELETE FROM window_counts WHERE scope = ? AND since_ms <= ?', scope, now - windowMs);
        await db.run('DELETE FROM window_values WHERE scope = ? AND since_ms <= ?', scope, now - windowMs);
      }
      const e = await windowOf(db, scope, key, windowMs, now);
      if (e.fresh) await db.run('DELETE FROM window_values WHERE scope = ? AND key = ?', scope, key);
      const known =
        (await db.get(
          'SELECT 1 FROM window_values WHERE scope = ? AND key = ? AND value = ?',
          scope,
          key,
          value,
        )) !== undefined;
      const distinct = known
        ? 0
        : (
            (await db.get(
              'SELECT COUNT(*) AS n FROM window_values WHERE scope = ? AND key = ?',
              scope,
              key,
            )) as { n: number }
          ).n;
      if (e.count >= limits.max || (!known && distinct >= limits.distinct))
        return tooOften(e.since, windowMs, now);
      await db.run('UPDATE window_counts SET count = count + 1 WHERE scope = ? AND key = ?', scope, key);
      if (!known)
        await db.run(
          'INSERT INTO window_values(scope, key, value, since_ms) VALUES (?, ?, ?, ?)',
          scope,
          key,
          value,
          e.since,
        );
      return undefined;
    });
    if (refused) throw refused;
  }
}
