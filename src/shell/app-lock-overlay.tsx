import { useLayoutEffect, useState, type ReactNode } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';

import type { AppServices } from '@/app-services';
import { keyGoneText } from '@/services/app-lock-service';
import { colors } from '@/theme/app-theme';
import { debugLog } from '@/utils/debug-log';

import { useCoverDialog } from './cover-focus';
import { go } from '../router/navigation';
import { usePageOpen } from '../hooks/page-hooks';
import { CoveredPart } from '../ui/screen-facilities';
import { Text } from '../ui/text';
import { useListenable } from '../hooks/use-listenable';

/** A small fingerprint drawn with views: three nested open arcs and a core, in the button's text colour. */
function FingerprintIcon() {
  return (
    <View style={icon.box} aria-hidden testID="fingerprint-icon">
      <View style={[icon.arc, icon.outer]} />
      <View style={[icon.arc, icon.middle]} />
      <View style={[icon.arc, icon.inner]} />
      <View style={icon.core} />
    </View>
  );
}

function LockView({
  services,
  onUnlocked,
  pagesDrawn,
}: {
  services: AppServices;
  onUnlocked: () => void;
  pagesDrawn: () => boolean;
}) {
  const { appLock, auth } = services;
  const isOpen = usePageOpen();
  const [failure, setFailure] = useState<string | undefined>(undefined);
  const dialog = useCoverDialog('lock-view-title');

  const _biometric = async () => {
    const answer = await appLock.unlockWithBiometrics();
    if (answer === undefined) onUnlocked();
    else if (isOpen()) setFailure(answer);
  };

  // The session is cleared while the lock view still covers the app, so no page under it is drawn or
  // reads anything for the leaving user; the lock lets go once it is done.
  const _signOut = () =>
    appLock.signOut(async () => {
      try {
        await auth.clear();
      } catch (e) {
        debugLog('退出登录时清理会话没走完：', e);
      }
      // The lock view lies outside the routed pages: the signed-in stack goes with it. Pages never drawn
      // (a locked start) are drawn signed out afterwards, and the guard takes them to the login page.
      if (pagesDrawn()) go('/login');
    });

  const busy = appLock.authenticating || appLock.leaving;
  // A key found gone at an earlier start is named before any attempt.
  const shownFailure = failure ?? (appLock.keyGone ? keyGoneText : undefined);
  return (
    <View {...dialog} style={styles.cover} testID="lock-view">
      <Image source={require('../../assets/logo.png')} style={styles.logo} accessibilityLabel="汀舟" />
      <Text style={styles.title} accessibilityRole="header" nativeID="lock-view-title">
        汀舟已上锁
      </Text>
      <Text style={styles.hint}>解锁需要验证指纹或面容，也可以输入锁屏密码</Text>
      <Pressable
        style={[styles.button, busy && styles.disabled]}
        disabled={busy}
        onPress={_biometric}
        accessibilityRole="button"
        accessibilityLabel="用指纹 / 面容解锁"
      >
        <FingerprintIcon />
        <Text style={styles.buttonText}>用指纹 / 面容解锁</Text>
      </Pressable>
      {shownFailure ? (
        <Text style={styles.failure} accessibilityRole="alert">
          {shownFailure}
        </Text>
      ) : null}
      <Pressable
        onPress={() => void _signOut()}
        disabled={appLock.leaving}
        accessibilityRole="button"
        style={styles.signOut}
      >
        <Text style={styles.signOutText}>退出登录</Text>
      </Pressable>
    </View>
  );
}

/**
 * Stacks the lock view over the app while the lock is engaged and a user is signed in, and while a
 * sign-out chosen on it runs. `pagesDrawn` answers whether the routed pages have been drawn yet.
 */
export function AppLockOverlay({
  services,
  onUnlocked,
  pagesDrawn,
  children,
}: {
  services: AppServices;
  onUnlocked: () => void;
  pagesDrawn: () => boolean;
  children: ReactNode;
}) {
  useListenable(services.appLock);
  useListenable(services.auth);
  const shown = lockCovers(services);
  return (
    <View style={styles.fill}>
      <CoveredPart covered={shown}>{children}</CoveredPart>
      {shown ? <LockView services={services} onUnlocked={onUnlocked} pagesDrawn={pagesDrawn} /> : null}
    </View>
  );
}

/**
 * The routed pages, drawn only once the lock view does not cover the app: a locked start draws (and so
 * reads) nothing for them until it is unlocked, and a sign-out from the lock view draws them signed out.
 * Once drawn they stay, covered, whenever the lock engages again, with all they hold. Only this gate
 * follows the lock and the session: `children` is not drawn again when either changes.
 */
export function PagesAfterUnlock({
  services,
  onDrawn,
  children,
}: {
  services: AppServices;
  /** Called once the pages are drawn. */
  onDrawn: () => void;
  children: ReactNode;
}) {
  useListenable(services.appLock);
  useListenable(services.auth);
  const [drawn, setDrawn] = useState(false);
  const open = drawn || !lockCovers(services);
  if (open && !drawn) setDrawn(true);
  useLayoutEffect(() => {
    if (open) onDrawn();
  }, [open, onDrawn]);
  return open ? children : null;
}

/** Whether the lock view covers the app now. */
export function lockCovers({ appLock, auth }: Pick<AppServices, 'appLock' | 'auth'>): boolean {
  return (appLock.locked && !!auth.userToken) || appLock.leaving;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  cover: {
    ...StyleSheet.absoluteFill,
    zIndex: 20,
    backgroundColor: colors.cover,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 32,
    gap: 14,
  },
  logo: { width: 64, height: 64, borderRadius: 14 },
  title: { fontSize: 20, fontWeight: '700', color: colors.ink },
  hint: { fontSize: 14, color: colors.greyText, textAlign: 'center' },
  button: {
    alignSelf: 'stretch',
    height: 48,
    borderRadius: 24,
    backgroundColor: colors.accent,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  disabled: { opacity: 0.6 },
  buttonText: { color: colors.onAccent, fontSize: 16, fontWeight: '600' },
  failure: { color: colors.redText, fontSize: 13, textAlign: 'center' },
  signOut: { padding: 8 },
  signOutText: { color: colors.label, fontSize: 14 },
});

const icon = StyleSheet.create({
  box: { width: 20, height: 20, alignItems: 'center', justifyContent: 'flex-end' },
  arc: {
    position: 'absolute',
    borderWidth: 1.6,
    borderColor: colors.white,
    borderBottomColor: 'transparent',
  },
  outer: { width: 20, height: 20, borderRadius: 10, top: 0 },
  middle: { width: 13, height: 13, borderRadius: 6.5, top: 3.5 },
  inner: { width: 6, height: 6, borderRadius: 3, top: 7 },
  core: {
    position: 'absolute',
    top: 10,
    width: 1.6,
    height: 8,
    borderRadius: 0.8,
    backgroundColor: colors.white,
  },
});
