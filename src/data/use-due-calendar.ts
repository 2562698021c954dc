import type { DueBill } from '@/models/due-bill';
import { useAppServices } from '@/hooks/app-services-context';
import { type PageData, usePageData } from '@/hooks/use-page-data';

/** The bills that fall due, each with a due date (one without is left out). */
export function useDueCalendar(): PageData<readonly DueBill[]> {
  const { api } = useAppServices();
  return usePageData<readonly DueBill[]>({
    params: [],
    load: async ({ token }) => (await api.getDueCalendar(token)).filter((bill) => !!bill.dueDate),
    failureText: '加载失败，请下拉重试',
  });
}
