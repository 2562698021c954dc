import { StyleSheet } from 'react-native';

import type { BoundEmail, MemberInfo } from '@/models/member-data';
import { colors } from '@/theme/app-theme';
import { Text } from '@/ui/text';

import { EmailCard } from './email-card';
import { SenderRow } from './sender-row';

export const EMPTY_LIST_TEXT = '列表已空，现在收不到账单。点下面的「+ 添加邮箱」加一个回来。';
export const OVER_QUOTA_TEXT =
  '超出当前等级配额的邮箱显示「停用」：主邮箱和排列靠前的继续收单，其余等升级后自动恢复。';

export interface SenderListCardProps {
  /** The member data shown; undefined while the first load runs or after it failed. */
  member: MemberInfo | undefined;
  /** The failure of the last load, shown above whatever was shown before. */
  error: string | undefined;
  busy: boolean;
  onSetPrimary: (email: BoundEmail) => void;
  onCopy: (text: string) => void;
  onRemove: (email: BoundEmail) => void;
}

/** The sender mailboxes: the count against the quota, one row each, and the notes on them. */
export function SenderListCard({ member, error, busy, onSetPrimary, onCopy, onRemove }: SenderListCardProps) {
  const title = member ? `发单邮箱　${member.boundEmails} / ${member.maxRealEmails}` : '发单邮箱';
  return (
    <EmailCard title={title} testID="senders-card">
      {error !== undefined ? (
        <Text style={styles.error} accessibilityRole="alert">
          {error}
        </Text>
      ) : member === undefined ? (
        <Text style={styles.note}>加载中...</Text>
      ) : null}
      {member?.emails.map((email, i) => (
        <SenderRow
          key={`${email.email}-${i}`}
          email={email}
          busy={busy}
          onSetPrimary={() => onSetPrimary(email)}
          onCopy={() => onCopy(email.email)}
          onRemove={() => onRemove(email)}
        />
      ))}
      {member && member.emails.length === 0 ? <Text style={styles.note}>{EMPTY_LIST_TEXT}</Text> : null}
      {member && member.emails.length > member.maxRealEmails ? (
        <Text style={styles.note}>{OVER_QUOTA_TEXT}</Text>
      ) : null}
    </EmailCard>
  );
}

const styles = StyleSheet.create({
  note: { fontSize: 13, color: colors.greyText, lineHeight: 20 },
  error: { fontSize: 13, color: colors.redText, lineHeight: 20 },
});
