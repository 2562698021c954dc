/*
 * Shows the bill mailbox address on a white card with a copy button, a hint about bank forwarding
 * and a row that leads to the intake record. The card keeps no state: the address and the dot flag
 * come in as props, and the two taps go back to the caller through the callbacks.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import { colors } from '@/theme/app-theme';
import { Text } from '@/ui/text';

/** The bill mailbox address with its copy button and what it is for. */
export function MailboxSection({
  address,
  onCopy,
  logDot,
  onOpenLog,
}: {
  /**
   * An address too long for two lines is cut off on screen; the text can also be selected by hand.
   */
  address: string;
  /**
   * Gets no text handed over, so the caller must know which address to copy and has to confirm the
   * copy itself.
   */
  onCopy: () => void;
  /** A mail came since the last look at the intake record and was not imported. */
  logDot: boolean;
  /**
   * A tap does not clear the dot here; it stays until the caller renders again with logDot false.
   */
  onOpenLog: () => void;
}) {
  return (
    <View style={styles.box} testID="me-mailbox">
      <Text style={styles.caption}>账单邮箱</Text>
      <View style={styles.row}>
        <Text style={styles.address} selectable numberOfLines={2}>
          {address}
        </Text>
        <Pressable
          style={styles.copy}
          onPress={onCopy}
          accessibilityRole="button"
          accessibilityLabel="复制账单邮箱"
          hitSlop={6}
        >
          <Text style={styles.copyText}>复制</Text>
        </Pressable>
      </View>
      <Text style={styles.hint}>在银行设置自动转发到这个邮箱，即可自动收账</Text>
      <Pressable
        style={styles.log}
        onPress={onOpenLog}
        accessibilityRole="button"
        accessibilityLabel={logDot ? '收件记录，有没导入的邮件' : '收件记录'}
        hitSlop={6}
      >
        <Text style={styles.logText}>收件记录</Text>
        {logDot ? <View style={styles.dot} testID="mail-log-dot" /> : null}
        <Text style={styles.logArrow}>›</Text>
      </Pressable>
    </View>
  );
}

/**
 * The address has flex 1, so a long one wraps within the row instead of pushing the copy button
 * out.
 */
const styles = StyleSheet.create({
  box: { backgroundColor: colors.white, borderRadius: 12, padding: 16, gap: 6 },
  caption: { fontSize: 12, color: colors.greyText },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  address: { flex: 1, fontSize: 17, fontWeight: '600', color: colors.ink },
  copy: {
    borderRadius: 999,
    borderWidth: 1,
    borderColor: colors.accent,
    paddingHorizontal: 14,
    paddingVertical: 5,
  },
  copyText: { fontSize: 13, color: colors.accentText },
  hint: { fontSize: 12, color: colors.greyText },
  log: { flexDirection: 'row', alignItems: 'center', gap: 6, paddingTop: 6 },
  logText: { fontSize: 13, color: colors.accentText },
  logArrow: { fontSize: 13, color: colors.accentText },
  dot: { width: 7, height: 7, borderRadius: 4, backgroundColor: colors.red },
});
