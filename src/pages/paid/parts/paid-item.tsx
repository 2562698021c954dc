import { Pressable, StyleSheet, View } from 'react-native';

import type { PaidBill } from '@/models/paid-bill';
import { colors } from '@/theme/app-theme';
import { formatMoney } from '@/utils/money';
import { BankLogo } from '@/ui/bank-logo';
import { StatusTag } from '@/ui/status-tag';
import { Text } from '@/ui/text';
import { isolated } from '@/utils/bidi';

/**
 * The height of every entry: fixed, so the list knows where each row lies without measuring the rows
 * before it (its end can be reached at once).
 */
export const PAID_ROW_HEIGHT = 104;

export interface PaidItemProps {
  bill: PaidBill;
  /** Opens the bill: the head line, the total and the paid figure. */
  onOpen: () => void;
  onUndo: () => void;
  /** An undo is under way: the undo buttons are inactive. */
  undoing: boolean;
}

/** The date under the total: the repayment date, else the due date, else nothing. */
export function paidDateLine(bill: PaidBill): string {
  return `还款 ${bill.paidDate || bill.dueDate || ''}`;
}

function _head(bill: PaidBill, onOpen: () => void) {
  const holder = bill.holderName ? isolated(bill.holderName) : undefined;
  return (
    <Pressable style={styles.head} onPress={onOpen} accessibilityRole="button" testID="paid-head">
      <BankLogo bank={bill.bank} size={22} />
      <Text style={styles.bank} numberOfLines={1} ellipsizeMode="tail" testID="paid-bank">
        {isolated(bill.bank)}
      </Text>
      {holder !== undefined ? (
        <Text style={styles.holder} numberOfLines={1} ellipsizeMode="tail" testID="paid-holder">
          {holder}
        </Text>
      ) : null}
      <Text style={styles.minor}>{bill.cardLast4}</Text>
      <StatusTag code={bill.paidStatus ?? 0} />
      <View style={styles.flex} />
      <Text style={styles.more} testID="paid-more">
        ⋯
      </Text>
    </Pressable>
  );
}

/** One entry of the paid list: the card and its status, then total, repaid amount and the undo button. */
export function PaidItem({ bill, onOpen, onUndo, undoing }: PaidItemProps) {
  return (
    <View style={styles.item} testID={`paid-item-${bill.id}`}>
      {_head(bill, onOpen)}
      <View style={styles.figures}>
        <Pressable style={styles.left} onPress={onOpen} accessibilityRole="button" testID="paid-total">
          <Text style={styles.total}>{formatMoney(bill.totalAmount)}</Text>
          <Text style={styles.caption} testID="paid-date">
            {paidDateLine(bill)}
          </Text>
        </Pressable>
        <Pressable style={styles.mid} onPress={onOpen} accessibilityRole="button" testID="paid-amount">
          <Text style={styles.caption}>已还</Text>
          <Text style={styles.paid}>{formatMoney(bill.paidAmount)}</Text>
        </Pressable>
        <Pressable
          style={[styles.undo, undoing && styles.undoBusy]}
          onPress={onUndo}
          disabled={undoing}
          accessibilityRole="button"
          accessibilityLabel={`撤销 ${bill.bank} ${bill.cardLast4} 的还款`}
          accessibilityState={{ disabled: undoing }}
          testID="paid-undo"
        >
          <Text style={styles.undoText}>撤销</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  item: {
    height: PAID_ROW_HEIGHT,
    justifyContent: 'center',
    backgroundColor: colors.white,
    paddingHorizontal: 16,
    gap: 12,
  },
  head: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  flex: { flex: 1 },
  bank: { flexShrink: 1, fontSize: 15, fontWeight: '600', color: colors.ink },
  // The names give way, cut with an ellipsis; the tail and the status keep their room.
  holder: { flexShrink: 1, maxWidth: '40%', fontSize: 13, color: colors.label },
  minor: { flexShrink: 0, fontSize: 13, color: colors.label },
  more: { fontSize: 18, lineHeight: 20, color: colors.greyMark, paddingHorizontal: 4 },
  figures: { flexDirection: 'row', alignItems: 'center' },
  left: { flex: 12 },
  total: { fontSize: 20, fontWeight: '700', color: colors.ink },
  caption: { marginTop: 2, fontSize: 12, color: colors.greyText },
  mid: { flex: 10 },
  paid: { marginTop: 2, fontSize: 16, fontWeight: '600', color: colors.green },
  undo: {
    height: 32,
    minWidth: 64,
    paddingHorizontal: 14,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: colors.red,
    alignItems: 'center',
    justifyContent: 'center',
  },
  undoBusy: { borderColor: colors.disabled },
  undoText: { fontSize: 14, color: colors.redText },
});
