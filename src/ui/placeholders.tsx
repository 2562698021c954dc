import { StyleSheet, View } from 'react-native';

import { colors } from '@/theme/app-theme';

import { Icon, type IconName } from './icon';
import { Text } from './text';

/** The loading placeholder, centred in the room it is given; every screen passes "加载中...". */
export function LoadingBox({ text }: { text: string }) {
  return (
    <View style={[styles.center, styles.fill]} accessibilityRole="progressbar" accessibilityLabel={text}>
      <Text style={styles.loading}>{text}</Text>
    </View>
  );
}

/**
 * The line above data a page kept after a failed load: why it is not the newest (offline since when,
 * or the failure). Read out when it appears.
 */
export function StaleLine({ text }: { text: string }) {
  return (
    <View style={styles.stale} testID="stale-line" accessibilityRole="alert" accessibilityLiveRegion="polite">
      <Text style={styles.staleText}>{text}</Text>
    </View>
  );
}

/** Empty lists and error messages, under an icon when given. */
export function EmptyBox({ text, icon }: { text: string; icon?: IconName }) {
  return (
    <View style={[styles.center, styles.empty]}>
      {icon ? <Icon name={icon} size={40} color={colors.accentText} style={styles.emptyIcon} /> : null}
      <Text style={styles.emptyText}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { alignItems: 'center', justifyContent: 'center', padding: 16 },
  empty: { paddingVertical: 40 },
  emptyIcon: { marginBottom: 8 },
  loading: { color: colors.grey, fontSize: 14 },
  emptyText: { color: colors.grey, fontSize: 16, textAlign: 'center' },
  stale: { backgroundColor: colors.accentPale, paddingHorizontal: 16, paddingVertical: 8 },
  staleText: { color: colors.accentText, fontSize: 13 },
});
