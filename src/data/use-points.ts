import { useMemo } from 'react';

import { ApiException } from '@/models/api-response';
import type { PointsData } from '@/models/points';
import { debugLog } from '@/utils/debug-log';
import { useAppServices } from '@/hooks/app-services-context';
import { type PageData, usePageData } from '@/hooks/use-page-data';

export interface PointsWrites {
  /** Today's sign-in; yields the points afterwards. */
  signIn: () => Promise<PointsData>;
  /** The reward for a watched ad; yields the points afterwards. */
  watchAdReward: () => Promise<PointsData>;
  /** Buys the days of a shop item with points. */
  redeemSku: (sku: string) => Promise<number>;
}

export interface PointsView extends PointsWrites {
  /** The balance, the sign-in and ad figures and the shop. */
  page: PageData<PointsData>;
}

/**
 * The signed-in user's points and the writes that earn or spend them. A failed read the service
 * answered shows its own text; any other shows `unreachedText`.
 */
export function usePoints(unreachedText: string): PointsView {
  const { api } = useAppServices();
  const page = usePageData<PointsData>({
    params: [],
    load: async ({ token }) => {
      try {
        return await api.getPoints(token);
      } catch (e) {
        if (e instanceof ApiException) throw e;
        debugLog('积分没读到：', e);
        throw new Error(unreachedText);
      }
    },
  });
  const writes = useMemo<PointsWrites>(
    () => ({
      signIn: () => api.signIn(),
      watchAdReward: () => api.watchAdReward(),
      redeemSku: (sku) => api.redeemSku(sku),
    }),
    [api],
  );
  return { page, ...writes };
}
