/*
 * Turns plain props into the summary rows and passes taps to the caller's callbacks, keeping no
 * state of its own. SummaryHeader hands the card figures to _halves, which fills both halves
 * through _cell, and then draws the month row itself. Both helpers are called as functions rather
 * than mounted as components, so a hook added to them would belong to SummaryHeader.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import { colors } from '@/theme/app-theme';
import { BankLogo } from '@/ui/bank-logo';
import { Text } from '@/ui/text';

/**
 * Returns a fragment so that the four texts are direct children of the half's row and take its gap
 * of 4. The value is drawn before the unit although it is the last parameter; all three are
 * strings, so the compiler won't notice swapped arguments.
 */
function _cell(label: string, unit: string, value: string) {
  return (
    <>
      <Text style={styles.label}>{label}</Text>
      <Text style={styles.value}>{value}</Text>
      <Text style={styles.label}>{unit}</Text>
      <Text style={styles.chevron}>›</Text>
    </>
  );
}

/**
 * The home list's first rows: the number of cards (to the due calendar) and the longest interest-free
 * period with its bank (to the interest tab); under them the month's total still to repay (to the
 * repayment plan), once the cards are in.
 */
export function SummaryHeader({
  count,
  maxDays,
  maxBank,
  monthText,
  onTapCards,
  onTapInterest,
  onTapPlan,
}: {
  count: number;
  /**
   * Compared with undefined, so 0 days shows "0" and only a missing figure shows "--".
   */
  maxDays: number | undefined;
  /**
   * Checked separately from maxDays: undefined only leaves out the logo.
   */
  maxBank: string | undefined;
  /** "本月待还 ¥X · N 笔" or "本月没有待还"; undefined while the cards are not in. */
  monthText?: string;
  onTapCards: () => void;
  onTapInterest: () => void;
  onTapPlan?: () => void;
}) {
  return (
    <>
      {_halves(count, maxDays, maxBank, onTapCards, onTapInterest)}
      {monthText !== undefined ? (
        <Pressable style={styles.month} onPress={onTapPlan} accessibilityRole="button" testID="summary-month">
          <Text style={styles.monthText}>{monthText}</Text>
          <Text style={styles.monthLink}>还款计划</Text>
          <Text style={styles.chevron}>›</Text>
        </Pressable>
      ) : null}
    </>
  );
}

function _halves(
  count: number,
  maxDays: number | undefined,
  maxBank: string | undefined,
  onTapCards: () => void,
  onTapInterest: () => void,
) {
  return (
    <View style={styles.summary}>
      <Pressable style={styles.half} onPress={onTapCards} accessibilityRole="button" testID="summary-cards">
        {_cell('全部账单卡片', '张', String(count))}
      </Pressable>
      <View style={styles.rule} />
      <Pressable
        style={[styles.half, styles.halfEnd]}
        onPress={onTapInterest}
        accessibilityRole="button"
        testID="summary-interest"
      >
        {maxBank !== undefined ? <BankLogo bank={maxBank} standalone /> : null}
        {_cell('最长免息期', '天', maxDays !== undefined ? String(maxDays) : '--')}
      </Pressable>
    </View>
  );
}

/**
 * The month row has no top padding: the 14 below the summary row already separates them, and the
 * shared white background joins them into one block.
 */
const styles = StyleSheet.create({
  summary: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.white,
    paddingHorizontal: 16,
    paddingVertical: 14,
  },
  half: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 4 },
  halfEnd: { justifyContent: 'flex-end' },
  rule: { width: 1, height: 18, backgroundColor: colors.divider, marginHorizontal: 12 },
  label: { fontSize: 13, color: colors.label },
  value: { fontSize: 18, fontWeight: '700', color: colors.ink },
  chevron: { fontSize: 16, color: colors.greyMark },
  month: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    backgroundColor: colors.white,
    paddingHorizontal: 16,
    paddingBottom: 12,
  },
  monthText: { flex: 1, fontSize: 14, fontWeight: '600', color: colors.ink },
  monthLink: { fontSize: 13, color: colors.accentText },
});
