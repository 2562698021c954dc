/*
 * Draws a page's heading row and handles leaving the page through the router.
 */
import { useRouter } from 'expo-router';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors } from '@/theme/app-theme';

import { Text } from './text';

/** The white top bar of a full-screen page: a back button and the title, aligned left. */
export function PageBar({ title }: { title: string }) {
  // Back needs an earlier page in the history; without one, as when the page is the first opened,
  // the button puts '/' in this page's place, so it still leads somewhere.
  const router = useRouter();
  // The bar's fill runs up behind the status bar while its content starts below: a top inset of 47
  // gives 55 of padding.
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { paddingTop: insets.top + 8 }]}>
      <Pressable
        onPress={() => (router.canGoBack() ? router.back() : router.replace('/'))}
        accessibilityRole="button"
        accessibilityLabel="返回"
        style={styles.back}
      >
        <Text style={styles.backText}>‹</Text>
      </Pressable>
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    backgroundColor: colors.white,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 8,
    paddingBottom: 8,
  },
  back: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  backText: { fontSize: 28, color: colors.ink, lineHeight: 32 },
  title: { fontSize: 20, fontWeight: '700', color: colors.ink },
});
