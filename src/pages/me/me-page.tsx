import { useRouter } from 'expo-router';
import { useCallback } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors } from '@/theme/app-theme';
import { debugLog } from '@/utils/debug-log';
import { useMailLogDot } from '@/data/use-mail-log-dot';
import { useMeData } from '@/data/use-me-data';
import { AdBanner } from '@/features/ads/ad-banner';
import { useAppServices } from '@/hooks/app-services-context';
import { go } from '@/router/navigation';
import { usePageOpen } from '@/hooks/page-hooks';
import { RefreshList } from '@/ui/refresh-list';
import { confirm, notice } from '@/ui/screen-facilities';
import { TopBar } from '@/ui/top-bar';
import { useListenable } from '@/hooks/use-listenable';
import { useSingleFlight } from '@/hooks/use-single-flight';

import { mailboxCount } from './me-figures';
import { AccountCard } from './parts/account-card';
import { MailboxSection } from './parts/mailbox-section';
import { MeMenu, NotifyHintBox } from './parts/me-menu';

/**
 * Each name is both the list key and the case picked in _block, so a name may stand in the list
 * once at the most.
 */
type Block = 'mailbox' | 'account' | 'hint' | 'menu' | 'banner';

/** What the logout dialog says signing out does. */
export const LOGOUT_TEXT = '退出后会清除这台设备上的账单缓存并取消还款提醒，重新登录即可恢复。';

/** The fourth tab: the bill mailbox, membership and points, the menu of other pages and sign-out. */
export function MePage() {
  const { auth, appConfig, device, notifications } = useAppServices();
  useListenable(auth);
  useListenable(appConfig);
  const router = useRouter();
  const isOpen = usePageOpen();
  const { page, openSignIn, notifyHint } = useMeData();
  const logDot = useMailLogDot();
  const { refresh: pageRefresh } = page;
  const { recheck } = logDot;
  // The pull also reads the intake record again: a refused mail changes nothing the synchronisation sees.
  const refresh = useCallback(
    () => Promise.all([pageRefresh(), recheck()]).then(() => undefined),
    [pageRefresh, recheck],
  );

  const _copy = async () => {
    try {
      await device.copyText(auth.userToken ?? '');
      if (isOpen()) notice('已复制', 1);
    } catch (e) {
      debugLog('账单邮箱没复制上：', e);
      if (isOpen()) notice('没能复制，请长按地址手动复制', 2);
    }
  };

  const _openSystemSettings = async () => {
    try {
      await device.openAppSettings();
      return;
    } catch (e) {
      // No settings page to open (a browser): ask for the permission here instead.
      debugLog('系统设置没打开：', e);
    }
    await notifications.requestPermission();
    const hint = await notifyHint();
    if (!isOpen()) return;
    page.update((d) => ({ ...d, hint }));
    if (hint !== 'none') notice('请在系统设置里允许汀舟发通知', 2);
  };

  const logout = useSingleFlight(async () => {
    const yes = await confirm({
      title: '确认退出？',
      text: LOGOUT_TEXT,
      yes: '确认退出',
      no: '取消',
      destructive: true,
    });
    if (!yes) return;
    await auth.clear();
    go('/login');
  });

  // Until the membership has been read once, its built-in default would show a level the user may not have;
  // once this page's own read has failed, the card says so instead.
  const member = appConfig.loaded || page.data === undefined ? appConfig.member : undefined;
  const hint = page.data?.hint ?? 'none';
  const blocks: Block[] = [
    'mailbox',
    'account',
    ...(hint === 'none' ? [] : ['hint' as const]),
    'menu',
    'banner',
  ];
  const _block = (block: Block) => {
    switch (block) {
      case 'mailbox':
        return (
          <MailboxSection
            address={auth.userToken ?? ''}
            onCopy={() => void _copy()}
            logDot={logDot.shown}
            onOpenLog={() => router.push('/mail-log')}
          />
        );
      case 'account':
        return (
          <AccountCard
            member={member}
            points={page.data?.points}
            onOpenLevels={() => router.push('/member')}
            onOpenPoints={openSignIn}
          />
        );
      case 'hint':
        return <NotifyHintBox hint={hint} onPress={() => void _openSystemSettings()} />;
      case 'banner':
        // Takes no room unless the user sees ads and the slot is switched on. The banner keeps the page
        // margins of pages without any; here the list's own padding gives them, so it is as wide as the
        // blocks above it and ends at the list's bottom padding.
        return (
          <View style={styles.banner}>
            <AdBanner slot="me" />
          </View>
        );
      case 'menu':
        return (
          <MeMenu
            mailboxes={member ? mailboxCount(member) : ''}
            onOpen={(route) => router.push(route)}
            onLogout={() => void logout.run()}
            loggingOut={logout.busy}
          />
        );
    }
  };

  return (
    <View style={styles.page}>
      <TopBar title="我的" />
      <RefreshList
        data={blocks}
        keyExtractor={(b) => b}
        onRefresh={refresh}
        staleText={page.stale}
        renderItem={({ item }) => _block(item)}
        contentContainerStyle={styles.list}
        ItemSeparatorComponent={Gap}
        testID="me-list"
      />
    </View>
  );
}

function Gap() {
  return <View style={styles.gap} />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  list: { padding: 12 },
  gap: { height: 12 },
  banner: { marginHorizontal: -12, marginBottom: -12 },
});
