import { owedBills, type OwedBill } from '@/models/repayment-plan';
import { useAppServices } from '@/hooks/app-services-context';
import { KEEP, type PageData, usePageData } from '@/hooks/use-page-data';

import { readCards } from './read-cards';

/**
 * Every bill still owed, soonest due first: the due calendar with the cards' current bills as the home
 * tiles show them (the device's corrections applied).
 */
export function useOwedBills(): PageData<readonly OwedBill[]> {
  const services = useAppServices();
  return usePageData<readonly OwedBill[]>({
    params: [],
    load: async (ctx) => {
      const [cards, due] = await Promise.all([
        readCards(services, ctx),
        services.api.getDueCalendar(ctx.token),
      ]);
      if (cards === KEEP || !ctx.isCurrent()) return KEEP;
      return owedBills(cards, due);
    },
    failureText: '加载失败，请下拉重试',
  });
}
