import { Pressable, StyleSheet, View } from 'react-native';

import type { CalendarSubscription } from '@/data/use-calendar-subscription';
import { colors } from '@/theme/app-theme';
import { Text } from '@/ui/text';

function _button(label: string, onPress: () => void, disabled: boolean, testID: string) {
  return (
    <Pressable
      style={[styles.button, disabled && styles.disabled]}
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityState={{ disabled }}
      testID={testID}
    >
      <Text style={styles.buttonText}>{label}</Text>
    </Pressable>
  );
}

/** The calendar subscription: the feed's address with "复制" and "换一个地址", or why it is not there. */
export function SubscriptionPanel({
  sub,
  onCopy,
  onRenew,
}: {
  sub: CalendarSubscription;
  onCopy: (url: string) => void;
  onRenew: () => void;
}) {
  return (
    <View style={styles.panel} testID="plan-subscription">
      <Text style={styles.title}>订阅日历</Text>
      <Text style={styles.hint}>
        在手机或电脑的日历里添加订阅，填入下面的地址，到期日会自动更新。知道地址的人都能看到你的还款日，请不要分享给别人。
      </Text>
      {sub.url !== undefined ? (
        <Text style={styles.url} selectable testID="plan-subscription-url">
          {sub.url}
        </Text>
      ) : null}
      {sub.busy && sub.url === undefined ? <Text style={styles.hint}>正在获取地址...</Text> : null}
      {sub.error !== undefined ? (
        <Text style={styles.error} testID="plan-subscription-error" accessibilityRole="alert">
          {sub.error}
        </Text>
      ) : null}
      <View style={styles.buttons}>
        {sub.url !== undefined
          ? _button('复制', () => onCopy(sub.url!), sub.busy, 'plan-subscription-copy')
          : null}
        {sub.url !== undefined ? _button('换一个地址', onRenew, sub.busy, 'plan-subscription-renew') : null}
        {sub.url === undefined && sub.error !== undefined
          ? _button('重试', () => void sub.open(), sub.busy, 'plan-subscription-retry')
          : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { marginTop: 10, backgroundColor: colors.white, paddingHorizontal: 16, paddingVertical: 14, gap: 8 },
  title: { fontSize: 15, fontWeight: '600', color: colors.ink },
  hint: { fontSize: 12, color: colors.greyText, lineHeight: 18 },
  url: {
    fontSize: 13,
    color: colors.ink,
    backgroundColor: colors.fieldFill,
    borderColor: colors.fieldBorder,
    borderWidth: 1,
    borderRadius: 6,
    padding: 10,
  },
  error: { fontSize: 13, color: colors.redText },
  buttons: { flexDirection: 'row', gap: 10 },
  button: {
    minHeight: 36,
    paddingHorizontal: 16,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: colors.accentText,
    justifyContent: 'center',
  },
  disabled: { opacity: 0.5 },
  buttonText: { fontSize: 14, color: colors.accentText, fontWeight: '600' },
});
