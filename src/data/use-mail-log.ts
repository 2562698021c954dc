import { useCallback, useEffect, useRef, useState } from 'react';

import { MailLogPage } from '@/models/mail-log-entry';
import { debugLog } from '@/utils/debug-log';
import { useAppServices } from '@/hooks/app-services-context';
import { usePageOpen } from '@/hooks/page-hooks';
import { type PageData, usePageData } from '@/hooks/use-page-data';

import { markMailLogSeen } from './use-mail-log-dot';

/** The rows shown after the last older page came in (first page included), and whose they are. */
interface Held {
  token: string;
  page: MailLogPage;
}

export interface MailLogData {
  /** The first page (newest rows) as loaded, refreshed and reloaded by the page machinery. */
  page: PageData<MailLogPage>;
  /** Every row shown: the first page with the older pages loaded since, without gaps or repeats. */
  rows: MailLogPage | undefined;
  /** Loads the page below the last shown row; one at a time, nothing when the end has been reached. */
  loadMore: () => Promise<void>;
  /** An older page is on its way. */
  loadingMore: boolean;
  /** Why the last older page did not load; cleared by the next try. */
  moreError: string | undefined;
}

/**
 * The intake record, newest first, in pages. A shown first page moves the "seen" mark, which clears
 * the me page's dot. A reload of the first page keeps the older rows loaded below it.
 */
export function useMailLog(): MailLogData {
  const { api, auth, cache } = useAppServices();
  const isOpen = usePageOpen();
  const page = usePageData<MailLogPage>({
    params: [],
    load: ({ token }) => api.getMailLog(token),
    failureText: '加载失败',
    onShown: (data, { token }) => void markMailLogSeen(cache, token, data.newestId),
  });
  const [held, setHeld] = useState<Held | undefined>(undefined);
  const [loadingMore, setLoadingMore] = useState(false);
  const [moreError, setMoreError] = useState<string | undefined>(undefined);
  const busy = useRef(false);

  const token = auth.userToken;
  const own = held !== undefined && held.token === token ? held.page : undefined;
  const rows = page.data === undefined ? undefined : MailLogPage.joined(page.data, own);
  // What is shown when an older page comes in, which may be after a reload has replaced the rows.
  const shownRows = useRef(rows);
  useEffect(() => {
    shownRows.current = rows;
  });

  const loadMore = useCallback(async () => {
    const before = shownRows.current?.nextBefore;
    if (busy.current || before === undefined || !token) return;
    busy.current = true;
    setLoadingMore(true);
    setMoreError(undefined);
    try {
      const next = await api.getMailLog(token, before);
      const now = shownRows.current;
      // Joined on only below the rows it was asked for; otherwise the list has changed and a later
      // end of the list asks again.
      if (!isOpen() || auth.userToken !== token || now?.nextBefore !== before) return;
      setHeld({ token, page: now.followedBy(next) });
    } catch (e) {
      debugLog('收件记录的下一页没读到：', e);
      if (isOpen() && auth.userToken === token) setMoreError('没能加载更多，点此重试');
    } finally {
      busy.current = false;
      if (isOpen()) setLoadingMore(false);
    }
  }, [api, auth, isOpen, token]);

  return { page, rows, loadMore, loadingMore, moreError };
}
