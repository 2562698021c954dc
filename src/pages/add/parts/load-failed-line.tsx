/*
 * Draws one row with an error text and a retry button; the retry itself is left to the caller's
 * onRetry.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import { colors } from '@/theme/app-theme';
import { Text } from '@/ui/text';

/** A failed load's text with a "重试" button. */
export function LoadFailedLine({ text, onRetry }: { text: string; onRetry: () => void }) {
  return (
    <View style={styles.line}>
      <Text style={styles.text}>{text}</Text>
      <Pressable onPress={onRetry} accessibilityRole="button" style={styles.retry}>
        <Text style={styles.retryText}>重试</Text>
      </Pressable>
    </View>
  );
}

/**
 * The text takes the width the button leaves, so a long message wraps instead of pushing the
 * button out of the row.
 */
const styles = StyleSheet.create({
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: colors.white,
    borderRadius: 12,
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  text: { flex: 1, fontSize: 13, color: colors.redText },
  retry: { paddingHorizontal: 12, paddingVertical: 4 },
  retryText: { fontSize: 13, color: colors.accentText },
});
