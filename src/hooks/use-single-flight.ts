import { useCallback, useEffect, useRef, useState } from 'react';

import { usePageOpen } from './page-hooks';

export interface SingleFlight<A extends unknown[]> {
  /** Starts the action unless a run is still going; a second tap meanwhile does nothing. */
  run: (...args: A) => Promise<void>;
  /** True from the tap until the run has settled: show the button inactive. */
  busy: boolean;
}

/**
 * One run at a time of a write action (a button's tap). The guard is set before the action's first wait,
 * so two taps within one frame make one request; `busy` re-renders the button as inactive meanwhile.
 * The action's failures are its own to show: a rejection is passed on to the caller of `run`.
 */
export function useSingleFlight<A extends unknown[]>(action: (...args: A) => Promise<void>): SingleFlight<A> {
  const latest = useRef(action);
  useEffect(() => {
    latest.current = action;
  });
  const running = useRef(false);
  const [busy, setBusy] = useState(false);
  const isOpen = usePageOpen();
  const run = useCallback(
    async (...args: A) => {
      if (running.current) return;
      running.current = true;
      setBusy(true);
      try {
        await latest.current(...args);
      } finally {
        running.current = false;
        if (isOpen()) setBusy(false);
      }
    },
    [isOpen],
  );
  return { run, busy };
}
