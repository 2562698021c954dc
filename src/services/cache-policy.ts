// What a cached read keeps when the service's answer would throw away data the device already has.

/**
 * True only when the service answered an empty list while the cache holds a non-empty one; the
 * cached list is then kept (a transient empty answer does not blank a list screen).
 */
export function keepLocalOnEmpty(fresh: unknown, local: unknown): boolean {
  return Array.isArray(fresh) && fresh.length === 0 && Array.isArray(local) && local.length > 0;
}

/**
 * Reads whose empty list is a true answer, never kept over: the due calendar is empty once the last
 * due bill is paid, from this device or another.
 */
const EMPTY_IS_TRUE: ReadonlySet<string> = new Set(['/api/due-calendar']);

/** `keepLocalOnEmpty` for the read of `path`: false for a read whose empty answer is a true one. */
export function keepLocalOnEmptyFor(path: string, fresh: unknown, local: unknown): boolean {
  return !EMPTY_IS_TRUE.has(path) && keepLocalOnEmpty(fresh, local);
}
