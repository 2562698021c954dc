import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useEffect, useRef } from 'react';

import type { PointsData } from '@/models/points';
import { debugLog } from '@/utils/debug-log';
import { useAppServices } from '@/hooks/app-services-context';
import { usePageOpen } from '@/hooks/page-hooks';
import { KEEP, type LoadContext, type PageData, usePageData } from '@/hooks/use-page-data';

/** Why the page warns about notifications: none, permission not granted, or no notifications on this device. */
export type NotifyHint = 'none' | 'denied' | 'unavailable';

export interface MeData {
  points: PointsData | undefined;
  hint: NotifyHint;
}

export interface MeDataHook {
  page: PageData<MeData>;
  /** Opens the daily sign-in; the points are read again when the page shows once more. */
  openSignIn: () => void;
  /** The notifications hint as it is now. */
  notifyHint: () => Promise<NotifyHint>;
}

/**
 * The me page's own data: the profile and membership refreshed, then the points and the notifications
 * hint. Failures are silent: the last points read stay, "--" before the first.
 */
export function useMeData(): MeDataHook {
  const { api, auth, appConfig, notifications } = useAppServices();
  const router = useRouter();
  const isOpen = usePageOpen();
  // The last points read and whose they are, kept when a later read fails.
  const points = useRef<{ token: string; data: PointsData } | undefined>(undefined);
  const awaitingSignIn = useRef(false);

  const notifyHint = async (): Promise<NotifyHint> => {
    if (!notifications.available) return 'unavailable';
    try {
      return (await notifications.hasPermission()) ? 'none' : 'denied';
    } catch (e) {
      debugLog('通知权限没查到：', e);
      return 'none';
    }
  };

  const _readPoints = async (token: string): Promise<PointsData | undefined> => {
    try {
      points.current = { token, data: await api.getPoints(token) };
    } catch (e) {
      debugLog('积分没读到：', e);
    }
    return points.current?.token === token ? points.current.data : undefined;
  };

  const _refresh = async ({ token, isCurrent }: LoadContext): Promise<MeData | typeof KEEP> => {
    await auth.refreshProfile();
    await appConfig.load();
    if (!isCurrent()) return KEEP;
    const read = await _readPoints(token);
    return { points: read, hint: await notifyHint() };
  };

  const page = usePageData<MeData>({ params: [], load: _refresh });

  // Back from the daily sign-in: the balance may have changed there.
  const _onFocus = () => {
    if (!awaitingSignIn.current) return;
    awaitingSignIn.current = false;
    const token = auth.userToken;
    if (!token) return;
    void _readPoints(token).then((read) => {
      if (isOpen() && auth.userToken === token) page.update((d) => ({ ...d, points: read }));
    });
  };
  const onFocus = useRef(_onFocus);
  useEffect(() => {
    onFocus.current = _onFocus;
  });
  useFocusEffect(useCallback(() => onFocus.current(), []));

  const openSignIn = () => {
    if (!auth.userToken) return;
    awaitingSignIn.current = true;
    router.push('/sign-in');
  };

  return { page, openSignIn, notifyHint };
}
