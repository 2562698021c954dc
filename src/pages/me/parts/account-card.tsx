/*
 * Draws the membership and the points as one card with two tap areas, each reporting to its own
 * callback. The level summary and the sign-in and offer figures come from the me-figures helpers,
 * so this code mainly chooses colours, placeholders and type size. The two halves fail separately:
 * without a member the upper one asks for a pull to refresh, without points the lower one shows --
 * three times, and both stay tappable.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { Pressable, StyleSheet, View } from 'react-native';

import type { MemberInfo } from '@/models/member-data';
import type { PointsData } from '@/models/points';
import { colors, levelGradients } from '@/theme/app-theme';
import { Text } from '@/ui/text';

import { levelOffer, levelSummary, signInFigure } from '../me-figures';

/**
 * Joins caption and value into one accessible element read as, say, 我的积分 120; the page's tests cut
 * the figure out of this label, so the caption, one space and the value must keep their order.
 */
function _figure(value: string, caption: string, small = false) {
  return (
    <View style={styles.figure} accessible accessibilityLabel={`${caption} ${value}`}>
      <Text style={[styles.value, small && styles.valueSmall]}>{value}</Text>
      <Text style={styles.caption}>{caption}</Text>
    </View>
  );
}

/**
 * The membership (opens the levels) above the points (opens the daily sign-in). `member` is undefined
 * when the service could not be read: the card then says so instead of showing the level of nobody.
 */
export function AccountCard({
  member,
  points,
  onOpenLevels,
  onOpenPoints,
}: {
  member: MemberInfo | undefined;
  points: PointsData | undefined;
  onOpenLevels: () => void;
  onOpenPoints: () => void;
}) {
  // An unread membership counts as not paid, so it gets the free colours under its 会员信息没加载出来 text.
  const paid = member?.isMember ?? false;
  // Its short flag selects the smaller type: with 50 points and a cheapest item of 100 the text is
  // 差 50 分, wider than a figure such as 30 天.
  const offer = levelOffer(points);
  // The gradient comes first in the level part, so the texts are drawn over it, and it takes no
  // touches, which leaves the tap to the Pressable. The card's hidden overflow clips it to the
  // round corners.
  return (
    <View style={styles.card}>
      <Pressable
        style={[styles.level, paid ? styles.levelPaid : styles.levelFree]}
        onPress={onOpenLevels}
        accessibilityRole="button"
        testID="me-level"
      >
        <LinearGradient
          colors={paid ? levelGradients.paid : levelGradients.free}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 1 }}
          style={StyleSheet.absoluteFill}
          pointerEvents="none"
          testID="me-level-gradient"
        />
        <View style={styles.levelHead}>
          <View style={styles.chip}>
            <Text style={styles.chipText}>{member?.badge ?? '--'}</Text>
          </View>
          <Text style={styles.levelName}>{member?.levelName ?? '会员信息没加载出来'}</Text>
          <Text style={styles.arrowLight}>›</Text>
        </View>
        <Text style={styles.summary} testID="me-level-summary">
          {member ? levelSummary(member) : '请下拉重试'}
        </Text>
      </Pressable>
      <Pressable style={styles.points} onPress={onOpenPoints} accessibilityRole="button" testID="me-points">
        {_figure(points === undefined ? '--' : String(points.points), '我的积分')}
        {_figure(signInFigure(points), '今天签到')}
        {_figure(offer.text, '能换等级', offer.short)}
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { borderRadius: 12, overflow: 'hidden', backgroundColor: colors.white },
  level: { padding: 16, gap: 8 },
  // The gradient's end colour under it, for the moment before it is drawn.
  levelFree: { backgroundColor: levelGradients.free[1] },
  levelPaid: { backgroundColor: levelGradients.paid[1] },
  levelHead: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  chip: { borderRadius: 999, backgroundColor: colors.accentPale, paddingHorizontal: 8, paddingVertical: 2 },
  chipText: { fontSize: 11, fontWeight: '700', color: colors.accentDeep },
  levelName: { flex: 1, fontSize: 17, fontWeight: '700', color: colors.onFixed },
  arrowLight: { fontSize: 18, color: colors.onFixed },
  summary: { fontSize: 12, color: colors.levelSummary },
  points: { flexDirection: 'row', paddingVertical: 14 },
  figure: { flex: 1, alignItems: 'center', gap: 4 },
  value: { fontSize: 18, fontWeight: '700', color: colors.ink },
  valueSmall: { fontSize: 13, lineHeight: 24 },
  caption: { fontSize: 12, color: colors.greyText },
});
