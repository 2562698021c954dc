/*
 * Draws the calendar subscription panel from the view, url and error that the subscription hook
 * reports. Each button runs an action wrapped in its own single flight, and the busy flags of all
 * three are joined with the hook's own, so one running action disables the others. Replacing the
 * address and stopping first wait for a confirmation and then check that the page is still open
 * before they call the hook. A success notice follows when the hook's call gives a truthy result;
 * error text comes from the hook's state, not from these actions.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import { useCalendarSubscription } from '@/data/use-calendar-subscription';
import { useAppServices } from '@/hooks/app-services-context';
import { usePageOpen } from '@/hooks/page-hooks';
import { useSingleFlight } from '@/hooks/use-single-flight';
import { colors } from '@/theme/app-theme';
import { confirm, notice } from '@/ui/screen-facilities';
import { Text } from '@/ui/text';

/** Shown while the feed is on and its address is on the device that turned it on. */
export const ELSEWHERE_TEXT = '已订阅：地址只在开启订阅的设备上显示';

/**
 * Called as a plain function, so its Pressable becomes part of the panel's own tree. Later entries
 * in the style array win: strong replaces the border colour of the base button, and disabled only
 * lowers the opacity of whichever look is used.
 */
function _button(label: string, onPress: () => void, disabled: boolean, testID: string, strong = false) {
  return (
    <Pressable
      style={[styles.button, strong && styles.strong, disabled && styles.disabled]}
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityState={{ disabled }}
      testID={testID}
    >
      <Text style={[styles.buttonText, strong && styles.strongText]}>{label}</Text>
    </Pressable>
  );
}

/**
 * The calendar subscription: "订阅日历" while it is off; once on, the feed's address with "复制",
 * "换一个地址" and "停止订阅" on the device that holds it, and elsewhere the word that it is on, with
 * "换一个地址" (which brings the new address here) and "停止订阅".
 */
export function SubscriptionPanel() {
  const { device } = useAppServices();
  const isOpen = usePageOpen();
  const sub = useCalendarSubscription();

  // Uses the same renew call as the replacing action below, but without a question: this button
  // appears in the "off" view, where the panel shows no address that could be lost.
  const subscribe = useSingleFlight(async () => {
    if (await sub.renew()) notice('已开启日历订阅', 1);
  });

  // Asks first because calendars that use the old address stop updating once it is replaced.
  const renew = useSingleFlight(async () => {
    const yes = await confirm({
      title: '换一个订阅地址？',
      text: '旧地址会立即失效，已用旧地址订阅的日历将不再更新，需要用新地址重新订阅。',
      yes: '换一个',
      no: '取消',
      destructive: true,
    });
    // The page may close while the question is on screen. Checking after the await keeps a late
    // "yes" from replacing the address when nobody would see the new one here.
    if (!yes || !isOpen()) return;
    if (await sub.renew()) notice('已换成新地址，旧地址已失效', 2);
  });

  const stop = useSingleFlight(async () => {
    const yes = await confirm({
      title: '停止日历订阅？',
      text: '订阅地址会立即失效，已订阅的日历将不再更新。',
      yes: '停止订阅',
      no: '取消',
      destructive: true,
    });
    // As with renewing, both the answer and the page are checked before anything is stopped.
    if (!yes || !isOpen()) return;
    if (await sub.stop()) notice('已停止日历订阅', 1);
  });

  const _copy = (url: string) => {
    // The failure handler is the second argument of then, so it answers a rejected copy and not an
    // error thrown by the success handler. Its advice to long-press works because the address
    // below is rendered as selectable text.
    device.copyText(url).then(
      () => isOpen() && notice('已复制', 1),
      () => isOpen() && notice('复制失败，请长按地址自己复制', 2),
    );
  };

  // Each single flight knows just its own run. Without the joined flag, stopping could be pressed
  // while a renewal is under way. The copy button does not use it, since copying changes nothing
  // in the subscription.
  const busy = sub.busy || subscribe.busy || renew.busy || stop.busy;
  // The address box and the copy button depend on url alone, while the hints and the other buttons
  // depend on view.
  const { view, url } = sub;
  return (
    <View style={styles.panel} testID="plan-subscription">
      <Text style={styles.title} accessibilityRole="header">
        日历订阅
      </Text>
      {view === 'loading' ? <Text style={styles.hint}>正在查看订阅...</Text> : null}
      {view === 'off' ? (
        <Text style={styles.hint}>在手机或电脑的日历里订阅后，到期日会自动更新，不用再导入文件。</Text>
      ) : null}
      {view === 'shown' ? (
        <Text style={styles.hint}>
          在手机或电脑的日历里添加订阅，填入下面的地址，到期日会自动更新。知道地址的人都能看到你的还款日，请不要分享给别人。
        </Text>
      ) : null}
      {url !== undefined ? (
        <Text style={styles.url} selectable testID="plan-subscription-url">
          {url}
        </Text>
      ) : null}
      {view === 'elsewhere' ? (
        <>
          <Text style={styles.state} testID="plan-subscription-elsewhere">
            {ELSEWHERE_TEXT}
          </Text>
          <Text style={styles.hint}>要在这台设备上看到地址，可以换一个地址（旧地址会失效）。</Text>
        </>
      ) : null}
      {sub.error !== undefined ? (
        <Text style={styles.error} testID="plan-subscription-error" accessibilityRole="alert">
          {sub.error}
        </Text>
      ) : null}
      <View style={styles.buttons}>
        {view === 'off'
          ? _button('订阅日历', () => void subscribe.run(), busy, 'plan-subscribe', true)
          : null}
        {url !== undefined ? _button('复制', () => _copy(url), false, 'plan-subscription-copy') : null}
        {view === 'shown' || view === 'elsewhere' ? (
          <>
            {_button('换一个地址', () => void renew.run(), busy, 'plan-subscription-renew')}
            {_button('停止订阅', () => void stop.run(), busy, 'plan-subscription-stop')}
          </>
        ) : null}
        {view === 'unknown'
          ? _button('重试', () => void sub.reload(), busy, 'plan-subscription-retry')
          : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { marginTop: 10, backgroundColor: colors.white, paddingHorizontal: 16, paddingVertical: 14, gap: 8 },
  title: { fontSize: 15, fontWeight: '600', color: colors.ink },
  hint: { fontSize: 12, color: colors.greyText, lineHeight: 18 },
  state: { fontSize: 14, color: colors.ink },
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
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  button: {
    minHeight: 36,
    paddingHorizontal: 16,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: colors.accentText,
    justifyContent: 'center',
  },
  strong: { backgroundColor: colors.accent, borderColor: colors.accent },
  disabled: { opacity: 0.5 },
  buttonText: { fontSize: 14, color: colors.accentText, fontWeight: '600' },
  strongText: { color: colors.onAccent },
});
