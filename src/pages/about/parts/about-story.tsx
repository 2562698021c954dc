/*
 * Shows a fixed text as a white card: a constant list of paragraphs is mapped to one `Text` each,
 * in list order. The support mailbox is an exported constant that the last paragraph interpolates.
 */
import { StyleSheet, View } from 'react-native';

import { colors } from '@/theme/app-theme';
import { Text } from '@/ui/text';

/** The operator's support mailbox. */
export const SUPPORT_EMAIL = 'support@tingzhou.example.com';

const PARAGRAPHS: readonly { text: string; emphasised?: boolean }[] = [
  { text: '信用卡账单管理，一直是个没被认真对待的问题。' },
  {
    text: '银行 App 只给你看自己家的账单，7 张卡就要开 7 个 App；记账软件要你手动录入每一笔；短信提醒淹没在垃圾短信里；还款日、账单日、免息期，规则复杂到没人能记住。',
  },
  {
    text: '我们做汀舟，是因为我们自己也被这个问题困扰。我们想要的工具很简单：把账单邮件转过来，剩下的交给它。账单自动生成，还款日自动提醒，免息期一目了然。不用记账，不用记密码，不用记规则。',
  },
  {
    text: '我们相信，好的工具应该安静、可靠、不打扰。它替你把混乱的账单整理清楚，然后在你需要的时候告诉你，仅此而已。',
  },
  { text: '也许我们做得还不够好，但我们会一直做下去。', emphasised: true },
  {
    text: `如果你有什么建议或者需要我们协助的，请通过客服邮箱 ${SUPPORT_EMAIL} 与我们取得联系，我们将在2小时内给予回复。`,
  },
];

/** What the app is for, in six paragraphs on a white card; the fifth is emphasised. */
export function AboutStory() {
  // The index can serve as the key because the list is constant and its order does not change at
  // run time.
  return (
    <View style={styles.card} testID="about-story">
      {PARAGRAPHS.map((p, i) => (
        <Text key={i} style={[styles.paragraph, p.emphasised && styles.emphasised]}>
          {p.text}
        </Text>
      ))}
    </View>
  );
}

/**
 * React Native takes `lineHeight` as an absolute size, so it is worked out from the font size: 15
 * * 1.8 = 27.
 */
const styles = StyleSheet.create({
  card: { backgroundColor: colors.white, borderRadius: 12, padding: 20, gap: 14 },
  paragraph: { fontSize: 15, lineHeight: 15 * 1.8, color: colors.label },
  emphasised: { fontSize: 16, lineHeight: 16 * 1.8, fontWeight: '600', color: colors.ink },
});
