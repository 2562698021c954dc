/*
 * Draws two cards of the invite page from one InviteData value: the user's code with its copy
 * actions, and how far the invitations have come. Neither card holds state or starts a request;
 * the parent passes the data in, and CodeCard hands presses back through its callbacks. While the
 * data is undefined, both cards still draw their frame, with placeholder text for the values.
 * ProgressCard takes the bar width and the announced percentage from the same inviteProgress
 * result, so the two agree up to rounding.
 */
import { StyleSheet, View } from 'react-native';

import type { InviteData } from '@/models/invite';
import { colors } from '@/theme/app-theme';
import { Text } from '@/ui/text';

import { InviteButton } from './invite-button';
import { inviteStyles as s } from './invite-styles';

/** The user's own code with the two copy buttons. */
export function CodeCard(props: {
  data: InviteData | undefined;
  loading: boolean;
  busy: boolean;
  onCopyShare: () => void;
  onCopyCode: () => void;
}) {
  // Undefined data and an empty code both become '', so the one test of has picks the text, hides
  // the digits hint and keeps both buttons off.
  const code = props.data?.code ?? '';
  const has = code !== '';
  return (
    <View style={[s.card, styles.gold]}>
      <Text style={styles.caption}>我的邀请码</Text>
      <Text style={styles.code} testID="invite-code">
        {has ? code : props.loading ? '生成中…' : '—'}
      </Text>
      {has ? <Text style={styles.caption}>{`朋友注册时填这 ${props.data?.codeDigits} 位数字`}</Text> : null}
      <View style={styles.buttons}>
        <InviteButton label="复制邀请语" filled enabled={has && !props.busy} onPress={props.onCopyShare} />
        <InviteButton label="只复制码" enabled={has && !props.busy} onPress={props.onCopyCode} />
      </View>
    </View>
  );
}

/** used ÷ max_invites, kept within 0 to 1; 0 without a positive maximum. */
export function inviteProgress(data: InviteData | undefined): number {
  // The negated comparison turns away NaN along with 0 and negative maximums, so the division
  // below has a divisor above 0.
  if (data === undefined || !(data.maxInvites > 0)) return 0;
  // With maxInvites 10, used 3 gives 0.3, used 12 gives 1 and used -1 gives 0, so the bar stays
  // inside its track.
  return Math.min(1, Math.max(0, data.used / data.maxInvites));
}

/** The progress bar and the four figures. */
export function ProgressCard({ data }: { data: InviteData | undefined }) {
  const progress = inviteProgress(data);
  // A count of 0 shows as '0'; '--' is kept for missing data or a missing field.
  const figure = (n: number | undefined) => (data === undefined || n === undefined ? '--' : String(n));
  // The captions double as React keys below, so two figures must not share one.
  const figures: [string, string][] = [
    [figure(data?.used), '已邀请'],
    [figure(data?.settled), '已到账'],
    [figure(data?.left), '剩余名额'],
    [figure(data?.points), '我的积分'],
  ];
  // With 1 of 3 used, the bar is about 33.33% wide while 33 is announced.
  return (
    <View style={s.card}>
      <Text style={s.title} accessibilityRole="header">
        邀请进度
      </Text>
      <View
        style={styles.track}
        accessibilityRole="progressbar"
        accessibilityLabel="邀请进度"
        accessibilityValue={{ min: 0, max: 100, now: Math.round(progress * 100) }}
        testID="invite-progress"
      >
        <View style={[styles.bar, { width: `${progress * 100}%` }]} />
      </View>
      <View style={styles.figures}>
        {figures.map(([value, caption]) => (
          <View key={caption} style={styles.figure}>
            <Text style={styles.value}>{value}</Text>
            <Text style={s.muted}>{caption}</Text>
          </View>
        ))}
      </View>
      {data !== undefined ? (
        <Text style={s.muted}>
          {`最多邀请 ${data.maxInvites} 位，到账一位你得 ${data.rewardInviter} 分。积分在签到页可以换等级天数。`}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  gold: { backgroundColor: colors.accentDeep, alignItems: 'center' },
  caption: { color: colors.onDeep, fontSize: 13 },
  code: { color: colors.onDeep, fontSize: 34, fontWeight: '700', letterSpacing: 8, marginVertical: 10 },
  buttons: { flexDirection: 'row', gap: 12, marginTop: 14, alignSelf: 'stretch' },
  track: {
    height: 8,
    borderRadius: 4,
    backgroundColor: colors.divider,
    overflow: 'hidden',
    marginVertical: 8,
  },
  bar: { height: 8, borderRadius: 4, backgroundColor: colors.accent },
  figures: { flexDirection: 'row', marginVertical: 10 },
  figure: { flex: 1, alignItems: 'center' },
  value: { fontSize: 18, fontWeight: '700', color: colors.ink },
});
