/*
 * Draws one month as rows of seven cells under the weekday titles. The cells come from gridCells
 * with blanks around the days, and each day is matched by its key with the number of bills due on
 * it. Today and the selection are passed in, and a tap reports the date upwards, so the grid holds
 * no state.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import { colors } from '@/theme/app-theme';
import type { CalendarDate } from '@/utils/date';
import { Text } from '@/ui/text';

import { type CalendarMonth, dayKey, gridCells, sameDay } from '../calendar-days';

/**
 * Must start on Monday like the cells from gridCells, or the titles would stand over the wrong
 * days. The characters also serve as keys, so they must differ.
 */
const WEEKDAYS = ['一', '二', '三', '四', '五', '六', '日'];

function _dayCell(
  date: CalendarDate,
  count: number,
  today: CalendarDate,
  selected: boolean,
  onPick: () => void,
) {
  const isToday = sameDay(date, today);
  // Selection wins over today, because the number then sits on the accent background.
  const numberColor = selected ? colors.onAccent : isToday ? colors.accentDark : colors.ink;
  const label = `${date.month}月${date.day}日${count > 0 ? `，${count} 笔待还` : ''}${isToday ? '，今天' : ''}`;
  // The dot's box is rendered even without bills, uncoloured and without a test id, so the numbers
  // keep the same height in all cells.
  return (
    <Pressable
      key={date.day}
      style={[styles.cell, selected && styles.selected]}
      onPress={onPick}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected }}
      testID={`day-${dayKey(date)}`}
    >
      <Text style={[styles.number, { color: numberColor }, (isToday || count > 0) && styles.strong]}>
        {String(date.day)}
      </Text>
      <View
        style={[styles.dot, count > 0 && { backgroundColor: selected ? colors.onAccent : colors.red }]}
        testID={count > 0 ? `dot-${dayKey(date)}` : undefined}
      />
    </Pressable>
  );
}

/** The weekday titles and the days of `month`, each day with a dot when bills fall due on it. */
export function MonthGrid({
  month,
  counts,
  today,
  selected,
  onPick,
}: {
  month: CalendarMonth;
  /** Bills due per day key. */
  counts: ReadonlyMap<string, number>;
  today: CalendarDate;
  selected: CalendarDate;
  onPick: (date: CalendarDate) => void;
}) {
  // Days are keyed by their number and blanks by an empty- prefix with the index, so the two kinds
  // cannot collide.
  return (
    <View style={styles.box}>
      <View style={styles.week}>
        {WEEKDAYS.map((w) => (
          <Text key={w} style={styles.weekText}>
            {w}
          </Text>
        ))}
      </View>
      <View style={styles.grid} testID="calendar-grid">
        {gridCells(month).map((date, i) =>
          date ? (
            _dayCell(date, counts.get(dayKey(date)) ?? 0, today, sameDay(date, selected), () => onPick(date))
          ) : (
            <View key={`empty-${i}`} style={styles.cell} testID="day-empty" />
          ),
        )}
      </View>
    </View>
  );
}

/**
 * A cell is a seventh of the row wide; a gap or margin between cells would push the seventh onto
 * the next row.
 */
const styles = StyleSheet.create({
  box: { backgroundColor: colors.white, paddingHorizontal: 8, paddingBottom: 8 },
  week: { flexDirection: 'row', paddingVertical: 8 },
  weekText: { flex: 1, textAlign: 'center', fontSize: 13, color: colors.label },
  grid: { flexDirection: 'row', flexWrap: 'wrap' },
  cell: {
    width: `${100 / 7}%`,
    aspectRatio: 1.05,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 8,
  },
  selected: { backgroundColor: colors.accent },
  number: { fontSize: 15, fontWeight: '400' },
  strong: { fontWeight: '600' },
  dot: { width: 5, height: 5, borderRadius: 2.5, marginTop: 3 },
});
