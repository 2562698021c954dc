import { useEffect, useRef, useState } from 'react';

import { Poller } from '@/services/poller';
import { useAccountRequests } from '@/data/use-account-requests';
import { useAppServices } from '@/hooks/app-services-context';

export const RESET_POLL_MS = 3000;
/** The green status line shows this long before the password fields replace it. */
export const STEP_DELAY_MS = 800;

/**
 * Waits for the proof e-mail of a reset: asks every 3 seconds, and at once when the app comes back to
 * the foreground, whether the service has seen it. `requested` turns true when it has, and `onArrived`
 * runs 800 ms later if the page is still open. Polling ends when the page closes.
 */
export function useResetPoll(isOpen: () => boolean, onArrived: () => void) {
  const { device } = useAppServices();
  const { getResetProfile } = useAccountRequests();
  const [requested, setRequested] = useState(false);
  const poller = useRef<Poller | undefined>(undefined);
  const arrived = useRef(onArrived);
  useEffect(() => {
    arrived.current = onArrived;
  });

  useEffect(() => {
    // Back from the mail program: look at once rather than at the next tick.
    const unsubscribe = device.onLifecycle((state) => {
      if (state === 'active') poller.current?.runNow();
    });
    return () => {
      unsubscribe();
      poller.current?.stop();
    };
  }, [device]);

  const start = (mailbox: string) => {
    poller.current?.stop();
    const next = new Poller({
      interval: RESET_POLL_MS,
      task: async () => {
        try {
          const profile = await getResetProfile(mailbox);
          if (profile.resetRequested !== 1) return false;
        } catch {
          return false;
        }
        if (!isOpen()) return true;
        setRequested(true);
        setTimeout(() => {
          if (isOpen()) arrived.current();
        }, STEP_DELAY_MS);
        return true;
      },
    });
    poller.current = next;
    next.start();
  };

  return { requested, start };
}
