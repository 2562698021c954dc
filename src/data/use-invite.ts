import { useCallback } from 'react';

import { ApiException } from '@/models/api-response';
import type { InviteData } from '@/models/invite';
import { debugLog } from '@/utils/debug-log';
import { useAppServices } from '@/hooks/app-services-context';
import { type PageData, usePageData } from '@/hooks/use-page-data';

export interface InviteView {
  /** The user's own invitation code and what it earned. */
  page: PageData<InviteData>;
  /** Attaches a friend's code to this account; yields the invitation data afterwards. */
  attach: (code: string) => Promise<InviteData>;
}

/**
 * The signed-in user's invitation data. A failure the service answered shows its own text; any other
 * shows `unreachedText`.
 */
export function useInvite(unreachedText: string): InviteView {
  const { api } = useAppServices();
  const page = usePageData<InviteData>({
    params: [],
    load: async ({ token }) => {
      try {
        return await api.getInvite(token);
      } catch (e) {
        if (e instanceof ApiException) throw e;
        debugLog('邀请信息没读到：', e);
        throw new Error(unreachedText);
      }
    },
  });
  const attach = useCallback((code: string) => api.attachInvite(code), [api]);
  return { page, attach };
}
