/*
 * Draws a sideways-scrolling row of chips for choosing one year or all of them. The choice belongs
 * to the parent: a press only reports through onPick, and the highlight moves when the parent
 * passes the new year back. Undefined stands for all years, both in the year prop and in what
 * onPick receives.
 */
import { Pressable, ScrollView, StyleSheet } from 'react-native';

import { colors } from '@/theme/app-theme';
import { Text } from '@/ui/text';

/**
 * The label doubles as the React key and the test id, so the years passed in must not repeat.
 */
function _yearChip(year: number | undefined, label: string, chosen: boolean, onPick: () => void) {
  return (
    <Pressable
      key={label}
      style={[styles.chip, chosen ? styles.chipChosen : styles.chipIdle]}
      onPress={onPick}
      accessibilityRole="tab"
      aria-selected={chosen}
      accessibilityLabel={year === undefined ? '全部年份' : `${year} 年`}
      testID={`year-${label}`}
    >
      <Text style={chosen ? styles.textChosen : styles.textIdle}>{label}</Text>
    </Pressable>
  );
}

/**
 * The year chips of card detail: "全部", then each year the service offers, in its order. Shown only when
 * there are two years or more.
 */
export function YearBar({
  years,
  year,
  onPick,
}: {
  years: readonly number[];
  year: number | undefined;
  onPick: (year: number | undefined) => void;
}) {
  // With a single year there is nothing to narrow down, so [2025] draws nothing, while [2025,
  // 2024] draws three chips: "全部", "2025" and "2024".
  if (years.length < 2) return null;
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      style={styles.scroller}
      contentContainerStyle={styles.bar}
      accessibilityRole="tablist"
      accessibilityLabel="账单年份"
    >
      {_yearChip(undefined, '全部', year === undefined, () => onPick(undefined))}
      {years.map((y) => _yearChip(y, String(y), year === y, () => onPick(y)))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  scroller: { backgroundColor: colors.white, flexGrow: 0 },
  bar: { paddingHorizontal: 16, paddingVertical: 8, gap: 8 },
  chip: { borderRadius: 14, paddingHorizontal: 14, paddingVertical: 5 },
  chipChosen: { backgroundColor: colors.accent },
  chipIdle: { backgroundColor: colors.pill },
  textChosen: { color: colors.onAccent, fontWeight: '700', fontSize: 13 },
  textIdle: { color: colors.label, fontSize: 13 },
});
