/*
 * Holds no state of its own: a tap only calls `onToggle`, and the mark changes once the parent
 * passes a new `value`.
 */
import { Pressable, StyleSheet } from 'react-native';

import { colors } from '@/theme/app-theme';

import { Text } from './text';

/** A square check box drawn without an icon font. */
export function CheckBox({
  value,
  onToggle,
  label,
}: {
  value: boolean;
  onToggle: () => void;
  /**
   * Read out by screen readers only; visible wording is up to the parent.
   */
  label: string;
}) {
  return (
    <Pressable
      onPress={onToggle}
      style={styles.hit}
      accessibilityRole="checkbox"
      accessibilityState={{ checked: value }}
      aria-checked={value}
      accessibilityLabel={label}
    >
      <Text style={[styles.box, value && styles.checked]}>{value ? '✓' : ''}</Text>
    </Pressable>
  );
}

/**
 * The padding widens the touch area to 36 units (20 + 2 × 8).
 */
const styles = StyleSheet.create({
  hit: { padding: 8 },
  box: {
    width: 20,
    height: 20,
    borderRadius: 4,
    borderWidth: 2,
    borderColor: colors.grey,
    color: colors.onAccent,
    fontSize: 14,
    lineHeight: 16,
    textAlign: 'center',
    fontWeight: '700',
  },
  checked: { backgroundColor: colors.accent, borderColor: colors.accent },
});
