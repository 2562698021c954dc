import type { ManualCard } from '@/models/manual-card';
import { useAppServices } from '@/hooks/app-services-context';
import { type PageData, usePageData } from '@/hooks/use-page-data';

/** The manual bills the user added, in the service's order. */
export function useManualCards(): PageData<ManualCard[]> {
  const { api } = useAppServices();
  return usePageData<ManualCard[]>({
    params: [],
    load: ({ token }) => api.getManualCards(token),
    failureText: '已添加的账单加载失败',
  });
}
