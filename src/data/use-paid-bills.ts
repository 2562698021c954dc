/*
 * Feeds usePageData a load that passes the load context and the fetch to readCorrected, with a
 * mapper that puts each fetched bill through applyPaid of the overrides, so the page holds
 * corrected bills only.
 */
import type { PaidBill } from '@/models/paid-bill';
import { useAppServices } from '@/hooks/app-services-context';
import { type PageData, usePageData } from '@/hooks/use-page-data';

import { readCorrected } from './read-corrected';

/** The bills with recorded repayments, with the device's card corrections applied. */
export function usePaidBills(): PageData<readonly PaidBill[]> {
  const { api, cardOverrides } = useAppServices();
  return usePageData<readonly PaidBill[]>({
    params: [],
    load: (ctx) =>
      readCorrected(
        cardOverrides,
        ctx,
        () => api.getPaidBills(ctx.token),
        (overrides, bills) => bills.map((bill) => overrides.applyPaid(bill)),
      ),
    failureText: '加载失败，请下拉重试',
  });
}
