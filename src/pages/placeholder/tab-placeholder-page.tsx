import { StyleSheet, View } from 'react-native';

import { colors } from '@/theme/app-theme';
import { TopBar } from '@/widgets/top-bar';

/** A tab whose page is not built yet: the top bar with its title. */
export function TabPlaceholderPage({ title }: { title: string }) {
  return (
    <View style={styles.page}>
      <TopBar title={title} />
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, backgroundColor: colors.background } });
