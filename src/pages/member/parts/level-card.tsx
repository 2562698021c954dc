/*
 * Draws the member's level as a coloured card and the account figures as a plain one, both from
 * props alone. One test, effectiveLevel below 1, decides the test id, the background, the chip and
 * the text colour of the level card. levelStatus applies the same bound for its wording, so the
 * two places have to change together.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import type { MemberInfo } from '@/models/member-data';
import type { Profile } from '@/models/profile';
import { colors, levelGradients } from '@/theme/app-theme';
import { dateOnly } from '@/utils/date';
import { Text } from '@/ui/text';

import { memberStyles as m } from './member-styles';

/** The status line under the level name. */
export function levelStatus(member: MemberInfo): string {
  // `expired` counts only below level 1: a level 0 member with it set is told that the level ran
  // out, while at level 1 or above the flag is not looked at.
  if (member.effectiveLevel < 1) return member.expired ? '等级已到期，领取后可继续使用' : '当前为免费等级';
  // An undefined end means no limit. Otherwise the value is printed as it came: '2026-03-01 23:59'
  // gives "有效期至 2026-03-01 23:59".
  return member.memberExpireAt === undefined ? '永久有效' : `有效期至 ${member.memberExpireAt}`;
}

/** The member's level with its validity and allowances; white for free members, gold otherwise. */
export function LevelCard({ member, onTapEmails }: { member: MemberInfo; onTapEmails: () => void }) {
  const free = member.effectiveLevel < 1;
  // One ink for all texts of the card, so they contrast with the white or the gold background.
  const ink = free ? styles.darkText : styles.lightText;
  // Written without blanks, as in "2/3", where AccountCard writes "2 / 3"; the page's tests tell
  // the two apart by this.
  const mailboxes = `${member.boundEmails}/${member.maxRealEmails}`;
  return (
    <View
      style={[m.card, free ? styles.free : styles.gold]}
      testID={free ? 'level-card-free' : 'level-card-gold'}
    >
      <View style={styles.head}>
        <View style={[styles.chip, free ? styles.chipFree : styles.chipGold]}>
          <Text style={[styles.chipText, ink]}>{member.badge}</Text>
        </View>
        <Text style={[styles.name, ink]}>{member.levelName}</Text>
        {member.trial ? <Text style={[styles.trial, ink]}>试用</Text> : null}
      </View>
      <Text style={[styles.status, ink]}>{levelStatus(member)}</Text>
      <View style={styles.figures}>
        <_Figure value={String(member.dailyQuota)} caption="每日配额" ink={ink} />
        <Pressable style={styles.figure} onPress={onTapEmails} accessibilityRole="button">
          <Text style={[styles.figureValue, ink]}>{mailboxes}</Text>
          <Text style={[styles.figureCaption, ink]}>发单邮箱 · 管理</Text>
        </Pressable>
        <_Figure value={member.ads ? '展示' : '免广告'} caption="广告" ink={ink} />
      </View>
    </View>
  );
}

/**
 * The mailbox figure in LevelCard repeats this structure inside a Pressable, so a change of the
 * structure has to be made in both places.
 */
function _Figure({ value, caption, ink }: { value: string; caption: string; ink: object }) {
  return (
    <View style={styles.figure}>
      <Text style={[styles.figureValue, ink]}>{value}</Text>
      <Text style={[styles.figureCaption, ink]}>{caption}</Text>
    </View>
  );
}

/** Today's usage, the mailbox count and the registration day. */
export function AccountCard({ member, profile }: { member: MemberInfo; profile: Profile | undefined }) {
  // Without a profile the count reads 0 and the limit is the member's quota; a profile that lacks
  // dailyLimit falls back in the same way. Count 4, no limit and quota 30 give "4 / 30". Because
  // of ??, a limit of 0 is kept and not replaced.
  const rows: [string, string][] = [
    ['今日配额', `${profile?.dailyCount ?? 0} / ${profile?.dailyLimit ?? member.dailyQuota}`],
    ['发单邮箱', `${member.boundEmails} / ${member.maxRealEmails}`],
    ['注册时间', dateOnly(profile?.createdAt)],
  ];
  // The captions serve as keys too, so they must differ from each other.
  return (
    <View style={m.card}>
      <Text style={m.title} accessibilityRole="header">
        账户信息
      </Text>
      {rows.map(([caption, value]) => (
        <View key={caption} style={m.row}>
          <Text style={m.caption}>{caption}</Text>
          <Text style={m.value}>{value}</Text>
        </View>
      ))}
    </View>
  );
}

/**
 * No gradient is drawn: gold is a flat fill with the entry at index 1 of levelGradients.paid.
 */
const styles = StyleSheet.create({
  free: { backgroundColor: colors.white },
  gold: { backgroundColor: levelGradients.paid[1] },
  darkText: { color: colors.ink },
  lightText: { color: colors.onFixed },
  head: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  chip: { borderRadius: 999, paddingHorizontal: 8, paddingVertical: 2 },
  chipFree: { backgroundColor: colors.pill },
  chipGold: { backgroundColor: colors.adChip },
  chipText: { fontSize: 12 },
  name: { fontSize: 18, fontWeight: '700' },
  trial: { fontSize: 12 },
  status: { fontSize: 13, marginTop: 8 },
  figures: { flexDirection: 'row', marginTop: 14 },
  figure: { flex: 1, alignItems: 'center' },
  figureValue: { fontSize: 18, fontWeight: '700' },
  figureCaption: { fontSize: 12, marginTop: 4 },
});
