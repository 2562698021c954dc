/*
 * Renders the top of a bill page in three stacked sections: bank and holder, the total with its
 * status tag, and rows of repayment figures. The bill and its remaining amount come in as props
 * and nothing is loaded here; a missing status is shown as code 0. The due date takes two paths:
 * dueLine turns it into a coloured day count, and the suggested-day line gets it parsed, together
 * with today's date. The shared section style is exported, so the padding and background here also
 * bind whoever imports it.
 */
import { StyleSheet, View } from 'react-native';

import type { BillData } from '@/models/bill-data';
import { colors } from '@/theme/app-theme';
import { bankTail } from '@/utils/bank';
import { daysUntil, parseCalendarDate } from '@/utils/date';
import { dateOfDayNumber } from '@/utils/day-number';
import { SuggestedLine } from '@/features/plan/suggested-day';
import { formatMoney } from '@/utils/money';
import { BankLogo } from '@/ui/bank-logo';
import { StatusTag } from '@/ui/status-tag';
import { Text } from '@/ui/text';
import { useToday } from '@/hooks/use-today';
import { isolated } from '@/utils/bidi';

/** The "距还款日" value and its colour for a due date; an absent or unreadable date counts as today. */
export function dueLine(dueDate: string | undefined): { text: string; color: string } {
  // The count is signed: below 0 is past due, 0 is today, above 0 is still ahead.
  const d = daysUntil(dueDate);
  // The minus sign turns the count back into a positive number, so -3 reads 逾期 3 天.
  if (d < 0) return { text: `逾期 ${-d} 天`, color: colors.red };
  // The amber band covers 0 to 3: a bill due today or in 3 days is amber, one due in 4 days has
  // the ordinary ink colour.
  return { text: d === 0 ? '今天到期' : `${d} 天后到期`, color: d <= 3 ? colors.amber : colors.ink };
}

/**
 * Called as a plain function, not mounted as a component, so it must not use hooks. The label is
 * also the key and part of the test id, so two rows with one label would clash.
 */
function _infoRow(label: string, value: string, valueColor: string = colors.ink, bold = false) {
  return (
    <View style={styles.infoRow} key={label}>
      <Text style={styles.infoLabel}>{label}</Text>
      <Text style={[styles.infoValue, { color: valueColor }, bold && styles.bold]} testID={`info-${label}`}>
        {value}
      </Text>
    </View>
  );
}

/** The top sections of a bill: its card, the total with its status, and the figures for repaying it. */
export function BillSummary({ bill, remaining }: { bill: BillData; remaining: number }) {
  // Counted anew on each new day.
  const today = useToday();
  // Worked out in the render body without a memo: the count depends on the current day as well as
  // on the due date, so caching it by date alone would leave yesterday's number.
  const due = dueLine(bill.dueDate);
  return (
    <>
      <View style={[styles.section, styles.headerRow]}>
        <BankLogo bank={bill.bank} size={22} />
        <Text style={styles.bank} numberOfLines={1} ellipsizeMode="tail" testID="bill-bank">
          {isolated(bill.bank)}
        </Text>
        <Text style={styles.tail}>{bankTail(bill.cardLast4)}</Text>
        <View style={styles.flex} />
        {bill.holderName ? (
          <Text style={styles.holder} numberOfLines={1} ellipsizeMode="tail" testID="bill-holder">
            {isolated(bill.holderName)}
          </Text>
        ) : null}
      </View>
      <View style={[styles.section, styles.amountSection]}>
        <Text style={styles.caption}>本期账单</Text>
        <Text style={styles.total} testID="bill-total">
          {formatMoney(bill.totalAmount)}
        </Text>
        {/* The tag keeps to its own width; its box is centred under the total. */}
        <View style={styles.tagBox}>
          <StatusTag code={bill.paidStatus ?? 0} />
        </View>
      </View>
      <View style={styles.section}>
        {_infoRow('已还', formatMoney(bill.paidAmount))}
        {_infoRow('剩余待还', formatMoney(remaining), colors.red, true)}
        {_infoRow('最低还款', formatMoney(bill.minPayment))}
        {_infoRow('信用额度', bill.creditLimit === undefined ? '无' : formatMoney(bill.creditLimit))}
        {_infoRow('账单日', bill.billingDay === undefined ? '无' : `${bill.billingDay}日`)}
        {_infoRow('到期日', bill.dueDate ?? '')}
        {_infoRow('距还款日', due.text, due.color)}
        {remaining > 0 ? (
          <View style={styles.suggested}>
            <SuggestedLine due={parseCalendarDate(bill.dueDate)} today={dateOfDayNumber(today)} />
          </View>
        ) : null}
      </View>
    </>
  );
}

/**
 * Changing these paddings moves the three sections below as well. The amount section overrides the
 * vertical 14 with 20, which works because its style comes later in the array.
 */
export const billSectionStyle = { backgroundColor: colors.white, paddingHorizontal: 16, paddingVertical: 14 };

const styles = StyleSheet.create({
  flex: { flex: 1 },
  section: billSectionStyle,
  headerRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  // The names give way, cut with an ellipsis; the tail keeps its room.
  bank: { flexShrink: 1, fontSize: 16, fontWeight: '600', color: colors.ink },
  tail: { flexShrink: 0, fontSize: 14, color: colors.label },
  holder: { flexShrink: 1, maxWidth: '40%', fontSize: 14, color: colors.label },
  tagBox: { alignSelf: 'center' },
  amountSection: { alignItems: 'center', gap: 8, paddingVertical: 20 },
  caption: { fontSize: 13, color: colors.label },
  total: { fontSize: 32, fontWeight: '700', color: colors.ink },
  infoRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingVertical: 8,
  },
  infoLabel: { fontSize: 14, color: colors.label },
  infoValue: { fontSize: 14, fontWeight: '500' },
  bold: { fontWeight: '700' },
  suggested: { alignItems: 'flex-end', paddingTop: 2 },
});
