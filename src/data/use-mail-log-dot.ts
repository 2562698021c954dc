import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';

import type { MailLogPage } from '@/models/mail-log-entry';
import type { CacheService } from '@/services/cache-service';
import { debugLog } from '@/utils/debug-log';
import { useAppServices } from '@/hooks/app-services-context';
import { useOnNotify, usePageOpen } from '@/hooks/page-hooks';
import { useListenable } from '@/hooks/use-listenable';
import { mailLogSeenKey } from '@/services/device-records';

/**
 * The newest row of the intake record the user has seen on this device, per user. A "local/" entry, so
 * clearing the cache leaves it; every tab of a browser shares it, so it is read from its file each time
 * and only ever moves forward.
 */
export { mailLogSeenKey };

function seenOf(data: unknown): number {
  const value = (data as { seen_id?: unknown } | null | undefined)?.seen_id;
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : 0;
}

/** The seen mark of `userToken`; 0 before the first visit. A failing read is passed on. */
export async function readMailLogSeen(cache: CacheService, userToken: string): Promise<number> {
  return seenOf((await cache.reread(mailLogSeenKey(userToken)))?.data);
}

let marking: Promise<void> = Promise.resolve();

/** Moves the seen mark of `userToken` up to `newestId` (never down); failures are only logged. */
export function markMailLogSeen(cache: CacheService, userToken: string, newestId: number): Promise<void> {
  const step = async () => {
    if (!(newestId > 0)) return;
    try {
      if ((await readMailLogSeen(cache, userToken)) >= newestId) return;
      await cache.savePermanent(mailLogSeenKey(userToken), { seen_id: newestId });
    } catch (e) {
      debugLog('收件记录的已看标记没存上：', e);
    }
  };
  // One after the other, so two visits in a row cannot write their marks out of order.
  marking = marking.then(step);
  return marking;
}

/** Whether `page` (the newest rows) holds a mail newer than `seen` that was not taken in. */
export function hasUnseenProblem(page: MailLogPage, seen: number): boolean {
  return page.list.some((e) => e.id > seen && e.needsAttention);
}

export interface MailLogDot {
  shown: boolean;
  /** Reads the record again (the page's pull to refresh); never fails. */
  recheck: () => Promise<void>;
}

/**
 * The small dot of the me page's mailbox block: a mail that came after the last visit to the intake
 * record and was not imported. Read again whenever the page comes into view, on each synchronisation
 * that brought news and on `recheck`; any failure shows no dot.
 */
export function useMailLogDot(): MailLogDot {
  const { api, auth, cache, sync } = useAppServices();
  useListenable(auth);
  const isOpen = usePageOpen();
  const [dot, setDot] = useState<{ token: string; on: boolean } | undefined>(undefined);
  const started = useRef(0);

  const check = useCallback(async () => {
    const token = auth.userToken;
    const seq = ++started.current;
    const current = () => isOpen() && seq === started.current && auth.userToken === token;
    if (!token) return;
    let on = false;
    try {
      // After the marks under way: a visit that just ended has written its mark first.
      const seen = marking.then(() => readMailLogSeen(cache, token));
      const [page, seenId] = await Promise.all([api.getMailLog(token), seen]);
      on = hasUnseenProblem(page, seenId);
    } catch (e) {
      debugLog('收件记录没读到：', e);
    }
    if (current()) setDot({ token, on });
  }, [api, auth, cache, isOpen]);

  const latest = useRef(check);
  useEffect(() => {
    latest.current = check;
  });
  useFocusEffect(useCallback(() => void latest.current(), []));
  useOnNotify(sync, () => {
    if (isOpen()) void latest.current();
  });

  return { shown: dot !== undefined && dot.on && dot.token === auth.userToken, recheck: check };
}
