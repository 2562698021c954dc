/*
 * Draws the links to the other pages with the logout button below them, and as a separate
 * component the box that warns about notifications. The rows come from the frozen array meMenu; a
 * tap hands the row's route to onOpen, so the navigation itself is left to the caller. Neither
 * component keeps state: the mailbox text, the logout progress and the kind of hint arrive as
 * props.
 */
import type { Href } from 'expo-router';
import { Pressable, StyleSheet, View } from 'react-native';

import type { NotifyHint } from '@/data/use-me-data';
import { colors } from '@/theme/app-theme';
import { Icon, type IconName } from '@/ui/icon';
import { Text } from '@/ui/text';

/** The menu of the other pages, in order, each with its icon; "我的邮箱" shows the bound sender mailboxes. */
export const meMenu: readonly { text: string; icon: IconName; route: Href }[] = Object.freeze([
  { text: '添加账单', icon: 'plus-circle-outline', route: '/add' },
  { text: '账单日历', icon: 'calendar-month-outline', route: '/calendar' },
  { text: '还款计划', icon: 'cash-clock', route: '/plan' },
  { text: '我的邮箱', icon: 'email-outline', route: '/emails' },
  { text: '邀请朋友', icon: 'gift-outline', route: '/invite' },
  { text: '通知设置', icon: 'bell-outline', route: '/notification-settings' },
  { text: '账号安全', icon: 'shield-lock-outline', route: '/account-security' },
  { text: '关于我们', icon: 'information-outline', route: '/about' },
]);

/**
 * Rows are keyed by their text, so two entries of meMenu must not share one. The divider is a top
 * border given from index 1 on, which leaves the first row without a line at the edge of the card.
 */
export function MeMenu({
  mailboxes,
  onOpen,
  onLogout,
  loggingOut,
}: {
  /**
   * Finished text, printed as it is on the row whose route is '/emails'. If that route changes in
   * meMenu, the comparison in the row has to change with it, or the value disappears.
   */
  mailboxes: string;
  onOpen: (route: Href) => void;
  onLogout: () => void;
  /**
   * While true, the logout button is disabled and reported as busy to screen readers, so a second
   * tap does not call onLogout again.
   */
  loggingOut: boolean;
}) {
  return (
    <>
      <View style={styles.block}>
        {meMenu.map(({ text, icon, route }, i) => (
          <Pressable
            key={text}
            style={[styles.row, i > 0 && styles.line]}
            onPress={() => onOpen(route)}
            accessibilityRole="button"
          >
            <Icon name={icon} size={20} color={colors.accentText} />
            <Text style={styles.label}>{text}</Text>
            {route === '/emails' ? <Text style={styles.value}>{mailboxes}</Text> : null}
            <Text style={styles.arrow}>›</Text>
          </Pressable>
        ))}
      </View>
      <Pressable
        style={[styles.block, styles.logout]}
        onPress={onLogout}
        disabled={loggingOut}
        accessibilityRole="button"
        accessibilityState={{ disabled: loggingOut, busy: loggingOut }}
      >
        <Text style={styles.logoutText}>退出登录</Text>
      </Pressable>
    </>
  );
}

/** The warning about notifications; only the permission warning can be tapped. */
export function NotifyHintBox({ hint, onPress }: { hint: NotifyHint; onPress: () => void }) {
  // With nothing to warn about the box renders nothing, so a caller can mount it without a check
  // of its own.
  if (hint === 'none') return null;
  // This case is a plain View without an arrow, and onPress is not called for it.
  if (hint === 'unavailable') {
    return (
      <View style={styles.hint} testID="me-notify-hint">
        <Icon name="alert-outline" size={18} color={colors.amber} />
        <Text style={styles.hintText}>这台设备的通知还没接通，还款提醒暂时发不出</Text>
      </View>
    );
  }
  // Any other hint value ends up here, so a new kind of NotifyHint would show the permission text
  // until it gets its own branch above.
  return (
    <Pressable style={styles.hint} onPress={onPress} accessibilityRole="button" testID="me-notify-hint">
      <Icon name="alert-outline" size={18} color={colors.amber} />
      <Text style={styles.hintText}>通知权限未开启，点此去系统设置</Text>
      <Text style={styles.arrow}>›</Text>
    </Pressable>
  );
}

/**
 * label and hintText have flex 1: they take the free width, which puts the value and the arrow at
 * the right edge.
 */
const styles = StyleSheet.create({
  block: { backgroundColor: colors.white, borderRadius: 12, paddingHorizontal: 16 },
  row: { minHeight: 50, flexDirection: 'row', alignItems: 'center', gap: 8 },
  line: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.divider },
  label: { flex: 1, fontSize: 15, color: colors.ink },
  value: { fontSize: 13, color: colors.greyText },
  arrow: { fontSize: 18, color: colors.greyMark },
  logout: { minHeight: 50, alignItems: 'center', justifyContent: 'center' },
  logoutText: { fontSize: 15, color: colors.redText },
  hint: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    borderRadius: 12,
    padding: 12,
    backgroundColor: colors.accentPale,
  },
  hintText: { flex: 1, fontSize: 13, color: colors.ink },
});
