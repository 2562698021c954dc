import { StyleSheet, View } from 'react-native';

import { colors } from '@/theme/app-theme';
import { PageBar } from '@/widgets/page-bar';

/** A full-screen route whose page is not built yet: only its title. */
export function PlaceholderPage({ title }: { title: string }) {
  return (
    <View style={styles.page}>
      <PageBar title={title} />
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, backgroundColor: colors.background } });
