import { useCallback, useEffect, useRef, useState } from 'react';

import { isOffline, offlineLine, pageErrorText } from '@/models/api-response';

import { useAppServices } from './app-services-context';
import { go } from '../router/navigation';
import { useAfterFirstFrame, useOnNotify, usePageOpen } from './page-hooks';
import { KEEP, type LoadContext } from './page-load';

export { KEEP, type LoadContext } from './page-load';

export interface PageDataOptions<T> {
  /** What the data belongs to besides the user (an id, a year): an answer for other values is dropped. */
  params: readonly (string | number | undefined)[];
  /** Reads the page's data; a failure shows as the page's error unless the load is silent. */
  load: (ctx: LoadContext) => Promise<T | typeof KEEP>;
  /** The page's fixed text for a failed load; a failure that reached no server has its own text. */
  failureText?: string;
  /** Runs after each load whose answer was shown (follow-up reads, reminders). */
  onShown?: (data: T, ctx: LoadContext) => void;
}

export interface PageData<T> {
  loading: boolean;
  /** Why nothing could be shown; undefined while data is shown. */
  error: string | undefined;
  data: T | undefined;
  /**
   * The line above data kept on screen after a failed load: the offline line with the time the data
   * dates from, or the failure's text. Undefined while the shown data is the newest answer.
   */
  stale: string | undefined;
  /** Loads again; a silent load shows neither loading nor an error. */
  reload: (silent?: boolean) => Promise<void>;
  /** Pull to refresh: a forced synchronisation, then a load. */
  refresh: () => Promise<void>;
  /** Changes the shown data in place (a follow-up read), if the page still shows data. */
  update: (change: (data: T) => T) => void;
}

interface State<T> {
  loading: boolean;
  error: string | undefined;
  data: T | undefined;
  stale: string | undefined;
  /** When the shown data was answered (ms of the clock). */
  datedAt: number | undefined;
}

const _initial = { loading: true, error: undefined, data: undefined, stale: undefined, datedAt: undefined };

/**
 * The data of a list or detail page: the first load after the first frame, a silent reload on every
 * synchronisation notice, pull to refresh, and a fresh start when the parameters change. Without a
 * signed-in user a load goes to the login page. Of the loads in flight, an answer is shown only when no
 * later-started load has been shown already and the page, its parameters and its user are unchanged.
 */
export function usePageData<T>(options: PageDataOptions<T>): PageData<T> {
  const { auth, sync, clock } = useAppServices();
  const isOpen = usePageOpen();
  const [state, setState] = useState<State<T>>(_initial);
  const latest = useRef(options);
  useEffect(() => {
    latest.current = options;
  });
  const key = JSON.stringify(options.params);
  // The parameters of what the page shows now; moved on by the effect below.
  const keyRef = useRef(key);
  // Loads are numbered as they start; `shown` is the number of the newest load whose answer is on screen.
  const started = useRef(0);
  const shown = useRef(0);

  const reload = useCallback(
    async (silent = false): Promise<void> => {
      const token = auth.userToken;
      if (!token) {
        if (!silent) go('/login');
        return;
      }
      const seq = ++started.current;
      const loadKey = keyRef.current;
      const isCurrent = () => isOpen() && keyRef.current === loadKey && auth.userToken === token;
      const ctx: LoadContext = { token, silent, isCurrent };
      const mayShow = () => isCurrent() && seq > shown.current;
      // Already loading (the first load), or data on screen that stays there until an answer replaces
      // it: the same state, so the page is not drawn again for nothing.
      if (!silent)
        setState((s) =>
          s.data !== undefined || (s.loading && s.error === undefined)
            ? s
            : { ...s, loading: true, error: undefined },
        );
      let answer: T | typeof KEEP;
      try {
        answer = await latest.current.load(ctx);
      } catch (e) {
        if (silent || !mayShow()) return;
        shown.current = seq;
        const error = pageErrorText(e, latest.current.failureText);
        const now = clock.now();
        // Data on screen is never taken away by a failure: it stays, under a line saying why it is old.
        setState((s) =>
          s.data === undefined
            ? { ...s, loading: false, error }
            : {
                ...s,
                loading: false,
                error: undefined,
                stale: isOffline(e) && s.datedAt !== undefined ? offlineLine(s.datedAt, now) : error,
              },
        );
        return;
      }
      if (answer === KEEP || !mayShow()) return;
      shown.current = seq;
      const data = answer;
      setState({ loading: false, error: undefined, data, stale: undefined, datedAt: clock.now() });
      latest.current.onShown?.(data, ctx);
    },
    [auth, clock, isOpen],
  );

  useAfterFirstFrame(() => void reload(false));
  useOnNotify(sync, () => {
    if (isOpen()) void reload(true);
  });

  // New parameters: what is shown belongs to the old ones, so start over.
  useEffect(() => {
    if (keyRef.current === key) return;
    keyRef.current = key;
    shown.current = started.current;
    setState(_initial);
    void reload(false);
  }, [key, reload]);

  const refresh = useCallback(async () => {
    await sync.sync(true);
    if (isOpen()) await reload(false);
  }, [sync, isOpen, reload]);

  const update = useCallback((change: (data: T) => T) => {
    setState((s) => (s.data === undefined ? s : { ...s, data: change(s.data) }));
  }, []);

  return { ...state, reload, refresh, update };
}
