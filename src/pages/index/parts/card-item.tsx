import { memo, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';

import type { CardOverview } from '@/models/card-overview';
import { CardStatus } from '@/models/enums';
import { colors, tagColors } from '@/theme/app-theme';
import { getBankColor, getBankShort } from '@/utils/bank';
import { daysUntil, shortDate } from '@/utils/date';
import { formatMoney } from '@/utils/money';
import { isolated } from '@/utils/bidi';

import { TileBox, TileButton, TileText } from './tile-parts';

/**
 * A tile's card and what its regions do; each action is called with the tile's card, so one set of
 * actions serves every tile of a list and a tile whose card is unchanged is not drawn again.
 */
export interface CardItemProps {
  card: CardOverview;
  /**
   * The day (a day number) the tile's day counts are for: the list passes today's, so that a new day draws
   * the tile again with them counted anew.
   */
  today?: number;
  onTapHead: (card: CardOverview) => void;
  onTapBody: (card: CardOverview) => void;
  onTapPay: (card: CardOverview) => void;
  onTapUpdate: (card: CardOverview) => void;
  onTapMenu: (card: CardOverview) => void;
}

/**
 * The height of every tile: fixed, so the home list knows where each tile lies without measuring the
 * ones before it. The head line stays on one line: the bank's and the holder's names give way, cut with
 * an ellipsis, so that the tail, the tags and the menu button keep their room.
 */
export const CARD_TILE_HEIGHT = 106;

/** Colours of the tile; the status tags carry their own pairs. */
export const tileColors = {
  gold: colors.accent,
  amber: colors.amber,
  red: colors.red,
  ink: colors.ink,
  /** Captions and labels: the lightest grey that still reads on white. */
  grey: colors.greyText,
  menu: colors.greyMark,
  blue: colors.blue,
  paleBlue: colors.paleBlue,
  pill: colors.pill,
  pillText: colors.grey,
} as const;

interface SmallTag {
  text: string;
  background: string;
  color: string;
}

/** The head line's tags, in the order they are shown; empty when none applies. */
export function cardStatusTags(card: CardOverview): SmallTag[] {
  const tags: SmallTag[] = [];
  const pending = card.status === CardStatus.pending;
  if (pending && (card.days ?? 0) < 0) tags.push({ text: '已逾期', ...tagColors.red });
  if (card.paidStatus === 1) tags.push({ text: '部分还', ...tagColors.amber });
  else if (card.paidStatus === 3) tags.push({ text: '已还最低', ...tagColors.blue });
  // A creation date in the future also counts as new; one that does not parse counts as today.
  if (pending && card.billCreatedAt && -daysUntil(card.billCreatedAt) <= 3) {
    tags.push({ text: '新账单', ...tagColors.green });
  }
  return tags;
}

function _smallTag(tag: SmallTag) {
  return (
    <TileBox key={tag.text} style={[styles.tag, { backgroundColor: tag.background }]}>
      <TileText style={[styles.tagText, { color: tag.color }]}>{tag.text}</TileText>
    </TileBox>
  );
}

function _head(card: CardOverview, props: CardItemProps) {
  const holder = card.holderName ? isolated(card.holderName) : undefined;
  const tags = cardStatusTags(card);
  return (
    <TileBox style={styles.head}>
      <TileButton style={styles.headMain} onPress={() => props.onTapHead(card)} testID="tile-head">
        {/* The badge repeats the bank's name beside it: screen readers hear the name once. */}
        <TileBox style={[styles.badge, { backgroundColor: getBankColor(card.bank) }]} hidden>
          <TileText style={styles.badgeText}>{getBankShort(card.bank)}</TileText>
        </TileBox>
        <TileText style={styles.bank} oneLine testID="tile-bank">
          {isolated(card.bank)}
        </TileText>
        {holder !== undefined ? (
          <TileText style={styles.holder} oneLine testID="tile-holder">
            {holder}
          </TileText>
        ) : null}
        <TileText style={styles.tail}>{card.cardLast4}</TileText>
        {tags.map(_smallTag)}
      </TileButton>
      <TileButton
        style={styles.menu}
        onPress={() => props.onTapMenu(card)}
        label={`${card.bank} ${card.cardLast4} 更多操作`}
        hitSlop={8}
        testID="tile-menu"
      >
        <TileText style={styles.menuText}>⋯</TileText>
      </TileButton>
    </TileBox>
  );
}

function _left(card: CardOverview) {
  let figure: ReactNode;
  let caption = '本期账单';
  if (card.status === CardStatus.pending) {
    figure = (
      <TileText style={styles.amount} testID="tile-amount">
        {formatMoney(card.remaining)}
      </TileText>
    );
  } else if (card.status === CardStatus.overdueBilling) {
    figure = (
      <TileText style={styles.figureGrey} testID="tile-amount">
        未导入
      </TileText>
    );
  } else {
    figure = (
      <TileText style={styles.figureGrey} testID="tile-amount">
        --
      </TileText>
    );
    caption = '未出账单';
  }
  return (
    <TileBox style={styles.left}>
      {figure}
      <TileText style={styles.caption}>{caption}</TileText>
    </TileBox>
  );
}

interface DayLine {
  days: number;
  label: string;
  numberColor: string;
  labelColor: string;
  date: string;
}

/** What the middle block shows: the day count it is built on, its label and colours, and the date line. */
export function cardDayLine(card: CardOverview): DayLine {
  if (card.status === CardStatus.pending) {
    const d = card.days ?? 0;
    const label = d < 0 ? '天前到期' : d === 0 ? '今天到期' : '天后到期';
    const numberColor = d < 0 ? tileColors.red : d <= 3 ? tileColors.amber : tileColors.ink;
    return { days: d, label, numberColor, labelColor: tileColors.grey, date: card.dueDate ?? '' };
  }
  const d = card.daysToBilling ?? 0;
  const manual = card.isManual === 1;
  let label: string;
  if (d < 0) label = manual ? '天前应还' : '天前出账';
  else if (d === 0) label = manual ? '今天应还' : '今天出账';
  else label = manual ? '天后还款' : '天后出账';
  const late = card.status === CardStatus.overdueBilling;
  return {
    days: d,
    label,
    numberColor: late ? tileColors.red : tileColors.ink,
    labelColor: late ? tileColors.red : tileColors.grey,
    date: shortDate(card.nextBillingDate),
  };
}

function _mid(card: CardOverview) {
  const line = cardDayLine(card);
  return (
    <TileBox style={styles.mid}>
      <TileText style={[styles.days, { color: line.numberColor }]} testID="tile-days">
        {String(Math.abs(line.days))}
      </TileText>
      <TileBox style={styles.dayText}>
        <TileText style={[styles.dayLabel, { color: line.labelColor }]} testID="tile-days-label">
          {line.label}
        </TileText>
        <TileText style={styles.date} testID="tile-date">
          {line.date}
        </TileText>
      </TileBox>
    </TileBox>
  );
}

function _grayPill(text: string) {
  return (
    <TileBox style={[styles.action, styles.pill]} testID="tile-pill">
      <TileText style={styles.pillText}>{text}</TileText>
    </TileBox>
  );
}

function _right(card: CardOverview, props: CardItemProps) {
  let content: ReactNode;
  if (card.status === CardStatus.pending) {
    content =
      card.remaining !== undefined && card.remaining > 0 ? (
        <TileButton
          style={[styles.action, styles.pay]}
          onPress={() => props.onTapPay(card)}
          label={`还款 ${card.bank} ${card.cardLast4}`}
        >
          <TileText style={styles.payText}>还款</TileText>
        </TileButton>
      ) : (
        _grayPill('已还清')
      );
  } else if (card.status === CardStatus.overdueBilling) {
    content = (
      <TileButton
        style={[styles.action, styles.update]}
        onPress={() => props.onTapUpdate(card)}
        label={`导入 ${card.bank} ${card.cardLast4}`}
      >
        <TileText style={styles.updateText}>导入</TileText>
      </TileButton>
    );
  } else {
    content = _grayPill(card.status === CardStatus.paid ? '已还清' : '无需还');
  }
  return <TileBox style={styles.right}>{content}</TileBox>;
}

function _body(card: CardOverview, props: CardItemProps) {
  return (
    <TileBox style={styles.body}>
      <TileButton style={styles.bodyMain} onPress={() => props.onTapBody(card)} testID="tile-body">
        {_left(card)}
        {_mid(card)}
      </TileButton>
      {_right(card, props)}
    </TileBox>
  );
}

/**
 * One card of the home list: the head line and the amount, days and action of its current bill. Drawn
 * again only when its card or its actions change (a list redraws its rows whenever it adds one).
 */
export const CardItem = memo(function CardItem(props: CardItemProps) {
  const { card } = props;
  return (
    <TileBox style={styles.tile} testID={`card-tile-${card.cardId}`}>
      {_head(card, props)}
      {_body(card, props)}
    </TileBox>
  );
});

const styles = StyleSheet.create({
  tile: {
    height: CARD_TILE_HEIGHT,
    justifyContent: 'center',
    overflow: 'hidden',
    backgroundColor: colors.white,
    paddingHorizontal: 16,
    gap: 12,
  },
  head: { flexDirection: 'row', alignItems: 'flex-start' },
  headMain: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 4, overflow: 'hidden' },
  badge: { width: 22, height: 22, borderRadius: 11, alignItems: 'center', justifyContent: 'center' },
  badgeText: { color: colors.onFixed, fontWeight: '700', fontSize: 10 },
  bank: { flexShrink: 1, minWidth: 0, fontSize: 15, fontWeight: '600', color: colors.ink },
  holder: { flexShrink: 1, minWidth: 0, maxWidth: '40%', fontSize: 13, color: colors.label },
  tail: { flexShrink: 0, fontSize: 13, color: colors.label },
  tag: { flexShrink: 0, borderRadius: 4, paddingHorizontal: 5, paddingVertical: 1 },
  tagText: { fontSize: 11 },
  menu: { paddingHorizontal: 6, height: 22, justifyContent: 'center' },
  menuText: { fontSize: 18, color: tileColors.menu, lineHeight: 20 },
  body: { flexDirection: 'row', alignItems: 'center' },
  bodyMain: { flex: 25, flexDirection: 'row', alignItems: 'center' },
  left: { flex: 11 },
  amount: { fontSize: 21, fontWeight: '700', color: colors.ink },
  figureGrey: { fontSize: 18, fontWeight: '600', color: tileColors.grey, lineHeight: 25 },
  caption: { marginTop: 2, fontSize: 12, color: tileColors.grey },
  mid: { flex: 14, flexDirection: 'row', alignItems: 'center', gap: 6 },
  days: { fontSize: 28, fontWeight: '700' },
  dayText: { flexShrink: 1 },
  dayLabel: { fontSize: 12 },
  date: { marginTop: 2, fontSize: 12, color: colors.label },
  right: { flex: 9, alignItems: 'flex-end' },
  action: {
    height: 34,
    minWidth: 64,
    paddingHorizontal: 14,
    borderRadius: 17,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pay: { backgroundColor: tileColors.gold },
  payText: { color: colors.onAccent, fontSize: 14, fontWeight: '600' },
  update: { backgroundColor: tileColors.paleBlue },
  updateText: { color: tileColors.blue, fontSize: 14, fontWeight: '600' },
  pill: { backgroundColor: tileColors.pill, borderRadius: 999 },
  pillText: { color: tileColors.pillText, fontSize: 13 },
});
