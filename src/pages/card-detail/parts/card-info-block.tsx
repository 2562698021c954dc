/*
 * Turns a card record into label and value text and lays it out under the bank heading. cardRows
 * does the formatting apart from the drawing, so its fallbacks for missing fields can be checked
 * without rendering. The used share of the limit is not worked out here: it arrives as a ready
 * percentage and gets its own row after the others.
 */
import { StyleSheet, View } from 'react-native';

import type { CardInfo } from '@/models/card-info';
import { colors } from '@/theme/app-theme';
import { bankTail } from '@/utils/bank';
import { formatMoney } from '@/utils/money';
import { BankLogo } from '@/ui/bank-logo';
import { Text } from '@/ui/text';
import { isolated } from '@/utils/bidi';

/** The four label/value rows of a card: holder, billing day, due day and credit limit. */
export function cardRows(card: CardInfo): readonly (readonly [string, string])[] {
  // Days and limit are compared with undefined, so a limit of 0 is still formatted as money, while
  // an empty holder name shows "-". A billing day of 5 reads "5日". Labels must stay different from
  // each other, because CardInfoBlock uses them as React keys and in the test ids.
  return [
    ['持卡人', card.holderName ? isolated(card.holderName) : '-'],
    ['账单日', card.billingDay === undefined ? '无' : `${card.billingDay}日`],
    ['还款日', card.dueDay === undefined ? '-' : `${card.dueDay}日`],
    ['信用额度', card.creditLimit === undefined ? '无' : formatMoney(card.creditLimit)],
  ];
}

/** The card block at the top of card detail: bank badge, bank name and tail, then the card's figures. */
export function CardInfoBlock({ card, usedPercent }: { card: CardInfo; usedPercent?: number }) {
  // An undefined usedPercent drops the last row, but 0 keeps it and reads "已用 0%"; a plain
  // truthiness test would lose that case.
  return (
    <View style={styles.block}>
      <View style={styles.head}>
        <BankLogo bank={card.bank} size={28} />
        <Text style={styles.bank}>{isolated(card.bank)}</Text>
        <Text style={styles.tail}>{bankTail(card.cardLast4)}</Text>
      </View>
      {cardRows(card).map(([label, value]) => (
        <View style={styles.row} key={label}>
          <Text style={styles.label}>{label}</Text>
          <Text style={styles.value} testID={`card-${label}`}>
            {value}
          </Text>
        </View>
      ))}
      {usedPercent !== undefined ? (
        <View style={styles.row}>
          <Text style={styles.label}>额度使用</Text>
          <Text style={styles.value} testID="card-used">{`已用 ${usedPercent}%`}</Text>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  block: { backgroundColor: colors.white, paddingHorizontal: 16, paddingVertical: 14 },
  head: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingBottom: 8 },
  bank: { fontSize: 17, fontWeight: '700', color: colors.ink },
  tail: { fontSize: 14, color: colors.label },
  row: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', paddingVertical: 8 },
  label: { fontSize: 14, color: colors.label },
  value: { fontSize: 14, fontWeight: '500', color: colors.ink },
});
