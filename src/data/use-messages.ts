import type { Message } from '@/models/message';
import { useAppServices } from '@/hooks/app-services-context';
import { type PageData, usePageData } from '@/hooks/use-page-data';

/** The service's messages, in its order; each load that is shown marks them read, which clears the dot. */
export function useMessages(): PageData<readonly Message[]> {
  const { api, badge } = useAppServices();
  return usePageData<readonly Message[]>({
    params: [],
    load: ({ token }) => api.getMessages(token),
    failureText: '加载失败',
    onShown: () => badge.markRead(),
  });
}
