/*
 * Draws one card of the interest-free list as a head line above three figures. The head and the
 * figures are separate buttons that both call `onOpen`, while the "⋯" button next to the head
 * calls `onActions`. The row keeps no state of its own: the figures are read from the item on each
 * draw, and the two box helpers turn missing values into something that can be shown.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import type { InterestItem } from '@/models/interest-item';
import { creditUsedPercent } from '@/models/repayment-plan';
import { colors } from '@/theme/app-theme';
import { formatMoney } from '@/utils/money';
import { BankLogo } from '@/ui/bank-logo';
import { Text } from '@/ui/text';
import { useToday } from '@/hooks/use-today';
import { isolated } from '@/utils/bidi';

export interface InterestRowProps {
  item: InterestItem;
  /** The row outside the "⋯" button: opens the card. */
  onOpen: () => void;
  /** The "⋯" button: the card's actions. */
  onActions: () => void;
}

/**
 * Only `undefined` becomes "--"; the test is not for truthiness, so 0 days is drawn as "0". When
 * `highlight` is false the style array holds `false`, which React Native ignores.
 */
function _daysBox(value: number | undefined, label: string, highlight: boolean, testID: string) {
  return (
    <View style={styles.box} testID={testID}>
      <View style={styles.figureLine}>
        <Text style={[styles.figure, highlight && styles.highlight]}>
          {value === undefined ? '--' : String(value)}
        </Text>
        <Text style={styles.unit}>天</Text>
      </View>
      <Text style={styles.label}>{label}</Text>
    </View>
  );
}

/**
 * `used` is a whole suffix or nothing: 35 gives " · 已用 35%", 0 still gives " · 已用 0%", and
 * `undefined` leaves it out. The inner text is nested in the label so that both run on as one
 * line. The caller takes the amount from the available credit and the percentage from the
 * statement total and the limit, so the two need not add up to the whole limit.
 */
function _creditBox(amount: number | undefined, used: number | undefined) {
  return (
    <View style={[styles.box, styles.end]} testID="interest-credit">
      <Text style={styles.figure}>{formatMoney(amount, 0)}</Text>
      <Text style={styles.label}>
        可用额度
        {used !== undefined ? <Text testID="interest-used">{` · 已用 ${used}%`}</Text> : null}
      </Text>
    </View>
  );
}

/** One card of the interest-free list: today's and the longest interest-free days and the available credit. */
export function InterestRow({ item, onOpen, onActions }: InterestRowProps) {
  // Today's interest-free days are counted anew on each new day.
  useToday();
  // An empty name counts as no name, so the head draws no empty text and leaves no extra gap
  // before the card's last digits.
  const holder = item.holderName ? isolated(item.holderName) : undefined;
  // Siblings, not nested: a button inside a button is neither tappable apart nor announced right.
  return (
    <View style={styles.row} testID={`interest-item-${item.cardId}`}>
      <View style={styles.head}>
        <Pressable style={styles.headMain} onPress={onOpen} accessibilityRole="button" testID="interest-head">
          <BankLogo bank={item.bank} size={22} />
          <Text style={styles.bank} numberOfLines={1} ellipsizeMode="tail" testID="interest-bank">
            {isolated(item.bank)}
          </Text>
          {holder !== undefined ? (
            <Text style={styles.holder} numberOfLines={1} ellipsizeMode="tail" testID="interest-holder">
              {holder}
            </Text>
          ) : null}
          <Text style={styles.minor}>{item.cardLast4}</Text>
        </Pressable>
        <Pressable
          style={styles.more}
          onPress={onActions}
          accessibilityRole="button"
          accessibilityLabel={`${item.bank} ${item.cardLast4} 更多操作`}
          hitSlop={8}
          testID="interest-more"
        >
          <Text style={styles.moreText}>⋯</Text>
        </Pressable>
      </View>
      <Pressable style={styles.figures} onPress={onOpen} accessibilityRole="button" testID="interest-figures">
        {_daysBox(item.maxDays, '当前免息', false, 'interest-now')}
        {_daysBox(item.longestDays, '最长免息', true, 'interest-longest')}
        {_creditBox(item.availableCredit, creditUsedPercent(item.statementTotal, item.creditLimit))}
      </Pressable>
    </View>
  );
}

/**
 * `headMain` takes the width the "⋯" button leaves, and `flex: 1` on `box` splits the figures into
 * equal columns. The "⋯" button is 22 high like the logo, so it does not make the head taller; its
 * `hitSlop` of 8 widens the native touch area to 22 + 8 + 8 = 38.
 */
const styles = StyleSheet.create({
  row: { backgroundColor: colors.white, paddingHorizontal: 16, paddingVertical: 14, gap: 12 },
  head: { flexDirection: 'row', alignItems: 'center' },
  headMain: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 6 },
  bank: { flexShrink: 1, fontSize: 15, fontWeight: '600', color: colors.ink },
  // The names give way, cut with an ellipsis; the tail keeps its room.
  holder: { flexShrink: 1, maxWidth: '40%', fontSize: 13, color: colors.label },
  minor: { flexShrink: 0, fontSize: 13, color: colors.label },
  more: { paddingHorizontal: 6, height: 22, justifyContent: 'center' },
  moreText: { fontSize: 18, lineHeight: 20, color: colors.greyMark },
  figures: { flexDirection: 'row' },
  box: { flex: 1 },
  end: { alignItems: 'flex-end' },
  figureLine: { flexDirection: 'row', alignItems: 'baseline', gap: 2 },
  figure: { fontSize: 20, fontWeight: '700', color: colors.ink },
  highlight: { color: colors.green },
  unit: { fontSize: 12, color: colors.label },
  label: { marginTop: 2, fontSize: 12, color: colors.greyText },
});
