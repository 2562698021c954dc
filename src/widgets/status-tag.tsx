/*
 * Turns a numeric repayment code into a small coloured label: the code becomes an enum member,
 * which picks the colour pair and supplies the text.
 */
import { StyleSheet, View } from 'react-native';

import { BillPaidStatus, type BillPaidStatusMember } from '@/models/enums';
import { tagColors } from '@/theme/app-theme';

import { Text } from './text';

// Each status's tag in the theme's readable pair of its hue.
const statusTags = new Map<BillPaidStatusMember, { background: string; color: string }>([
  [BillPaidStatus.unpaid, tagColors.red],
  [BillPaidStatus.partial, tagColors.amber],
  [BillPaidStatus.paid, tagColors.green],
  [BillPaidStatus.minPaid, tagColors.blue],
]);

/** The repayment-status tag of a "paid_status" code. */
export function StatusTag({ code }: { code: number }) {
  const status = BillPaidStatus.fromCode(code);
  // The map matches members by identity, not by code or text. A member with no entry falls back to
  // red, the same pair as unpaid, but still shows its own text.
  const tag = statusTags.get(status) ?? tagColors.red;
  return (
    <View style={[styles.tag, { backgroundColor: tag.background }]} testID="status-tag">
      <Text style={[styles.text, { color: tag.color }]}>{status.text}</Text>
    </View>
  );
}

/**
 * `alignSelf: 'flex-start'` keeps the tag as wide as its text; a column parent would otherwise
 * stretch it across by default.
 */
const styles = StyleSheet.create({
  tag: { borderRadius: 8, paddingHorizontal: 6, paddingVertical: 2, alignSelf: 'flex-start' },
  text: { fontSize: 11 },
});
