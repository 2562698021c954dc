/*
 * Draws a title and a hint, centred on the screen, from fixed text; it reads no parameters, loads
 * no data and navigates nowhere.
 */
import { StyleSheet, View } from 'react-native';

import { Text } from '@/widgets/text';

export default function HomeRoute() {
  return (
    <View style={styles.page}>
      <Text style={styles.title}>汀舟</Text>
      <Text style={styles.hint}>信用卡账单一处看清</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: 28, fontWeight: '700', color: '#1A1A2E' },
  hint: { marginTop: 8, fontSize: 14, color: '#999999' },
});
