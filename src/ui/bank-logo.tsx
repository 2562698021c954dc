import { StyleSheet, View } from 'react-native';

import { colors } from '@/theme/app-theme';
import { getBankColor, getBankShort } from '@/utils/bank';

import { Text } from './text';

/**
 * A small circle in the bank's colour with its short name; 18 points unless a page asks for more. Beside
 * the bank's name it only repeats that name, so it is hidden from screen readers; a badge that stands for
 * the bank on its own (`standalone`) is named by the bank instead.
 */
export function BankLogo({
  bank,
  size = 18,
  standalone = false,
}: {
  bank: string;
  size?: number;
  standalone?: boolean;
}) {
  const circle = { width: size, height: size, borderRadius: size / 2, backgroundColor: getBankColor(bank) };
  return (
    <View
      style={[styles.circle, circle]}
      testID="bank-logo"
      {...(standalone ? { role: 'img' as const, accessibilityLabel: bank } : { 'aria-hidden': true })}
    >
      <Text style={[styles.text, { fontSize: size * 0.45 }]}>{getBankShort(bank)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  circle: { alignItems: 'center', justifyContent: 'center' },
  text: { color: colors.onFixed, fontWeight: '700' },
});
