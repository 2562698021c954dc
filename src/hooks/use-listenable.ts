/*
 * Bridges a notifying service to React's external-store hook, with the change count as the
 * snapshot.
 */
import { useCallback, useSyncExternalStore } from 'react';

import type { Listenable } from '@/services/listenable';

/** Re-renders the caller whenever `listenable` notifies; answers its change count. */
export function useListenable(listenable: Listenable): number {
  // Kept for the same `listenable`: a new function would make React resubscribe after each render.
  const subscribe = useCallback(
    (onChange: () => void) => {
      listenable.addListener(onChange);
      return () => listenable.removeListener(onChange);
    },
    [listenable],
  );
  return useSyncExternalStore(
    subscribe,
    () => listenable.changeCount,
    () => listenable.changeCount,
  );
}
