import { Image } from 'expo-image';
import { router } from 'expo-router';
import { useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import type { AppServices } from '@/app-services';
import { debugLog } from '@/utils/debug-log';
import { colors } from '@/theme/app-theme';

import { usePageOpen } from './page-hooks';
import { Text } from './text';
import { useListenable } from './use-listenable';

function LockView({ services, onUnlocked }: { services: AppServices; onUnlocked: () => void }) {
  const { appLock, auth } = services;
  const isOpen = usePageOpen();
  const [failure, setFailure] = useState<string | undefined>(undefined);

  const _biometric = async () => {
    const answer = await appLock.unlockWithBiometrics();
    if (answer === undefined) onUnlocked();
    else if (isOpen()) setFailure(answer);
  };

  const _signOut = async () => {
    appLock.signedInChanged(false);
    try {
      await auth.clear();
    } catch (e) {
      debugLog('退出登录时清理会话没走完：', e);
    }
    router.replace('/login');
  };

  return (
    <View style={styles.cover} onStartShouldSetResponder={() => true} testID="lock-view">
      <Image source={require('../../assets/logo.png')} style={styles.logo} accessibilityLabel="汀舟" />
      <Text style={styles.title} accessibilityRole="header">
        汀舟已上锁
      </Text>
      <Text style={styles.hint}>解锁需要验证指纹或面容，也可以输入锁屏密码</Text>
      <Pressable
        style={[styles.button, appLock.authenticating && styles.disabled]}
        disabled={appLock.authenticating}
        onPress={_biometric}
        accessibilityRole="button"
      >
        <Text style={styles.buttonText}>☝ 用指纹 / 面容解锁</Text>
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
  useListenable(services.appLock);
  useListenable(services.auth);
  const shown = services.appLock.locked && !!services.auth.userToken;
  return (
    <View style={styles.fill}>
      <View style={styles.fill} aria-hidden={shown ? true : undefined}>
        {children}
      </View>
      {shown ? <LockView services={services} onUnlocked={onUnlocked} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  cover: {
    ...StyleSheet.absoluteFill,
    zIndex: 20,
    backgroundColor: '#F2F3F5',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 32,
    gap: 14,
  },
  logo: { width: 64, height: 64, borderRadius: 14 },
  title: { fontSize: 20, fontWeight: '700', color: colors.ink },
  hint: { fontSize: 14, color: colors.grey, textAlign: 'center' },
  button: {
    alignSelf: 'stretch',
    height: 48,
    borderRadius: 24,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  disabled: { opacity: 0.6 },
  buttonText: { color: colors.white, fontSize: 16, fontWeight: '600' },
  failure: { color: colors.red, fontSize: 13, textAlign: 'center' },
  signOut: { padding: 8 },
  signOutText: { color: colors.label, fontSize: 14 },
});
