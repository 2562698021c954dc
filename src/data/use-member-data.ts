import { useCallback, useRef } from 'react';

import type { MemberInfo } from '@/models/member-data';
import { useAppServices } from '@/hooks/app-services-context';
import { KEEP, type PageData, usePageData } from '@/hooks/use-page-data';

export const MEMBER_LOAD_FAILED = '发单邮箱没加载出来，请下拉重试';

export interface MemberPageData {
  page: PageData<MemberInfo>;
  /**
   * After a change of the list went through: the member data is read again from the service, silently
   * (the change's own synchronisation may not have stored it).
   */
  afterChange: () => Promise<void>;
}

/**
 * The signed-in user's member data as the sender mailbox page shows it. A load the page starts
 * (opening, pull, after a change) reads the service; a silent reload on a synchronisation notice reads
 * what the exchange stored. Only the newest load of the current user is shown: once a later-started load
 * has been shown, or another user has signed in (which also starts the page afresh), an older answer is
 * dropped.
 */
export function useMemberData(userToken: string | undefined): MemberPageData {
  const { api, appConfig } = useAppServices();
  // The next load goes to the service even if it is silent.
  const forceNext = useRef(false);

  const page = usePageData<MemberInfo>({
    params: [userToken],
    failureText: MEMBER_LOAD_FAILED,
    load: async ({ token, silent, isCurrent }) => {
      const forceFresh = !silent || forceNext.current;
      if (forceFresh) forceNext.current = false;
      const data = await api.getMember(token, { forceFresh });
      if (!isCurrent()) return KEEP;
      return data.member;
    },
    // The other screens that read the member configuration follow from the entry just stored.
    onShown: () => void appConfig.load(),
  });

  const { reload } = page;
  const afterChange = useCallback(async () => {
    forceNext.current = true;
    await reload(true);
  }, [reload]);

  return { page, afterChange };
}
