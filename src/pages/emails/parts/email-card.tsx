import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { colors } from '@/theme/app-theme';
import { Text } from '@/ui/text';

/** One white card of the page with its bold title. */
export function EmailCard({
  title,
  children,
  testID,
}: {
  title: string;
  children: ReactNode;
  testID?: string;
}) {
  return (
    <View style={styles.card} testID={testID}>
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
      {children}
    </View>
  );
}

/** A grey box holding a text to send or type, with its "复制" button; tapping the text copies it too. */
export function AddressBox({ text, onCopy, testID }: { text: string; onCopy: () => void; testID?: string }) {
  return (
    <View style={styles.box} testID={testID}>
      <Pressable style={styles.boxText} onPress={onCopy} accessibilityLabel={`复制 ${text}`}>
        <Text style={styles.address} selectable>
          {text}
        </Text>
      </Pressable>
      <Pressable style={styles.copy} onPress={onCopy} accessibilityRole="button" accessibilityLabel="复制">
        <Text style={styles.copyText}>复制</Text>
      </Pressable>
    </View>
  );
}

/** The way to the intake record: what became of each mail sent to the bill mailbox. */
export function MailLogLink({ onPress }: { onPress: () => void }) {
  return (
    // The visible words are its name, so that a user who says what they see reaches it.
    <Pressable onPress={onPress} accessibilityRole="link" hitSlop={6}>
      <Text style={styles.link}>转发的邮件没变成账单？看看「收件记录」 ›</Text>
    </Pressable>
  );
}

/** One numbered step: the number, an ideographic space and the text, then anything under it. */
export function Step({ number, text, children }: { number: number; text: string; children?: ReactNode }) {
  return (
    <View style={styles.step}>
      <Text style={styles.stepText}>{`${number}　${text}`}</Text>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { backgroundColor: colors.white, borderRadius: 12, padding: 16, marginHorizontal: 12, gap: 10 },
  title: { fontSize: 16, fontWeight: '700', color: colors.ink },
  link: { fontSize: 13, color: colors.accentText },
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.pill,
    borderRadius: 8,
    paddingLeft: 12,
  },
  boxText: { flex: 1, paddingVertical: 10 },
  address: { fontSize: 15, color: colors.ink },
  copy: { paddingHorizontal: 14, paddingVertical: 10 },
  copyText: { fontSize: 14, color: colors.accentText, fontWeight: '600' },
  step: { gap: 8 },
  stepText: { fontSize: 14, color: colors.label, lineHeight: 22 },
});
