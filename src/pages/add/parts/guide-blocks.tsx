import { useRouter } from 'expo-router';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { colors, useThemeScheme } from '@/theme/app-theme';
import { useAppServices } from '@/hooks/app-services-context';
import { usePageOpen } from '@/hooks/page-hooks';
import { Picture } from '@/ui/picture';
import { notice } from '@/ui/screen-facilities';
import { Text } from '@/ui/text';

const guidePicture = require('../../../../assets/guides/zhuanfa.png') as number;
/** The same drawing on the dark theme's pale gold, in place of its light one. */
const guidePictureDark = require('../../../../assets/guides/zhuanfa-dark.png') as number;

/** The bill mailbox with its copy button. */
export function EmailCard({ address }: { address: string }) {
  const { device } = useAppServices();
  const isOpen = usePageOpen();
  const _copy = async () => {
    // Nothing to copy without a signed-in mailbox: no empty clipboard, no "已复制".
    if (address === '') return;
    try {
      await device.copyText(address);
    } catch {
      if (isOpen()) notice('复制失败，请长按地址手动复制', 2);
      return;
    }
    if (isOpen()) notice('已复制', 1);
  };
  return (
    <View style={[styles.block, styles.emailRow]}>
      <View style={styles.flex}>
        <Text style={styles.caption}>账单邮箱</Text>
        <Text style={styles.address} selectable testID="bill-mailbox">
          {address}
        </Text>
      </View>
      <Pressable
        style={[styles.copy, address === '' && styles.copyIdle]}
        onPress={() => void _copy()}
        disabled={address === ''}
        accessibilityRole="button"
        accessibilityLabel="复制账单邮箱"
        accessibilityState={{ disabled: address === '' }}
      >
        <Text style={styles.copyText}>复制</Text>
      </Pressable>
    </View>
  );
}

/** One numbered step of a guide. */
export function Step({ number, children }: { number: number; children: string }) {
  return (
    <View style={styles.step}>
      <View style={styles.dot}>
        <Text style={styles.dotText}>{number}</Text>
      </View>
      <Text style={styles.stepText}>{children}</Text>
    </View>
  );
}

/** The "操作步骤" block around the steps. */
export function Section({ children }: { children: ReactNode }) {
  return (
    <View style={[styles.block, styles.section]}>
      <Text style={styles.sectionTitle} accessibilityRole="header">
        操作步骤
      </Text>
      {children}
    </View>
  );
}

export function Hint({ text }: { text: string }) {
  return (
    <View style={styles.block}>
      <Text style={styles.hint}>{text}</Text>
    </View>
  );
}

/**
 * Only mail from the user's own sender mailboxes is parsed: a statement forwarded from any other address
 * is dropped by the service, so the guides point to where those mailboxes are managed.
 */
export function SenderHint() {
  const router = useRouter();
  return (
    <View style={styles.block}>
      <Text style={styles.hint}>
        只解析从你的邮箱发来的邮件：请用已添加的邮箱转发，其他邮箱要先在
        <Text style={styles.link} onPress={() => router.push('/emails')} accessibilityRole="link">
          「我的邮箱」
        </Text>
        里添加。
      </Text>
    </View>
  );
}

/** Where to see what became of a forwarded mail: the intake record. */
export function MailLogHint() {
  const router = useRouter();
  return (
    <View style={styles.block}>
      <Text style={styles.hint}>
        转发后没看到账单？在
        <Text style={styles.link} onPress={() => router.push('/mail-log')} accessibilityRole="link">
          「收件记录」
        </Text>
        里看每封邮件的处理结果。
      </Text>
    </View>
  );
}

/** The drawing of a forwarded statement; a grey "参考图" box when it cannot be shown. */
export function GuideImage({ source }: { source?: number | string }) {
  const drawing = useThemeScheme() === 'dark' ? guidePictureDark : guidePicture;
  return (
    <View style={styles.block}>
      <Picture
        source={source ?? drawing}
        style={styles.picture}
        accessibilityLabel="转发账单邮件示意图"
        fallback={
          <View style={styles.fallback} testID="guide-fallback">
            <Text style={styles.fallbackText}>参考图</Text>
          </View>
        }
      />
    </View>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  block: { backgroundColor: colors.white, borderRadius: 12, padding: 16 },
  emailRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  caption: { fontSize: 13, color: colors.greyText },
  address: { fontSize: 16, fontWeight: '600', color: colors.ink, marginTop: 4 },
  copy: { backgroundColor: colors.accent, borderRadius: 14, paddingHorizontal: 14, paddingVertical: 6 },
  copyIdle: { backgroundColor: colors.disabled },
  copyText: { fontSize: 13, color: colors.onAccent, fontWeight: '600' },
  link: { color: colors.accentText },
  section: { gap: 12 },
  sectionTitle: { fontSize: 15, fontWeight: '700', color: colors.ink },
  step: { flexDirection: 'row', alignItems: 'flex-start', gap: 10 },
  dot: {
    width: 20,
    height: 20,
    borderRadius: 10,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 1,
  },
  dotText: { fontSize: 12, color: colors.onAccent, fontWeight: '700' },
  stepText: { flex: 1, fontSize: 14, lineHeight: 21, color: colors.ink },
  hint: { fontSize: 13, color: colors.greyText },
  // The drawing is 750 × 420.
  picture: { width: '100%', aspectRatio: 750 / 420, borderRadius: 8 },
  fallback: {
    height: 120,
    borderRadius: 8,
    backgroundColor: colors.background,
    alignItems: 'center',
    justifyContent: 'center',
  },
  fallbackText: { fontSize: 13, color: colors.greyText },
});
