import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors } from '@/theme/app-theme';

import { AdBanner } from '../features/ads/ad-banner';
import { TopBar } from '../ui/top-bar';

/** The frame of a tab page: the top bar with its title, the content, and the page's banner slot. */
export function TabPage({ title, banner, children }: { title: string; banner: string; children: ReactNode }) {
  return (
    <View style={styles.page}>
      <TopBar title={title} />
      <View style={styles.content}>{children}</View>
      <AdBanner slot={banner} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  content: { flex: 1 },
});
