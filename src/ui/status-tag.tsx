/*
 * Draws a small coloured label: the numeric code gives a status, whose tone picks the background
 * and text colours.
 */
import { StyleSheet, View } from 'react-native';

import { BillPaidStatus } from '@/models/enums';
import { tagColors } from '@/theme/app-theme';

import { Text } from './text';

/** The repayment-status tag of a "paid_status" code. */
export function StatusTag({ code }: { code: number }) {
  const status = BillPaidStatus.fromCode(code);
  const pair = tagColors[status.tone];
  return (
    <View style={[styles.tag, { backgroundColor: pair.background }]} testID="status-tag">
      <Text style={[styles.text, { color: pair.color }]}>{status.text}</Text>
    </View>
  );
}

/**
 * Without alignSelf 'flex-start' the tag would stretch across a column parent instead of fitting
 * its text.
 */
const styles = StyleSheet.create({
  tag: { borderRadius: 8, paddingHorizontal: 6, paddingVertical: 2, alignSelf: 'flex-start' },
  text: { fontSize: 11 },
});
