/*
 * Draws the repayment plan as dated groups of bills. A day group writes its heading from the date
 * and weekday, then one pressable row per bill, and hands the pressed bill back through `onOpen`.
 * Sums arrive ready-made in fen and become yuan only when drawn; nothing is added up or sorted
 * here. The group heading can also be used alone, with a title that is not a date.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import { fenToYuan, type OwedBill, type PlanDay } from '@/models/repayment-plan';
import { colors } from '@/theme/app-theme';
import type { CalendarDate } from '@/utils/date';
import { bankTail } from '@/utils/bank';
import { isolated } from '@/utils/bidi';
import { formatMoney } from '@/utils/money';
import { SuggestedLine } from '@/features/plan/suggested-day';
import { BankLogo } from '@/ui/bank-logo';
import { StatusTag } from '@/ui/status-tag';
import { Text } from '@/ui/text';

/**
 * Monday comes first, at index 0.
 */
const WEEKDAYS = ['一', '二', '三', '四', '五', '六', '日'];

/** "1月12日 周二". */
export function dayHeading(date: CalendarDate, weekday: number): string {
  // `weekday` runs from 1 for Monday to 7 for Sunday: 2 reads index 1 and gives "周二". A value
  // outside that range finds no name.
  return `${date.month}月${date.day}日 周${WEEKDAYS[weekday - 1]}`;
}

/** One bill of the plan: its card, what is still owed, its status and the suggested day. */
export function PlanBillRow({
  bill,
  today,
  onOpen,
}: {
  bill: OwedBill;
  today: CalendarDate;
  onOpen: (bill: OwedBill) => void;
}) {
  // Amounts are held in whole fen, a hundredth of a yuan: 123450 becomes 1234.5 before it is
  // formatted.
  const owed = formatMoney(fenToYuan(bill.owedFen));
  // The bank name may shrink and be cut, while the card tail keeps its width. The empty flexible
  // view takes the spare room and pushes status and amount to the right edge.
  return (
    <Pressable
      style={styles.bill}
      onPress={() => onOpen(bill)}
      accessibilityRole="button"
      testID={`plan-bill-${bill.billId}`}
    >
      <View style={styles.line}>
        <BankLogo bank={bill.bank} size={20} />
        <Text style={styles.bank} numberOfLines={1} ellipsizeMode="tail">
          {isolated(bill.bank)}
        </Text>
        <Text style={styles.tail}>{bankTail(bill.cardLast4)}</Text>
        <View style={styles.flex} />
        <StatusTag code={bill.paidStatus} />
        <Text style={styles.amount} testID="plan-bill-amount">
          ¥{owed}
        </Text>
      </View>
      <SuggestedLine due={bill.due} today={today} quiet />
    </Pressable>
  );
}

/** The heading of a group: the date (or "已逾期"), that day's sum and the running total. */
export function GroupHeading({
  title,
  fen,
  runningFen,
  late,
  testID,
}: {
  title: string;
  fen: number;
  /**
   * The total up to and including this group, worked out by the caller. With 10000 before it and
   * 25000 here it is 35000, shown as ¥350 beside the group's own ¥250.
   */
  runningFen: number;
  /**
   * Only turns the title red; the wording for overdue bills comes in `title`.
   */
  late?: boolean;
  testID?: string;
}) {
  // The running total is a text nested in the sum, so both flow as one line while it keeps its own
  // weight and test id.
  return (
    <View style={styles.heading} testID={testID} accessibilityRole="header">
      <Text style={[styles.headingTitle, late && styles.late]}>{title}</Text>
      <Text style={styles.headingSum}>
        {`¥${formatMoney(fenToYuan(fen))} · `}
        <Text
          style={styles.running}
          testID="plan-running"
        >{`累计 ¥${formatMoney(fenToYuan(runningFen))}`}</Text>
      </Text>
    </View>
  );
}

/** A date of the plan with its bills. */
export function PlanDayGroup({
  day,
  weekday,
  today,
  onOpen,
}: {
  day: PlanDay;
  /**
   * Passed beside the day and not derived from it, so the caller must give the weekday that
   * belongs to `day.date`.
   */
  weekday: number;
  today: CalendarDate;
  onOpen: (bill: OwedBill) => void;
}) {
  // Bills keep the order they have in the day. The bill id is the row key, so it must not occur
  // twice within one day.
  return (
    <View style={styles.group} testID={`plan-day-${day.key}`}>
      <GroupHeading title={dayHeading(day.date, weekday)} fen={day.fen} runningFen={day.runningFen} />
      {day.bills.map((bill) => (
        <PlanBillRow key={bill.billId} bill={bill} today={today} onOpen={onOpen} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  group: { marginTop: 10, backgroundColor: colors.white },
  heading: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.divider,
  },
  headingTitle: { fontSize: 14, fontWeight: '600', color: colors.ink },
  late: { color: colors.red },
  headingSum: { fontSize: 13, color: colors.label },
  running: { fontSize: 13, fontWeight: '600', color: colors.ink },
  bill: {
    paddingHorizontal: 16,
    paddingVertical: 10,
    gap: 4,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.divider,
  },
  line: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  bank: { flexShrink: 1, fontSize: 15, fontWeight: '500', color: colors.ink },
  tail: { flexShrink: 0, fontSize: 13, color: colors.label },
  amount: { fontSize: 15, fontWeight: '700', color: colors.ink, marginLeft: 6 },
});
