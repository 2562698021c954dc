import type { InterestItem } from '@/models/interest-item';
import { useAppServices } from '@/hooks/app-services-context';
import { type PageData, usePageData } from '@/hooks/use-page-data';

import { readCorrected } from './read-corrected';

/** Each card's interest-free days and available credit, with the device's card corrections applied. */
export function useInterestFree(): PageData<readonly InterestItem[]> {
  const { api, cardOverrides } = useAppServices();
  return usePageData<readonly InterestItem[]>({
    params: [],
    load: (ctx) =>
      readCorrected(
        cardOverrides,
        ctx,
        () => api.getInterestFree(ctx.token),
        (overrides, items) => items.map((item) => overrides.applyInterest(item)),
      ),
    failureText: '加载失败，请下拉重试',
  });
}
