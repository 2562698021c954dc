import { StyleSheet, View } from 'react-native';

import { colors } from '@/theme/app-theme';

import { Text } from './text';

/** The loading placeholder, centred in the room it is given; every screen passes "加载中...". */
export function LoadingBox({ text }: { text: string }) {
  return (
    <View style={[styles.center, styles.fill]} accessibilityRole="progressbar" accessibilityLabel={text}>
      <Text style={styles.loading}>{text}</Text>
    </View>
  );
}

/** Empty lists and error messages. */
export function EmptyBox({ text }: { text: string }) {
  return (
    <View style={[styles.center, styles.empty]}>
      <Text style={styles.emptyText}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { alignItems: 'center', justifyContent: 'center', padding: 16 },
  empty: { paddingVertical: 40 },
  loading: { color: colors.grey, fontSize: 14 },
  emptyText: { color: colors.grey, fontSize: 16, textAlign: 'center' },
});
