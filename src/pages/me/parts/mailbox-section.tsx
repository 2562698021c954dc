import { Pressable, StyleSheet, View } from 'react-native';

import { colors } from '@/theme/app-theme';
import { Text } from '@/ui/text';

/** The bill mailbox address with its copy button and what it is for. */
export function MailboxSection({ address, onCopy }: { address: string; onCopy: () => void }) {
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
    </View>
  );
}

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
});
