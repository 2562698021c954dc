/*
 * Draws the card for attaching a friend's code and the card explaining when points are paid.
 * FillCard turns on data.myStatus: with a status it shows plain text, without one it shows the
 * form. The form is controlled, so the typed code lives with the parent: each change passes
 * through digitsOnly, goes up through onChangeCode and comes back as props.code. Both cards need
 * InviteData that has already loaded, so the parent must hold them back until then.
 */
import { StyleSheet, View } from 'react-native';

import type { InviteData } from '@/models/invite';
import { colors } from '@/theme/app-theme';
import { Text, TextInput } from '@/ui/text';

import { InviteButton } from './invite-button';
import { inviteStyles as s } from './invite-styles';

/** Only digits are kept from what is typed or pasted. */
export const digitsOnly = (text: string) => text.replace(/\D+/g, '');

/** Attaching a friend's code, or where the user's own inviter stands. */
export function FillCard(props: {
  data: InviteData;
  code: string;
  onChangeCode: (text: string) => void;
  busy: boolean;
  onAttach: () => void;
}) {
  const { data } = props;
  // The test is for undefined and not for falsiness, so a status of 0 also replaces the form. A
  // status of 1 gets the settled text, every other one the waiting text.
  if (data.myStatus !== undefined) {
    return (
      <View style={s.card}>
        <Text style={s.title} accessibilityRole="header">
          我是被邀请来的
        </Text>
        <Text style={s.text}>
          {data.myStatus === 1
            ? '你注册时填的邀请码已经生效，那笔积分早就到账了。'
            : '邀请码已经绑上了，等你的第一张账单入库，双方各得分。'}
        </Text>
      </View>
    );
  }
  // maxLength counts the raw text, before digitsOnly drops anything: a pasted '12 34' takes five
  // places and goes up as '1234'.
  return (
    <View style={s.card}>
      <Text style={s.title} accessibilityRole="header">
        补填邀请码
      </Text>
      <Text style={s.muted}>注册时漏填了朋友给的码，可以在这里补一次。开始收账单之后就不能再补了。</Text>
      <View style={styles.row}>
        <TextInput
          style={styles.input}
          value={props.code}
          onChangeText={(text) => props.onChangeCode(digitsOnly(text))}
          placeholder={`朋友的 ${data.codeDigits} 位数字码`}
          placeholderTextColor={colors.greyText}
          keyboardType="number-pad"
          inputMode="numeric"
          maxLength={12}
          accessibilityLabel="朋友的邀请码"
        />
        <View style={styles.attach}>
          <InviteButton label="绑定" filled enabled={!props.busy} onPress={props.onAttach} />
        </View>
      </View>
    </View>
  );
}

/** The three rules of when points are paid, and why it is the first bill. */
export function RulesCard({ data }: { data: InviteData }) {
  // A friend's reward below 1 is left out of the sentence: rewards of 50 and 0 name the user's 50
  // points alone, while 50 and 20 name both amounts.
  const last =
    data.rewardInvitee < 1
      ? `你拿到 ${data.rewardInviter} 分。`
      : `你得 ${data.rewardInviter} 分、朋友得 ${data.rewardInvitee} 分。`;
  // The list is fixed in length and order, so the index can serve both as key and as printed
  // number. The third rule needs no full stop of its own because last brings one.
  const rules = [
    '把邀请码或上面那句邀请语发给朋友。',
    '朋友注册时填上这个码。',
    `朋友把自己的信用卡账单邮箱转发进来，第一张账单解析成功的那一刻，${last}`,
  ];
  return (
    <View style={s.card}>
      <Text style={s.title} accessibilityRole="header">
        怎么算到账
      </Text>
      {rules.map((rule, i) => (
        <Text key={i} style={s.text}>{`${i + 1}. ${rule}`}</Text>
      ))}
      <Text style={[s.muted, styles.footnote]}>
        为什么是账单不是注册：注册加验证邮件可以拿邮箱批量刷小号，但把真实账单转发进来这件事刷不了假。手动添加账单不算到账。
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 10, marginTop: 12, alignItems: 'center' },
  input: {
    flex: 1,
    backgroundColor: colors.fieldFill,
    borderWidth: 1,
    borderColor: colors.fieldBorder,
    borderRadius: 12,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 15,
    color: colors.ink,
  },
  attach: { width: 96, flexDirection: 'row' },
  footnote: { marginTop: 10 },
});
