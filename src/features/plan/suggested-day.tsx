import { StyleSheet } from 'react-native';

import { colors } from '@/theme/app-theme';
import { type CalendarDate, dayNumber } from '@/utils/date';
import { monthDayText } from '@/utils/day-number';
import { type SuggestedDay, suggestedPayDay, uncountedYears } from '@/utils/workdays';
import { Text } from '@/ui/text';

/** "建议 1月9日前还（1月12日到期）". */
export function suggestText(suggested: SuggestedDay, due: CalendarDate): string {
  return `建议 ${monthDayText(suggested.date)}前还（${monthDayText(due)}到期）`;
}

/**
 * The years among `dues` (from `today` on) whose holidays are not known, in order: their suggested days
 * avoid the weekends only.
 */
export function weekendOnlyYears(dues: readonly CalendarDate[], today: CalendarDate): number[] {
  const years = new Set<number>();
  for (const due of dues) {
    const s = suggestedPayDay(due, today);
    if (!s || s.holidaysCounted) continue;
    for (const y of uncountedYears(dayNumber(s.date), dayNumber(due))) years.add(y);
  }
  return [...years].sort((a, b) => a - b);
}

/** What is said of years without the holiday arrangements. */
export function weekendOnlyNote(years: readonly number[]): string | undefined {
  if (years.length === 0) return undefined;
  return `${years.join('、')}年的节假日安排还没有收录，这些建议还款日只避开了周末`;
}

/** The suggested day to repay a bill due on `due`; nothing for a bill already overdue. */
export function SuggestedLine({
  due,
  today,
  quiet = false,
}: {
  due: CalendarDate | undefined;
  today: CalendarDate;
  /** Leaves out the weekends-only remark (a page that says it once for all its bills). */
  quiet?: boolean;
}) {
  const suggested = due ? suggestedPayDay(due, today) : undefined;
  if (!due || !suggested) return null;
  return (
    <Text style={styles.line} testID="suggested-day">
      {suggestText(suggested, due)}
      {suggested.holidaysCounted || quiet ? '' : '（只避开了周末）'}
    </Text>
  );
}

const styles = StyleSheet.create({
  line: { fontSize: 12, color: colors.accentText },
});
