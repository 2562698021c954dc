// What a cached read keeps when the service's answer would throw away data the device already has.

/**
 * True only when the service answered an empty list while the cache holds a non-empty one; the
 * cached list is then kept (a transient empty answer does not blank a list screen).
 */
export function keepLocalOnEmpty(fresh: unknown, local: unknown): boolean {
  return Array.isArray(fresh) && fresh.length === 0 && Array.isArray(local) && local.length > 0;
}

/** What a read declares about its answers, beside its path (in the endpoint file of its resource). */
export interface ReadPolicy {
  /**
   * Its empty list is a true answer, never kept over: the due calendar is empty once the last due
   * bill is paid, from this device or another.
   */
  emptyIsTrue?: boolean;
}

/** `keepLocalOnEmpty` for a read declaring `policy`: false for a read whose empty answer is a true one. */
export function keepLocalOnEmptyFor(policy: ReadPolicy, fresh: unknown, local: unknown): boolean {
  return !policy.emptyIsTrue && keepLocalOnEmpty(fresh, local);
}
