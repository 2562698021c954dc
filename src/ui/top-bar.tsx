/*
 * Draws a page header whose two buttons push routes through expo-router, and whose dot and spoken
 * label both follow the badge shared through the app services. The component keeps no copy of the
 * unread flag: it hands the badge to useListenable and reads hasUpdate anew on each render.
 */
import { useRouter } from 'expo-router';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors } from '@/theme/app-theme';

import { useAppServices } from '../hooks/app-services-context';
import { Text } from './text';
import { useListenable } from '../hooks/use-listenable';

/**
 * Called as a function, not rendered as a component, so a hook added here would count as one of
 * TopBar's own. The label carries in words what the dot shows by colour alone.
 */
function _button(content: ReactNode, onPress: () => void, label: string) {
  return (
    <Pressable style={styles.pill} onPress={onPress} accessibilityRole="button" accessibilityLabel={label}>
      {content}
    </Pressable>
  );
}

/** The header of the four tab pages: the title, "+ 账单" and the messages button with its unread dot. */
export function TopBar({ title }: { title: string }) {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const { badge } = useAppServices();
  useListenable(badge);
  // The top inset is added to the bar's own spacing: an inset of 47 gives 59, none leaves 12.
  return (
    <View style={[styles.bar, { paddingTop: insets.top + 12 }]}>
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
      {_button(<Text style={styles.pillText}>+ 账单</Text>, () => router.push('/add'), '添加账单')}
      {_button(
        <>
          <View
            testID="message-dot"
            style={[styles.dot, { backgroundColor: badge.hasUpdate ? colors.red : colors.dotIdle }]}
          />
          <Text style={styles.pillText}>消息</Text>
        </>,
        () => router.push('/messages'),
        badge.hasUpdate ? '消息，有未读' : '消息',
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingBottom: 10,
    gap: 8,
    backgroundColor: colors.white,
  },
  title: { flex: 1, fontSize: 20, fontWeight: '700', color: colors.ink },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    backgroundColor: colors.pill,
    borderRadius: 999,
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  pillText: { fontSize: 13, color: colors.ink },
  dot: { width: 8, height: 8, borderRadius: 4 },
});
