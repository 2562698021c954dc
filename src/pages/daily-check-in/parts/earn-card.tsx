/*
 * Renders two presentational cards from the points data passed in: the balance, and the rows for
 * earning more. Neither card holds state or sends a request. A tap calls a callback from the
 * props, and the result comes back as new data and busy values. The sign-in and ad buttons add
 * their own condition to the shared readiness check, while the invite button uses that check
 * alone.
 */
import { StyleSheet, View } from 'react-native';

import type { PointsData } from '@/models/points';
import { colors } from '@/theme/app-theme';
import { Text } from '@/ui/text';

import { pointsStyles as s } from './points-styles';
import { ActionButton } from './action-button';

/** The balance in large type: "--" while the first load runs, else the number (0 without data). */
export function BalanceCard({ data, loading }: { data: PointsData | undefined; loading: boolean }) {
  // Both conditions are needed for the dashes: a reload with data in hand keeps the number, so 120
  // points with loading true still shows "120".
  const balance = data === undefined && loading ? '--' : String(data?.points ?? 0);
  return (
    <View style={[s.card, styles.balance]}>
      <Text style={styles.caption}>我的积分</Text>
      <Text style={styles.figure} testID="points-balance">
        {balance}
      </Text>
    </View>
  );
}

/** The ways to earn: the daily sign-in, an ad claim when offered, and inviting friends. */
export function EarnCard(props: {
  data: PointsData | undefined;
  busy: boolean;
  onSignIn: () => void;
  onAdReward: () => void;
  onInvite: () => void;
}) {
  const { data, busy } = props;
  // Requiring data here also narrows its type, which is why the buttons below can read
  // data.signedToday after testing ready.
  const ready = data !== undefined && !busy;
  return (
    <View style={s.card}>
      <Text style={s.title} accessibilityRole="header">
        攒积分
      </Text>
      <View style={s.row}>
        <Text style={[s.label, s.rowText]}>每日签到</Text>
        <Text style={s.reward}>{`+${data?.signIn ?? 0}`}</Text>
        <ActionButton
          label={data?.signedToday ? '今天已签' : '签到'}
          enabled={ready && !data.signedToday}
          onPress={props.onSignIn}
          testID="sign-in-button"
        />
      </View>
      {data?.adRewardOpen ? (
        <View style={s.row}>
          <Text style={[s.label, s.rowText]}>看一段视频</Text>
          <Text style={s.reward}>{`+${data.adReward}（今天还剩 ${data.adLeft} 次）`}</Text>
          <ActionButton label="看完领" enabled={ready && data.adLeft >= 1} onPress={props.onAdReward} />
        </View>
      ) : null}
      <View style={s.row}>
        <View style={s.rowText}>
          <Text style={s.label}>邀请朋友</Text>
          <Text style={s.note}>账单到账才有分</Text>
        </View>
        <ActionButton label="去邀请" enabled={ready} onPress={props.onInvite} />
      </View>
    </View>
  );
}

/**
 * The balance style comes after the shared card style, so its background wins and vertical padding
 * becomes 22 while the sides keep 16.
 */
const styles = StyleSheet.create({
  balance: { backgroundColor: colors.accentDeep, alignItems: 'center', paddingVertical: 22 },
  caption: { fontSize: 14, color: colors.onDeep },
  figure: { fontSize: 40, fontWeight: '700', color: colors.onDeep, marginTop: 6 },
});
