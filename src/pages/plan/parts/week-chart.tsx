import { Pressable, StyleSheet, View } from 'react-native';
import Svg, { Rect } from 'react-native-svg';

import { fenToYuan, type PlanWeek } from '@/models/repayment-plan';
import { colors } from '@/theme/app-theme';
import { formatMoney } from '@/utils/money';
import { Text } from '@/ui/text';

const BAR_ROOM = 96;
/** A week with something due always shows a bar that can be seen and tapped. */
const MIN_BAR = 4;

/** "12月28日至1月3日" of a week (one day when the week is cut to a day). */
export function weekRangeText(week: PlanWeek): string {
  const a = `${week.first.month}月${week.first.day}日`;
  const b = `${week.last.month}月${week.last.day}日`;
  return week.firstDay === week.lastDay ? a : `${a}至${b}`;
}

/** The axis text under a week's bar: its first day, "1/4". */
function _axis(week: PlanWeek): string {
  return `${week.first.month}/${week.first.day}`;
}

/** The amount over a week's bar; empty for a week without bills. */
function _amount(week: PlanWeek): string {
  return week.fen > 0 ? formatMoney(fenToYuan(week.fen)) : '';
}

/** What a screen reader says of a week's bar: the texts shown on it first, then the week in words. */
export function weekLabel(week: PlanWeek): string {
  return week.count === 0
    ? `${_axis(week)} 起，${weekRangeText(week)}，没有到期的账单`
    : `${_amount(week)}，${_axis(week)} 起，${weekRangeText(week)}，${week.count} 笔，共 ¥${_amount(week)}`;
}

/** The amount due per week as bars; tapping a bar scrolls to its week. */
export function WeekChart({
  weeks,
  onPick,
}: {
  weeks: readonly PlanWeek[];
  onPick: (week: PlanWeek) => void;
}) {
  const top = Math.max(1, ...weeks.map((w) => w.fen));
  return (
    <View style={styles.block} testID="plan-chart">
      <Text style={styles.title}>每周待还</Text>
      <View style={styles.bars}>
        {weeks.map((week, i) => {
          const height = week.fen > 0 ? Math.max(MIN_BAR, Math.round((week.fen / top) * BAR_ROOM)) : 0;
          return (
            <Pressable
              key={week.firstDay}
              style={styles.column}
              onPress={() => onPick(week)}
              accessibilityRole="button"
              accessibilityLabel={weekLabel(week)}
              testID={`plan-week-${i}`}
            >
              <Text style={styles.amount} numberOfLines={1}>
                {_amount(week)}
              </Text>
              <Svg width="100%" height={BAR_ROOM} accessible={false} aria-hidden>
                {height > 0 ? (
                  <Rect
                    x="18%"
                    width="64%"
                    y={BAR_ROOM - height}
                    height={height}
                    rx={3}
                    fill={colors.accent}
                  />
                ) : (
                  <Rect x="18%" width="64%" y={BAR_ROOM - 1} height={1} fill={colors.disabled} />
                )}
              </Svg>
              <Text style={styles.axis} numberOfLines={1}>
                {_axis(week)}
              </Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  block: { backgroundColor: colors.white, paddingHorizontal: 12, paddingTop: 14, paddingBottom: 10 },
  title: { fontSize: 14, fontWeight: '600', color: colors.ink, marginBottom: 8, marginLeft: 4 },
  bars: { flexDirection: 'row', alignItems: 'flex-end' },
  column: { flex: 1, alignItems: 'center', minHeight: 44 },
  amount: { fontSize: 10, color: colors.label, marginBottom: 2 },
  axis: { fontSize: 10, color: colors.greyText, marginTop: 4 },
});
