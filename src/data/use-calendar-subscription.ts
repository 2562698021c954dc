import { useCallback, useEffect, useRef, useState } from 'react';

import { ApiException, errorText, pageErrorText } from '@/models/api-response';
import type { CalendarFeedState } from '@/services/calendar-feed-service';
import { useAppServices } from '@/hooks/app-services-context';
import { usePageOpen } from '@/hooks/page-hooks';

/**
 * What the subscription shows: its state being asked for; off; on, with the address this device holds;
 * on, with the address on the device that made it; or unknown (the state could not be read and nothing
 * is held here).
 */
export type SubscriptionView = 'loading' | 'off' | 'shown' | 'elsewhere' | 'unknown';

export interface CalendarSubscription {
  view: SubscriptionView;
  /** The feed's address, when this device holds it. */
  url: string | undefined;
  /** A read or a write is under way (the buttons are inactive). */
  busy: boolean;
  /** Why the last read or write failed. */
  error: string | undefined;
  /** Asks the service again whether the feed is on. */
  reload: () => Promise<void>;
  /** Turns the feed on, or gives it a new address (the old one stops working). Yields whether it did. */
  renew: () => Promise<boolean>;
  /** Turns the feed off. Yields whether it did. */
  stop: () => Promise<boolean>;
}

interface State {
  /** The account all of this is of. */
  user: string | undefined;
  /** Whether the feed is on; undefined until the service has said. */
  active: boolean | undefined;
  url: string | undefined;
  busy: boolean;
  error: string | undefined;
}

const IDLE: State = { user: undefined, active: undefined, url: undefined, busy: false, error: undefined };

/** A failure after which the service may have acted: no answer, or one of 500 and above. */
function outcomeUnknown(e: unknown): boolean {
  return e instanceof ApiException && (e.statusCode === 0 || e.statusCode >= 500);
}

function viewOf(s: State): SubscriptionView {
  if (s.url !== undefined) return 'shown';
  if (s.active === true) return 'elsewhere';
  if (s.active === false) return 'off';
  return s.error !== undefined ? 'unknown' : 'loading';
}

/**
 * The private calendar feed of the signed-in user: asked for when the page opens, with the address this
 * device holds (kept by `CalendarFeedService`, so that it survives the page). One call at a time; an
 * answer for a page that closed, or for a user who left, changes nothing shown. A failed request keeps
 * what is shown, and one whose outcome is unknown is followed by a fresh look at the state.
 */
export function useCalendarSubscription(): CalendarSubscription {
  const { auth, calendarFeeds } = useAppServices();
  const isOpen = usePageOpen();
  const [state, setState] = useState<State>(IDLE);
  // Set before the first wait, so that two taps in one frame make one call.
  const running = useRef(false);
  // Whether an address is shown, for the text of a renewal whose outcome is unknown.
  const shown = useRef(false);
  const user = auth.userToken;
  useEffect(() => {
    shown.current = state.user === user && state.url !== undefined;
  });

  /** Runs `step` for the signed-in user unless another is running; `set` applies only while current. */
  const _run = useCallback(
    async (step: (user: string, set: (change: (s: State) => State) => boolean) => Promise<boolean>) => {
      const asked = auth.userToken;
      if (!asked || running.current) return false;
      running.current = true;
      const set = (change: (s: State) => State) => {
        if (!isOpen() || auth.userToken !== asked) return false;
        setState((s) => change(s.user === asked ? s : { ...IDLE, user: asked }));
        return true;
      };
      set((s) => ({ ...s, busy: true }));
      try {
        return await step(asked, set);
      } finally {
        running.current = false;
        set((s) => ({ ...s, busy: false }));
      }
    },
    [auth, isOpen],
  );

  /** The state from the service, with the address held here shown first. */
  const _look = useCallback(
    async (asked: string, set: (change: (s: State) => State) => boolean, error?: string) => {
      const held = await calendarFeeds.held(asked);
      if (held !== undefined) set((s) => ({ ...s, url: held }));
      let known: CalendarFeedState;
      try {
        known = await calendarFeeds.status(asked);
      } catch (e) {
        set((s) => ({ ...s, error: error ?? pageErrorText(e) }));
        return;
      }
      set((s) => ({ ...s, active: known.active, url: known.url, error }));
    },
    [calendarFeeds],
  );

  const reload = useCallback(async () => {
    await _run(async (asked, set) => {
      set((s) => ({ ...s, error: undefined }));
      await _look(asked, set);
      return true;
    });
  }, [_run, _look]);

  const renew = useCallback(
    () =>
      _run(async (asked, set) => {
        set((s) => ({ ...s, error: undefined }));
        try {
          const url = await calendarFeeds.renew(asked);
          set((s) => ({ ...s, active: true, url, error: undefined }));
          return true;
        } catch (e) {
          if (!outcomeUnknown(e)) {
            set((s) => ({ ...s, error: pageErrorText(e) }));
            return false;
          }
          // The service may have made a new address (which would have revoked the one shown).
          const text = shown.current
            ? `不确定换没换成（${errorText(e)}）：旧地址可能已失效，请再点一次“换一个地址”`
            : pageErrorText(e);
          await _look(asked, set, text);
          return false;
        }
      }),
    [_run, _look, calendarFeeds],
  );

  const stop = useCallback(
    () =>
      _run(async (asked, set) => {
        set((s) => ({ ...s, error: undefined }));
        try {
          await calendarFeeds.stop(asked);
          set((s) => ({ ...s, active: false, url: undefined, error: undefined }));
          return true;
        } catch (e) {
          if (!outcomeUnknown(e)) {
            set((s) => ({ ...s, error: pageErrorText(e) }));
            return false;
          }
          // Stopped or not: the state read again says (and drops the address once the feed is off).
          await _look(asked, set, pageErrorText(e));
          return false;
        }
      }),
    [_run, _look, calendarFeeds],
  );

  // The state of the signed-in user's feed, asked for on open and again for a new user.
  useEffect(() => {
    if (user) void reload();
  }, [user, reload]);

  const mine = state.user === user ? state : { ...IDLE, user };
  return {
    view: viewOf(mine),
    url: mine.url,
    busy: mine.busy,
    error: mine.error,
    reload,
    renew,
    stop,
  };
}
