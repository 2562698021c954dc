/*
 * Draws the benefits as columns side by side: first the captions, then one column for each level.
 * All columns run through the same ROWS list, which pairs a caption with the function that turns a
 * level into cell text, so a new benefit needs one new entry there. The levels are drawn in the
 * order given; sorting is up to the caller.
 */
import { StyleSheet, View } from 'react-native';

import type { MemberInfo, MemberLevel } from '@/models/member-data';
import { colors } from '@/theme/app-theme';
import { Text } from '@/ui/text';

import { memberStyles as m } from './member-styles';

/**
 * The order here is the order from top to bottom. Fewer than one month of itemMonths gives a dash,
 * so 0 reads "—" and 12 reads "12 个月"; a missing obtain text gives a dash as well.
 */
const ROWS: [string, (level: MemberLevel) => string][] = [
  ['每日账单数', (l) => String(l.dailyQuota)],
  ['发单邮箱', (l) => String(l.maxRealEmails)],
  ['广告', (l) => (l.ads ? '有' : '无')],
  ['明细保留', (l) => (l.itemMonths >= 1 ? `${l.itemMonths} 个月` : '—')],
  ['获取方式', (l) => l.obtain || '—'],
];

/** Every level's benefits, one column per level in ascending order, the member's own one in gold. */
export function LevelsTable({ levels, member }: { levels: readonly MemberLevel[]; member: MemberInfo }) {
  // With no levels the notice replaces the whole table, captions included.
  return (
    <View style={m.card}>
      <Text style={m.title} accessibilityRole="header">
        等级权益
      </Text>
      {levels.length === 0 ? (
        <Text style={m.muted}>暂未取到等级配置，下拉刷新或稍后再看</Text>
      ) : (
        <View style={styles.table}>
          <View style={styles.column}>
            <Text style={[styles.tag, styles.hidden]}> </Text>
            <Text style={[styles.head, styles.caption]}>等级</Text>
            {ROWS.map(([caption]) => (
              <Text key={caption} style={[styles.cell, styles.caption]}>
                {caption}
              </Text>
            ))}
          </View>
          {levels.map((level) => {
            // If no level equals the effective one, no column is marked.
            const current = level.level === member.effectiveLevel;
            const ink = current ? styles.gold : styles.dark;
            // Cells line up because each column has the same sequence of lines, so a column
            // without a mark still draws its tag, with a blank in it.
            return (
              <View key={level.level} style={styles.column} testID={`level-column-${level.level}`}>
                <Text style={[styles.tag, current ? styles.gold : styles.hidden]}>
                  {current ? (member.trial ? '当前 · 试用' : '当前') : ' '}
                </Text>
                <Text style={[styles.head, ink]}>{level.name}</Text>
                {ROWS.map(([caption, cell]) => (
                  <Text key={caption} style={[styles.cell, ink]}>
                    {cell(level)}
                  </Text>
                ))}
              </View>
            );
          })}
        </View>
      )}
    </View>
  );
}

/**
 * The fixed tag height keeps the room for the mark equal in all columns; `hidden` is white to
 * match the card behind it.
 */
const styles = StyleSheet.create({
  table: { flexDirection: 'row' },
  column: { flex: 1, paddingRight: 6 },
  tag: { fontSize: 11, height: 16 },
  hidden: { color: colors.white },
  head: { fontSize: 14, fontWeight: '700', paddingVertical: 6 },
  cell: { fontSize: 13, paddingVertical: 6 },
  caption: { color: colors.label },
  gold: { color: colors.accentDeep },
  dark: { color: colors.ink },
});
