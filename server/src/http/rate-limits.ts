/**
 * Limits on password guessing. An attempt is counted when it starts, before its password is checked, so a
 * burst of parallel attempts is held to the same limits as a sequence of them.
 *
 * - Per mailbox: `maxFailures` free failures; after that one attempt at a time, each only after a delay
 *   since the last failure (`delayMs`, doubling with every further failure, at most `windowMs`). The owner
 *   is never shut out for longer than that, and a mailbox that sees no failure for `windowMs` starts over.
 *   The right password starts the mailbox over.
 * - Per client address: `addressMaxFailures` failures over all mailboxes in a window of `windowMs`; a
 *   success does not start it over (an account of one's own must not buy more guesses at another).
 */
import { ApiError } from './api-error.ts';

export interface LoginLimits {
  maxFailures: number;
  windowMs: number;
  delayMs: number;
  addressMaxFailures: number;
}

interface MailboxEntry {
  failures: number;
  lastFailure: number;
  pending: number;
}

interface AddressEntry {
  failures: number;
  since: number;
  pending: number;
}

/** An attempt let through; settled once its password has been checked. */
export interface Attempt {
  mailbox: MailboxEntry;
  address: AddressEntry;
}

/** How many entries a map may hold before idle ones are swept out. */
const SWEEP_AT = 10_000;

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

export class LoginLimiter {
  private mailboxes = new Map<string, MailboxEntry>();
  private addresses = new Map<string, AddressEntry>();

  constructor(private readonly limits: () => LoginLimits) {}

  private delayAfter(failures: number): number {
    const { maxFailures, windowMs, delayMs } = this.limits();
    const steps = Math.min(30, failures - maxFailures);
    return Math.min(windowMs, delayMs * 2 ** steps);
  }

  /** Lets an attempt through, counted, or throws 429. */
  begin(mailbox: string, address: string, now: number): Attempt {
    const { maxFailures, windowMs, addressMaxFailures } = this.limits();
    this.sweep(now);
    let a = this.addresses.get(address);
    if (!a) {
      a = { failures: 0, since: now, pending: 0 };
      this.addresses.set(address, a);
    } else if (now - a.since >= windowMs) {
      // A new window; attempts still in flight keep their entry, so it is started over in place.
      a.failures = 0;
      a.since = now;
    }
    if (a.failures + a.pending >= addressMaxFailures) throw tooMany(a.since + windowMs - now);
    let m = this.mailboxes.get(mailbox);
    if (!m) {
      m = { failures: 0, lastFailure: 0, pending: 0 };
      this.mailboxes.set(mailbox, m);
    } else if (m.failures > 0 && now - m.lastFailure >= windowMs) {
      m.failures = 0;
    }
    if (m.failures + m.pending >= maxFailures) {
      const readyAt = m.lastFailure + this.delayAfter(m.failures);
      // Past the free failures: one attempt at a time, and only once the delay has passed.
      if (m.failures < maxFailures || m.pending > 0 || now < readyAt)
        throw tooMany(Math.max(readyAt - now, 1000));
    }
    m.pending += 1;
    a.pending += 1;
    return { mailbox: m, address: a };
  }

  /** Records the outcome of an attempt that `begin` let through. */
  settle(attempt: Attempt, ok: boolean, now: number): void {
    attempt.mailbox.pending -= 1;
    attempt.address.pending -= 1;
    if (ok) {
      attempt.mailbox.failures = 0;
      return;
    }
    attempt.mailbox.failures += 1;
    attempt.mailbox.lastFailure = now;
    attempt.address.failures += 1;
  }

  /** Starts a mailbox over (its password was just set anew). */
  forget(mailbox: string): void {
    const m = this.mailboxes.get(mailbox);
    if (m) m.failures = 0;
  }

  private sweep(now: number): void {
    const { windowMs } = this.limits();
    if (this.mailboxes.size >= SWEEP_AT)
      for (const [k, m] of this.mailboxes)
        if (m.pending === 0 && (m.failures === 0 || now - m.lastFailure >= windowMs))
          this.mailboxes.delete(k);
    if (this.addresses.size >= SWEEP_AT)
      for (const [k, a] of this.addresses)
        if (a.pending === 0 && now - a.since >= windowMs) this.addresses.delete(k);
  }
}

interface WindowEntry {
  count: number;
  since: number;
}

/**
 * Requests per key in a fixed window (`windowMs` from a key's first request), for routes that cost nothing
 * to call but must not be flooded: reset codes and reset attempts, per bill mailbox and per client address.
 */
export class WindowCounter {
  private entries = new Map<string, WindowEntry>();

  constructor(private readonly windowMs: () => number) {}

  /**
   * Counts one request against every key, unless one of them has had its `max` in the current window:
   * then nothing is counted and the answer is 429, with the wait until that key's window ends.
   */
  take(keys: { key: string; max: number }[], now: number): void {
    const windowMs = this.windowMs();
    this.sweep(now, windowMs);
    const live = keys.map(({ key, max }) => {
      let e = this.entries.get(key);
      if (!e || now - e.since >= windowMs) {
        e = { count: 0, since: now };
        this.entries.set(key, e);
      }
      return { e, max };
    });
    for (const { e, max } of live) {
      if (e.count >= max) {
        const minutes = Math.max(1, Math.ceil((e.since + windowMs - now) / 60_000));
        throw new ApiError(429, 1029, `操作太频繁，请 ${minutes} 分钟后再试`);
      }
    }
    for (const { e } of live) e.count += 1;
  }

  private sweep(now: number, windowMs: number): void {
    if (this.entries.size < SWEEP_AT) return;
    for (const [k, e] of this.entries) if (now - e.since >= windowMs) this.entries.delete(k);
  }
}

interface DistinctEntry {
  count: number;
  since: number;
  values: Set<string>;
}

/**
 * Requests per key in a fixed window, counting also how many distinct values (mailboxes, say) the key
 * asked about: one client may ask about one thing often, but not about many things.
 */
export class DistinctCounter {
  private entries = new Map<string, DistinctEntry>();

  constructor(private readonly windowMs: () => number) {}

  /** Counts a request of `key` about `value`, or throws 429 when it is over either limit. */
  take(key: string, value: string, limits: { max: number; distinct: number }, now: number): void {
    const windowMs = this.windowMs();
    if (this.entries.size >= SWEEP_AT)
      for (const [k, e] of this.entries) if (now - e.since >= windowMs) this.entries.delete(k);
    let e = this.entries.get(key);
    if (!e || now - e.since >= windowMs) {
      e = { count: 0, since: now, values: new Set() };
      this.entries.set(key, e);
    }
    const fresh = !e.values.has(value);
    if (e.count >= limits.max || (fresh && e.values.size >= limits.distinct)) {
      const minutes = Math.max(1, Math.ceil((e.since + windowMs - now) / 60_000));
      throw new ApiError(429, 1029, `操作太频繁，请 ${minutes} 分钟后再试`);
    }
    e.count += 1;
    if (fresh) e.values.add(value);
  }
}
