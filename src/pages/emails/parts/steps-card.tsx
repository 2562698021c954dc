import { StyleSheet } from 'react-native';

import { colors } from '@/theme/app-theme';
import { Text } from '@/ui/text';

import { AddressBox, EmailCard, Step } from './email-card';

/** The subject of the proof e-mail that verifies a sender mailbox. */
export const PROOF_SUBJECT = '汀舟添加邮箱';

/** How to verify an added address: four numbered steps, the subject to copy, and the shortcut. */
export function StepsCard({ onCopy }: { onCopy: (text: string) => void }) {
  return (
    <EmailCard title="发送方法说明">
      <Step number={1} text="用要添加的那个邮箱登录，新建一封邮件。" />
      <Step number={2} text="收件人填你上面的账单邮箱（点它可以复制）。" />
      <Step number={3} text="标题只写下面这几个字，正文随意、不用附件：">
        <AddressBox text={PROOF_SUBJECT} onCopy={() => onCopy(PROOF_SUBJECT)} testID="proof-subject" />
      </Step>
      <Step number={4} text="寄出后在本页下拉刷新，这个地址就变成「正常」，它寄来的账单开始被收进列表。" />
      <Text style={styles.small}>
        急着收单的话，直接把这个地址的账单邮件转发到账单邮箱也行：第一封真账单同样算验证，加完立刻生效。
      </Text>
    </EmailCard>
  );
}

const styles = StyleSheet.create({
  small: { fontSize: 12, color: colors.greyText, lineHeight: 18 },
});
