import { StyleSheet, View } from 'react-native';

import { Text } from './text';

/** The loading placeholder; every screen passes "加载中...". */
export function LoadingBox({ text }: { text: string }) {
  return (
    <View style={styles.center} accessibilityRole="progressbar" accessibilityLabel={text}>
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
  center: { alignItems: 'center', justifyContent: 'center', padding: 16 },
  empty: { paddingVertical: 40 },
  loading: { color: '#999999', fontSize: 14 },
  emptyText: { color: '#999999', fontSize: 16, textAlign: 'center' },
});
