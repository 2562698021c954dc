/*
 * Draws the manual bills already added as one section of rows, or a single loading line in its
 * place while they are read again. It keeps no state: the bills and both flags come in as props,
 * and a press goes back out through a callback with its bill bound to it. The one `busy` flag
 * passes through each row to both of its buttons, so a write on one bill blocks the buttons of
 * them all.
 */
import { Fragment } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import type { ManualCard } from '@/models/manual-card';
import { colors } from '@/theme/app-theme';
import { formatMoney } from '@/utils/money';
import { Text } from '@/ui/text';
import { isolated } from '@/utils/bidi';

import { periodLabel } from './manual-form';

/**
 * One colour serves both the border and the text, so the two cannot drift apart. While busy the
 * button is disabled for presses, faded, and reported as disabled to assistive technology.
 */
function SmallButton(props: {
  text: string;
  color: string;
  /**
   * Spoken instead of `text`, which reads the same on each row; the label adds the bank so that
   * the buttons can be told apart.
   */
  label: string;
  busy: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      style={[styles.smallBtn, { borderColor: props.color }, props.busy && styles.inactive]}
      disabled={props.busy}
      onPress={props.onPress}
      accessibilityRole="button"
      accessibilityLabel={props.label}
      accessibilityState={{ disabled: props.busy }}
    >
      <Text style={[styles.smallText, { color: props.color }]}>{props.text}</Text>
    </Pressable>
  );
}

/**
 * The holder and the number are left out when empty as well as when absent. A missing due day
 * still keeps its line and reads "还款日 - 日".
 */
function Row({ card, busy, onEdit, onDelete }: { card: ManualCard } & RowActions) {
  // Without a current bill the row says "无待还账单" instead of an amount. Otherwise what is owed is
  // worked out here: a total of 500 with 200 paid shows 300.
  const bill = card.currentBill;
  return (
    <View style={styles.row} testID={`manual-card-${card.id}`}>
      <View style={styles.flex}>
        <View style={styles.line}>
          <Text style={styles.bank}>{isolated(card.bank)}</Text>
          {card.holderName ? <Text style={styles.holder}>{isolated(card.holderName)}</Text> : null}
          {card.cardLast4 ? <Text style={styles.muted}>{card.cardLast4}</Text> : null}
        </View>
        <View style={[styles.line, styles.wrap]}>
          <Text style={styles.small}>{periodLabel(card.periodType)}</Text>
          <Text style={styles.small}>{`还款日 ${card.dueDay ?? '-'} 日`}</Text>
          {bill === undefined ? (
            <Text style={styles.small}>无待还账单</Text>
          ) : (
            <Text style={styles.small}>{`待还 ${formatMoney(bill.totalAmount - bill.paidAmount)}`}</Text>
          )}
        </View>
      </View>
      <SmallButton
        text="修改"
        label={`修改 ${card.bank}`}
        color={colors.blueText}
        busy={busy}
        onPress={onEdit}
      />
      <SmallButton
        text="删除"
        label={`删除 ${card.bank}`}
        color={colors.redText}
        busy={busy}
        onPress={onDelete}
      />
    </View>
  );
}

interface RowActions {
  /** A write runs: the row buttons are inactive. */
  busy: boolean;
  /**
   * Takes no bill: the list has already bound the row's own one.
   */
  onEdit: () => void;
  onDelete: () => void;
}

/** The manual bills already added, each with its edit and delete buttons; "加载中..." during a reload. */
export function ManualList(props: {
  cards: readonly ManualCard[];
  loading: boolean;
  busy: boolean;
  onEdit: (card: ManualCard) => void;
  onDelete: (card: ManualCard) => void;
}) {
  // Checked before the bills, so rows from an earlier read are hidden during a reload too.
  if (props.loading) return <Text style={[styles.section, styles.loading]}>加载中...</Text>;
  // An empty list still gets its header, with "0 项". Each key joins the id and the position, so it
  // stays unique even if two bills share an id. The divider goes before each row but the first:
  // three bills get two.
  return (
    <View style={styles.section} testID="manual-list">
      <View style={styles.header}>
        <Text style={styles.title} accessibilityRole="header">
          已添加的账单
        </Text>
        <Text style={styles.muted}>{`${props.cards.length} 项`}</Text>
      </View>
      {props.cards.map((card, i) => (
        <Fragment key={`${card.id}-${i}`}>
          {i > 0 ? <View style={styles.divider} /> : null}
          <Row
            card={card}
            busy={props.busy}
            onEdit={() => props.onEdit(card)}
            onDelete={() => props.onDelete(card)}
          />
        </Fragment>
      ))}
    </View>
  );
}

/**
 * In the button's style list `inactive` comes last and sets only the opacity, so the colour passed
 * in still shows.
 */
const styles = StyleSheet.create({
  flex: { flex: 1, gap: 4 },
  section: { backgroundColor: colors.white, borderRadius: 12, paddingHorizontal: 16, paddingVertical: 12 },
  loading: { textAlign: 'center', color: colors.greyText, fontSize: 14 },
  header: { flexDirection: 'row', justifyContent: 'space-between', paddingBottom: 8 },
  title: { fontSize: 15, fontWeight: '600', color: colors.ink },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.divider },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10, gap: 8 },
  line: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  wrap: { flexWrap: 'wrap', columnGap: 10, rowGap: 2 },
  bank: { fontSize: 15, fontWeight: '700', color: colors.ink },
  holder: { fontSize: 13, color: colors.ink },
  muted: { fontSize: 13, color: colors.greyText },
  small: { fontSize: 12, color: colors.greyText },
  smallBtn: { borderWidth: 1, borderRadius: 12, paddingHorizontal: 10, paddingVertical: 3 },
  inactive: { opacity: 0.5 },
  smallText: { fontSize: 12 },
});
