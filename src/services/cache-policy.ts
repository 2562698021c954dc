// What a cached read keeps when the service's answer would throw away data the device already has.

/**
 * True only when the service answered an empty list while the cache holds a non-empty one; the
 * cached list is then kept (a transient empty answer does not blank a list screen).
 */
export function keepLocalOnEmpty(fresh: unknown, local: unknown): boolean {
  return Array.isArray(fresh) && fresh.length === 0 && Array.isArray(local) && local.length > 0;
}
