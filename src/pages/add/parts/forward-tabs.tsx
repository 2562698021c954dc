import { useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';

import { useAppServices } from '@/hooks/app-services-context';

import { EmailCard, GuideImage, Hint, MailLogHint, Section, SenderHint, Step } from './guide-blocks';

/** The bill mailbox, read once when the tab is built. */
function useMailbox(): string {
  const { auth } = useAppServices();
  return useState(() => auth.userToken ?? '')[0];
}

/** How to set up a forwarding rule once in the user's own mail program. */
export function AutoForwardTab() {
  const mailbox = useMailbox();
  return (
    <ScrollView contentContainerStyle={styles.scroll}>
      <EmailCard address={mailbox} />
      <Section>
        <Step number={1}>打开你的邮箱设置</Step>
        <Step number={2}>找到「收信规则 / 转发规则」</Step>
        <Step number={3}>{'创建规则，标题包含以下任一关键词：\n【信用卡】【账单】【银行】【对账】'}</Step>
        <Step number={4}>转发到上面的账单邮箱</Step>
      </Section>
      <GuideImage />
      <Hint text="设置一次，永久自动" />
      <SenderHint />
      <MailLogHint />
    </ScrollView>
  );
}

/** How to forward a single statement by hand. */
export function ManualForwardTab() {
  const mailbox = useMailbox();
  return (
    <ScrollView contentContainerStyle={styles.scroll}>
      <EmailCard address={mailbox} />
      <Section>
        <Step number={1}>收到银行账单邮件</Step>
        <Step number={2}>点击「转发」</Step>
        <Step number={3}>收件人填上面的账单邮箱</Step>
        <Step number={4}>发送</Step>
      </Section>
      <Hint text="转发后 1 分钟内解析完成" />
      <SenderHint />
      <MailLogHint />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  scroll: { padding: 16, gap: 12, paddingBottom: 40 },
});
