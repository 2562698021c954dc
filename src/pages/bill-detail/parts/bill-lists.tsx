/*
 * Draws the two lists under a bill's figures: its repayments, which can be undone, and its
 * transactions, which are read-only. Both use the same heading with a count and the same section
 * style, and neither keeps state. Pressing an undo button only reports the repayment; the page
 * asks, sends the request and reads the bill again, and the new list comes back in through the
 * props.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import type { BillItem } from '@/models/bill-item';
import type { Repayment } from '@/models/repayment';
import { colors } from '@/theme/app-theme';
import { formatMoney } from '@/utils/money';
import { Text } from '@/ui/text';

import { billSectionStyle } from './bill-summary';

/**
 * Called as a plain function, not rendered as a component. The count is the length of the list
 * passed in, so it cannot disagree with the rows below it.
 */
function _heading(title: string, count: number) {
  return (
    <>
      <View style={styles.headingRow}>
        <Text style={styles.heading} accessibilityRole="header">
          {title}
        </Text>
        <Text style={styles.count}>{`${count} 笔`}</Text>
      </View>
      <View style={styles.divider} />
    </>
  );
}

/** The repayments of a bill, each with its "撤销" button (inactive while an undo runs). */
export function RepaymentList({
  repayments,
  undoing,
  onUndo,
}: {
  /**
   * The ids serve as row keys, so they must differ within one bill. The page leaves this section
   * out when the list is empty, so there is no text for that case here.
   */
  repayments: readonly Repayment[];
  /**
   * One flag for the whole list: undoing one repayment blocks the buttons of the others as well.
   */
  undoing: boolean;
  /**
   * Gets the whole repayment, since the page needs the amount for its question and the id for the
   * request.
   */
  onUndo: (repayment: Repayment) => void;
}) {
  // The empty flexible view in each row takes up the free width and so pushes the button to the
  // far edge.
  return (
    <View style={styles.section} testID="repayments">
      {_heading('还款记录', repayments.length)}
      {repayments.map((r) => (
        <View style={styles.row} key={r.id}>
          <Text style={styles.repayAmount}>{formatMoney(r.amount)}</Text>
          <Text style={styles.date}>{r.repayDate ?? ''}</Text>
          <View style={styles.flex} />
          <Pressable
            style={[styles.undo, undoing && styles.undoDisabled]}
            disabled={undoing}
            onPress={() => onUndo(r)}
            accessibilityRole="button"
            accessibilityLabel={`撤销 ${formatMoney(r.amount)} 的还款`}
            accessibilityState={{ disabled: undoing }}
          >
            <Text style={styles.undoText}>撤销</Text>
          </Pressable>
        </View>
      ))}
    </View>
  );
}

/** The transactions of a bill; refunds (negative amounts) in green. */
export function ItemList({ items }: { items: readonly BillItem[] }) {
  // Rows are keyed by position, which is enough because they hold no state. An absent amount
  // counts as 0 when the colour is chosen: -12.5 is green, while 0, 36 and a missing amount are in
  // ink.
  return (
    <View style={styles.section} testID="items">
      {_heading('交易明细', items.length)}
      {items.length === 0 ? (
        <Text style={styles.noItems}>暂无交易明细</Text>
      ) : (
        items.map((item, i) => (
          <View style={styles.row} key={i}>
            <View style={styles.flex}>
              <Text style={styles.itemText}>{item.description ?? ''}</Text>
              <Text style={styles.date}>{item.transDate ?? ''}</Text>
            </View>
            <Text style={[styles.itemAmount, { color: (item.amount ?? 0) < 0 ? colors.green : colors.ink }]}>
              {formatMoney(item.amount)}
            </Text>
          </View>
        ))
      )}
    </View>
  );
}

/**
 * The section style comes from the summary, so a change there also reaches both lists.
 * `itemAmount` has no colour of its own because each row sets it by sign.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  section: billSectionStyle,
  headingRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingBottom: 10,
  },
  heading: { fontSize: 15, fontWeight: '600', color: colors.ink },
  count: { fontSize: 13, color: colors.label },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.divider, marginBottom: 4 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10, gap: 10 },
  repayAmount: { fontSize: 15, fontWeight: '600', color: colors.green },
  date: { fontSize: 12, color: colors.label, marginTop: 2 },
  undo: {
    borderWidth: 1,
    borderColor: colors.red,
    borderRadius: 12,
    paddingHorizontal: 10,
    paddingVertical: 3,
  },
  undoDisabled: { opacity: 0.5 },
  undoText: { fontSize: 12, color: colors.redText },
  noItems: { textAlign: 'center', color: colors.label, fontSize: 13, paddingVertical: 16 },
  itemText: { fontSize: 14, color: colors.ink },
  itemAmount: { fontSize: 15, fontWeight: '600' },
});
