/*
 * Shows the bills of one day under a caption with their number, or a spinner while loading. The
 * parent picks the day and passes its bills in; this code keeps no state and hands a tapped bill
 * back through a callback. Whether a row reads as overdue is decided at render from the given
 * today, so a new today changes the rows without new data.
 */
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';

import type { DueBill } from '@/models/due-bill';
import { colors } from '@/theme/app-theme';
import { bankTail } from '@/utils/bank';
import type { CalendarDate } from '@/utils/date';
import { formatMoney } from '@/utils/money';
import { Text } from '@/ui/text';
import { isolated } from '@/utils/bidi';

import { isOverdue } from '../calendar-days';

/** The caption over a day's bills: the day, an ideographic space, and how many bills are due. */
export function dayCaption(date: CalendarDate, count: number): string {
  return `${date.month}月${date.day}日　${count > 0 ? `${count} 笔待还` : '没有要还的账单'}`;
}

/**
 * The amount is what remains, not the total: 300 billed with 100 paid reads ¥200. A bill due today
 * is still 待还, since overdue needs a date before today. The accessibility label repeats title,
 * amount and state, so keep it in step with the visible texts.
 */
function _billRow(bill: DueBill, today: CalendarDate, onOpen: (bill: DueBill) => void) {
  const title = `${isolated(bill.bank)} ${bankTail(bill.cardLast4)}`;
  const amount = `¥${formatMoney(bill.remaining)}`;
  const state = isOverdue(bill, today) ? '已逾期' : '待还';
  return (
    <Pressable
      style={styles.row}
      onPress={() => onOpen(bill)}
      accessibilityRole="button"
      accessibilityLabel={`${title} ${amount} ${state}`}
      testID={`due-bill-${bill.billId}`}
    >
      <View style={styles.left}>
        <Text style={styles.title}>{title}</Text>
        <Text style={styles.sub}>{bill.billMonth ?? ''}</Text>
      </View>
      <View style={styles.right}>
        <Text style={styles.amount}>{amount}</Text>
        <Text style={styles.sub}>{state}</Text>
      </View>
    </Pressable>
  );
}

/** The bills due on the selected day, or progress while the first load runs. */
export function DayList({
  date,
  bills,
  today,
  loading,
  onOpen,
}: {
  date: CalendarDate;
  bills: readonly DueBill[];
  today: CalendarDate;
  loading: boolean;
  onOpen: (bill: DueBill) => void;
}) {
  // Loading wins over the bills, so an empty list that is merely not loaded yet is never announced
  // as a day without bills.
  if (loading) {
    return <ActivityIndicator style={styles.spinner} color={colors.accent} accessibilityLabel="加载中" />;
  }
  // The index in the key keeps rows distinct even if a bill id occurs twice. Dividers go before
  // each row but the first, so none trails the last.
  return (
    <View style={styles.list}>
      <Text style={styles.caption} testID="day-caption">
        {dayCaption(date, bills.length)}
      </Text>
      <View style={styles.box}>
        {bills.length === 0 ? (
          <Text style={styles.none}>这天没有到期账单</Text>
        ) : (
          bills.map((bill, i) => (
            <View key={`${bill.billId}-${i}`}>
              {i > 0 ? <View style={styles.divider} /> : null}
              {_billRow(bill, today, onOpen)}
            </View>
          ))
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  spinner: { paddingVertical: 24 },
  list: { paddingTop: 12 },
  caption: { fontSize: 13, color: colors.label, paddingHorizontal: 16, paddingBottom: 8 },
  box: { backgroundColor: colors.white },
  none: { fontSize: 14, color: colors.greyText, textAlign: 'center', paddingVertical: 24 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.divider, marginHorizontal: 16 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 12 },
  left: { flex: 1, gap: 4 },
  right: { alignItems: 'flex-end', gap: 4 },
  title: { fontSize: 15, color: colors.ink, fontWeight: '500' },
  amount: { fontSize: 15, color: colors.ink, fontWeight: '600' },
  sub: { fontSize: 12, color: colors.greyText },
});
