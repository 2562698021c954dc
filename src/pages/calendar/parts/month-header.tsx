/*
 * Shows the year and month with a press target on either side. It reports a step of -1 or 1 and
 * leaves the new month to the parent, which also carries the year, so it needs no limits of its
 * own.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import { colors } from '@/theme/app-theme';
import { Text } from '@/ui/text';

import type { CalendarMonth } from '../calendar-days';

/** The month's name between the two chevrons that move a month back and forth. */
export function MonthHeader({ month, onShift }: { month: CalendarMonth; onShift: (delta: number) => void }) {
  // The chevrons are bare glyphs, so their accessibility labels carry the meaning; the calendar
  // tests find the buttons by those labels too.
  return (
    <View style={styles.header}>
      <Pressable
        style={styles.chevron}
        onPress={() => onShift(-1)}
        accessibilityRole="button"
        accessibilityLabel="上个月"
      >
        <Text style={styles.chevronText}>‹</Text>
      </Pressable>
      <Text style={styles.monthText} accessibilityRole="header" testID="calendar-month">
        {`${month.year}年${month.month}月`}
      </Text>
      <Pressable
        style={styles.chevron}
        onPress={() => onShift(1)}
        accessibilityRole="button"
        accessibilityLabel="下个月"
      >
        <Text style={styles.chevronText}>›</Text>
      </Pressable>
    </View>
  );
}

/**
 * The 40 by 40 box makes the press target larger than the 24-point glyph inside it.
 */
const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 24,
    paddingVertical: 10,
  },
  chevron: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  chevronText: { fontSize: 24, color: colors.ink },
  monthText: { fontSize: 17, fontWeight: '600', color: colors.ink },
});
