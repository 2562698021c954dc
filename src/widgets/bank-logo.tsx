/*
 * Draws a fixed-size bank badge, looking up both its colour and its text from the one `bank`
 * string.
 */
import { StyleSheet, View } from 'react-native';

import { getBankColor, getBankShort } from '@/utils/bank';

import { Text } from './text';

/** A small circle in the bank's colour with its short name. */
export function BankLogo({ bank }: { bank: string }) {
  // The full string is the accessibility label, because the circle shows only the short form.
  return (
    <View style={[styles.circle, { backgroundColor: getBankColor(bank) }]} accessibilityLabel={bank}>
      <Text style={styles.text}>{getBankShort(bank)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  circle: { width: 18, height: 18, borderRadius: 9, alignItems: 'center', justifyContent: 'center' },
  text: { color: '#FFFFFF', fontWeight: '700', fontSize: 8.1 },
});
