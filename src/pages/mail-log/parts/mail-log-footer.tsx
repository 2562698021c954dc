import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';

import { colors } from '@/theme/app-theme';
import { Text } from '@/ui/text';

/** Below the rows: the next page on its way, why it did not come (tap to try again), or the end. */
export function MailLogFooter({
  loading,
  error,
  end,
  onRetry,
}: {
  loading: boolean;
  error: string | undefined;
  end: boolean;
  onRetry: () => void;
}) {
  if (loading)
    return <ActivityIndicator style={styles.room} color={colors.accent} accessibilityLabel="加载中" />;
  if (error !== undefined)
    return (
      <Pressable style={styles.room} onPress={onRetry} accessibilityRole="button">
        <Text style={styles.error}>{error}</Text>
      </Pressable>
    );
  if (!end) return <View style={styles.room} />;
  return (
    <View style={styles.room}>
      <Text style={styles.end}>没有更早的收件记录了</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  room: { paddingVertical: 16, alignItems: 'center' },
  error: { fontSize: 13, color: colors.redText },
  end: { fontSize: 12, color: colors.greyText },
});
