/*
 * Draws a card's bills as a white box that holds one of three things: a spinner, a line of text,
 * or the rows. The parent passes in the bills, the chosen year and the reloading flag, and nothing
 * is kept here between renders. A press on a row hands the whole bill back through onOpen, so the
 * parent decides where it leads. Missing months and due dates become empty text in both the
 * visible row and its spoken label.
 */
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';

import type { CardBill } from '@/models/card-info';
import { BillPaidStatus } from '@/models/enums';
import { colors } from '@/theme/app-theme';
import { formatMoney } from '@/utils/money';
import { StatusTag } from '@/ui/status-tag';
import { Text } from '@/ui/text';

/** What a screen reader says for a row: everything the row shows, in the order it shows it. */
function _rowName(bill: CardBill): string {
  // A bill without a paid status counts as code 0, the same fallback _billRow passes to StatusTag;
  // change both together, or the spoken status may differ from the tag.
  const status = BillPaidStatus.fromCode(bill.paidStatus ?? 0).text;
  return `${bill.billMonth ?? ''} 账单，到期 ${bill.dueDate ?? ''}，${formatMoney(bill.totalAmount)}，${status}`;
}

function _billRow(bill: CardBill, onOpen: (bill: CardBill) => void) {
  return (
    <Pressable
      style={styles.row}
      onPress={() => onOpen(bill)}
      accessibilityRole="button"
      accessibilityLabel={_rowName(bill)}
      testID={`card-bill-${bill.id}`}
    >
      <View style={styles.left}>
        <Text style={styles.month}>{bill.billMonth ?? ''}</Text>
        <Text style={styles.due}>{`到期 ${bill.dueDate ?? ''}`}</Text>
      </View>
      <View style={styles.right}>
        <Text style={styles.amount}>{formatMoney(bill.totalAmount)}</Text>
        <StatusTag code={bill.paidStatus ?? 0} />
      </View>
      <Text style={styles.chevron}>›</Text>
    </Pressable>
  );
}

/**
 * The bills of the card (of the chosen year): a progress circle while they are being read again, a
 * message when there are none, otherwise one row per bill, each opening the bill.
 */
export function CardBillList({
  bills,
  year,
  reloading,
  onOpen,
}: {
  bills: readonly CardBill[];
  year: number | undefined;
  reloading: boolean;
  onOpen: (bill: CardBill) => void;
}) {
  // This test must come before the empty one: while another year is being read, bills still holds
  // the previous answer, which would otherwise appear under the newly chosen year.
  if (reloading) {
    return (
      <View style={styles.box}>
        <ActivityIndicator
          color={colors.accent}
          size="small"
          style={styles.spinner}
          accessibilityLabel="加载中"
        />
      </View>
    );
  }
  if (bills.length === 0) {
    return (
      <View style={styles.box}>
        <Text style={styles.empty}>{year === undefined ? '暂无账单' : `${year} 年没有账单`}</Text>
      </View>
    );
  }
  // The index in the key keeps keys distinct even if two bills share an id: id 7 at places 0 and 1
  // gives "7-0" and "7-1". The divider is drawn above every row but the first, so three bills get
  // two lines.
  return (
    <View style={styles.box}>
      {bills.map((bill, i) => (
        <View key={`${bill.id}-${i}`}>
          {i > 0 ? <View style={styles.divider} /> : null}
          {_billRow(bill, onOpen)}
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { backgroundColor: colors.white },
  spinner: { paddingVertical: 24 },
  empty: { color: colors.greyText, fontSize: 14, textAlign: 'center', paddingVertical: 24 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.divider, marginHorizontal: 16 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 12, gap: 8 },
  left: { flex: 1, gap: 4 },
  month: { fontSize: 15, color: colors.ink, fontWeight: '500' },
  due: { fontSize: 12, color: colors.greyText },
  right: { alignItems: 'flex-end', gap: 4 },
  amount: { fontSize: 15, fontWeight: '700', color: colors.ink },
  chevron: { fontSize: 16, color: colors.greyMark },
});
