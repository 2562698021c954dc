/*
 * Covers the app with a lock screen while the lock is engaged and a user token exists. The overlay
 * listens to both the lock and the session and decides on each render whether to mark its children
 * as covered and mount the lock view. That view offers two ways out: a successful biometric check,
 * which reports to the caller through onUnlocked, or signing out, which ends at the login page.
 */
import { useState, type ReactNode } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';

import type { AppServices } from '@/app-services';
import { colors } from '@/theme/app-theme';
import { debugLog } from '@/utils/debug-log';

import { useCoverDialog } from './cover-focus';
import { go } from './navigation';
import { usePageOpen } from './page-hooks';
import { CoveredPart } from './screen-facilities';
import { Text } from './text';
import { useListenable } from './use-listenable';

/** A small fingerprint drawn with views: three nested open arcs and a core, in the button's text colour. */
function FingerprintIcon() {
  // Decorative only, since the button beside it carries the spoken label.
  return (
    <View style={icon.box} aria-hidden testID="fingerprint-icon">
      <View style={[icon.arc, icon.outer]} />
      <View style={[icon.arc, icon.middle]} />
      <View style={[icon.arc, icon.inner]} />
      <View style={icon.core} />
    </View>
  );
}

function LockView({ services, onUnlocked }: { services: AppServices; onUnlocked: () => void }) {
  const { appLock, auth } = services;
  const isOpen = usePageOpen();
  const [failure, setFailure] = useState<string | undefined>(undefined);
  // This id repeats the nativeID of the title below; change the two together, or the dialog refers
  // to a title that does not exist.
  const dialog = useCoverDialog('lock-view-title');

  // The unlock call answers undefined on success and a message to display on failure. The prompt
  // may outlast this view, so a failure is stored only while the view is still open.
  const _biometric = async () => {
    const answer = await appLock.unlockWithBiometrics();
    if (answer === undefined) onUnlocked();
    else if (isOpen()) setFailure(answer);
  };

  const _signOut = async () => {
    // The lock is told of the sign-out before the session is cleared, so it does not depend on how
    // the awaited clear ends.
    appLock.signedInChanged(false);
    try {
      // A rejected clear is logged and swallowed, so the user still reaches the login page instead
      // of being stuck on the lock view.
      await auth.clear();
    } catch (e) {
      debugLog('退出登录时清理会话没走完：', e);
    }
    // The lock view lies outside the routed pages: the signed-in stack goes with it.
    go('/login');
  };

  return (
    <View {...dialog} style={styles.cover} testID="lock-view">
      <Image source={require('../../assets/logo.png')} style={styles.logo} accessibilityLabel="汀舟" />
      <Text style={styles.title} accessibilityRole="header" nativeID="lock-view-title">
        汀舟已上锁
      </Text>
      <Text style={styles.hint}>解锁需要验证指纹或面容，也可以输入锁屏密码</Text>
      <Pressable
        style={[styles.button, appLock.authenticating && styles.disabled]}
        disabled={appLock.authenticating}
        onPress={_biometric}
        accessibilityRole="button"
        accessibilityLabel="用指纹 / 面容解锁"
      >
        <FingerprintIcon />
        <Text style={styles.buttonText}>用指纹 / 面容解锁</Text>
      </Pressable>
      {failure ? (
        <Text style={styles.failure} accessibilityRole="alert">
          {failure}
        </Text>
      ) : null}
      <Pressable onPress={_signOut} accessibilityRole="button" style={styles.signOut}>
        <Text style={styles.signOutText}>退出登录</Text>
      </Pressable>
    </View>
  );
}

/** Stacks the lock view over the app while the lock is engaged and a user is signed in. */
export function AppLockOverlay({
  services,
  onUnlocked,
  children,
}: {
  services: AppServices;
  onUnlocked: () => void;
  children: ReactNode;
}) {
  // The lock view reads appLock.authenticating while rendering but has no subscription of its own;
  // it relies on this component rendering again to disable and dim its button during a check.
  useListenable(services.appLock);
  useListenable(services.auth);
  // Both conditions are needed: a lock left engaged with no token shows nothing, so the signed-out
  // pages stay reachable.
  const shown = services.appLock.locked && !!services.auth.userToken;
  return (
    <View style={styles.fill}>
      <CoveredPart covered={shown}>{children}</CoveredPart>
      {shown ? <LockView services={services} onUnlocked={onUnlocked} /> : null}
    </View>
  );
}

/**
 * The cover fills its parent absolutely, so it takes no room from the children. Its zIndex of 20
 * stays below the 40 of the root's white status bar strip.
 */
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
  buttonText: { color: colors.white, fontSize: 16, fontWeight: '600' },
  failure: { color: colors.redText, fontSize: 13, textAlign: 'center' },
  signOut: { padding: 8 },
  signOutText: { color: colors.label, fontSize: 14 },
});

/**
 * The arcs are circles whose bottom border is transparent. Each top plus its radius gives 10 (0 +
 * 10, 3.5 + 6.5, 7 + 3), which keeps them concentric; the core starts at that centre and runs down
 * to 18 of the box's 20. Resizing an arc means moving its top as well.
 */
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
