import { useCallback, useRef, useState } from 'react';

import { pageErrorText } from '@/models/api-response';
import { useAppServices } from '@/hooks/app-services-context';
import { usePageOpen } from '@/hooks/page-hooks';

export interface CalendarSubscription {
  /** Whether the address is being asked for or made (the panel shows progress). */
  busy: boolean;
  /** The feed's address once known. */
  url: string | undefined;
  /** Why the address could not be had. */
  error: string | undefined;
  /** Shows the address, making one when the user has none yet. */
  open: () => Promise<void>;
  /** Makes a new address; the old one stops working. Yields whether it was made. */
  renew: () => Promise<boolean>;
}

interface State {
  busy: boolean;
  url: string | undefined;
  error: string | undefined;
  /** The user the address is of. */
  user: string | undefined;
}

const IDLE: State = { busy: false, url: undefined, error: undefined, user: undefined };

/**
 * The private calendar feed of the signed-in user. The address is kept in the page only (never stored):
 * it is the feed's key. An answer for a page that closed, or for a user who left, is dropped; one call at
 * a time.
 */
export function useCalendarSubscription(): CalendarSubscription {
  const { api, auth } = useAppServices();
  const isOpen = usePageOpen();
  const [state, setState] = useState<State>(IDLE);
  // Set before the first wait, so that two taps in one frame make one call.
  const running = useRef(false);

  const _run = useCallback(
    async (ask: () => Promise<string | null>): Promise<boolean> => {
      const user = auth.userToken;
      if (!user) return false;
      if (running.current) return false;
      running.current = true;
      setState((s) => ({
        ...s,
        busy: true,
        error: undefined,
        user,
        url: s.user === user ? s.url : undefined,
      }));
      try {
        const url = await ask();
        if (!isOpen() || auth.userToken !== user) return false;
        setState({ busy: false, url: url ?? undefined, error: undefined, user });
        return url !== null;
      } catch (e) {
        if (isOpen() && auth.userToken === user) {
          setState((s) => ({ ...s, busy: false, error: pageErrorText(e) }));
        }
        return false;
      } finally {
        running.current = false;
      }
    },
    [auth, isOpen],
  );

  const open = useCallback(async () => {
    await _run(async () => (await api.getCalendarSubscription()) ?? api.renewCalendarSubscription());
  }, [_run, api]);

  const renew = useCallback(() => _run(() => api.renewCalendarSubscription()), [_run, api]);

  const mine = state.user === auth.userToken;
  return {
    busy: state.busy,
    url: mine ? state.url : undefined,
    error: mine ? state.error : undefined,
    open,
    renew,
  };
}
