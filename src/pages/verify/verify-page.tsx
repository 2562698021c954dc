/*
 * Shows the token the user must mail from their own address and waits until the server reports
 * that address as verified. After the first frame the page settles on a token, from the route or
 * from `auth`, looks up the address when the route gave none, and then starts a poller on that
 * token. The poller lives in a ref shared with the lifecycle listener, so returning to the app
 * triggers an immediate check, and unmounting stops it. Once verified, the token is saved before
 * the page moves to '/'. Since every request can outlast the page, `isOpen()` is asked again after
 * awaits before state or navigation is touched.
 */
import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { Poller } from '@/services/poller';
import { colors } from '@/theme/app-theme';
import { useAccountRequests } from '@/data/use-account-requests';
import { useAppServices } from '@/hooks/app-services-context';
import { formStyles as s } from '@/ui/form-styles';
import { go } from '@/router/navigation';
import { useAfterFirstFrame, usePageOpen } from '@/hooks/page-hooks';
import { notice } from '@/ui/screen-facilities';
import { Text } from '@/ui/text';

export const VERIFY_POLL_MS = 3000;

/** The first step's text, with the real address in corner brackets when it is known. */
export function firstStepText(email: string): string {
  // An empty address drops the brackets too, but the spaces on both sides of the slot stay, so the
  // sentence then holds two in a row.
  return `用你的邮箱 ${email ? `「${email}」` : ''} 发送一封邮件`;
}

function Step({ n, text }: { n: number; text: string }) {
  return (
    <View style={styles.step}>
      <View style={styles.stepNumber}>
        <Text style={styles.stepNumberText}>{n}</Text>
      </View>
      <Text style={styles.stepText}>{text}</Text>
    </View>
  );
}

export function VerifyPage({
  userToken: routeToken,
  email: routeEmail,
}: {
  userToken?: string;
  email?: string;
}) {
  const { auth, device } = useAppServices();
  const { getProfile, getFreshProfile } = useAccountRequests();
  const isOpen = usePageOpen();
  const [userToken, setUserToken] = useState('');
  const [email, setEmail] = useState('');
  const [verified, setVerified] = useState(false);
  // A ref rather than state: swapping pollers causes no render, and the lifecycle listener and the
  // cleanup read whichever poller is current when they run.
  const poller = useRef<Poller | undefined>(undefined);

  // Stops any earlier poller before making the next, so two never ask at the same time.
  const _startPolling = (token: string) => {
    poller.current?.stop();
    const next = new Poller({
      interval: VERIFY_POLL_MS,
      // Reports false while the answer is "not yet" and true once nothing is left to do, which
      // includes the page having closed meanwhile.
      task: async () => {
        try {
          const profile = await getFreshProfile(token);
          // Strict comparison with the number 1: a missing field or a boolean `true` counts as not
          // verified.
          if (profile.verified !== 1) return false;
          if (!isOpen()) return true;
          setVerified(true);
          await auth.saveToken(token);
          if (!isOpen()) return true;
          // Leaves the success line on screen for a second. The user may leave within it, hence
          // one more `isOpen()` before navigating.
          setTimeout(() => {
            if (isOpen()) go('/');
          }, 1000);
          return true;
        } catch {
          // A failed request counts as "not yet", so a dropped connection does not surface as an
          // error.
          return false;
        }
      },
    });
    poller.current = next;
    next.start();
  };

  useEffect(() => {
    // Back from the mail program: look at once rather than at the next tick.
    const unsubscribe = device.onLifecycle((state) => {
      // Does nothing if polling has not begun, for instance when the token was missing.
      if (state === 'active') poller.current?.runNow();
    });
    return () => {
      unsubscribe();
      poller.current?.stop();
    };
  }, [device]);

  useAfterFirstFrame(async () => {
    // `||` lets an empty route token fall through to the stored one. The address below uses `??`,
    // and its empty string is what triggers the profile lookup.
    const token = routeToken || auth.userToken || '';
    let mail = routeEmail ?? '';
    setUserToken(token);
    setEmail(mail);
    if (token === '') {
      notice('参数错误', 4);
      return;
    }
    try {
      const profile = await getProfile(token);
      if (mail === '') {
        // The route's address wins; the profile's fills in only when the route gave none.
        mail = profile.realEmail ?? '';
        if (isOpen()) setEmail(mail);
      }
    } catch {
      // The poll below asks again; the address only decorates the first step.
    }
    // If the page closed during the lookup, its cleanup has already run, and a poller started now
    // would have nobody to stop it.
    if (isOpen()) _startPolling(token);
  });

  const _copyToken = async () => {
    await device.copyText(userToken);
    if (isOpen()) notice('已复制', 1);
  };

  return (
    <ScrollView contentContainerStyle={s.page}>
      <Text style={s.title} accessibilityRole="header">
        验证你的邮箱
      </Text>
      <Text style={s.subtitle}>最后一步，完成验证即可开始使用</Text>
      <View style={styles.card}>
        <Text style={styles.cardTitle}>你的账单邮箱</Text>
        <View style={styles.tokenBox}>
          <Text style={styles.token} selectable>
            {userToken}
          </Text>
          <Pressable style={styles.copy} onPress={_copyToken} accessibilityRole="button">
            <Text style={styles.copyText}>复制</Text>
          </Pressable>
        </View>
      </View>
      <View style={styles.card}>
        <Text style={styles.cardTitle}>操作步骤</Text>
        <Step n={1} text={firstStepText(email)} />
        <Step n={2} text="收件人填上面的账单邮箱" />
        <Step n={3} text="标题填「汀舟注册」（四个字，不要多）" />
      </View>
      <View style={[styles.card, styles.status]} accessibilityLiveRegion="polite">
        <View style={[styles.dot, { backgroundColor: verified ? colors.green : colors.amber }]} />
        <Text style={styles.statusText}>{verified ? '验证成功，正在跳转...' : '等待验证中...'}</Text>
      </View>
      <Text style={styles.small}>验证通过后即可自动接收账单邮件</Text>
      <Pressable onPress={() => go('/register')} accessibilityRole="button" style={styles.again}>
        <Text style={s.link}>没收到？换个邮箱重新注册</Text>
      </Pressable>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  card: { backgroundColor: colors.white, borderRadius: 16, padding: 16, marginBottom: 12, gap: 10 },
  cardTitle: { fontSize: 15, fontWeight: '600', color: colors.ink },
  tokenBox: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.accentPale,
    borderRadius: 10,
    padding: 12,
  },
  token: { flex: 1, fontSize: 15, color: colors.ink },
  copy: { paddingHorizontal: 10, paddingVertical: 4, borderRadius: 12, backgroundColor: colors.accent },
  copyText: { color: colors.onAccent, fontSize: 12 },
  step: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  stepNumber: {
    width: 22,
    height: 22,
    borderRadius: 11,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  stepNumberText: { color: colors.onAccent, fontSize: 12, fontWeight: '700' },
  stepText: { flex: 1, fontSize: 14, color: colors.ink },
  status: { flexDirection: 'row', alignItems: 'center' },
  dot: { width: 10, height: 10, borderRadius: 5 },
  statusText: { fontSize: 14, color: colors.ink },
  small: { fontSize: 12, color: colors.greyText, textAlign: 'center' },
  again: { alignSelf: 'center', marginTop: 16, padding: 8 },
});
