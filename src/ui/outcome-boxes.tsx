/*
 * Turns the outcome texts a page passes in into boxes, keeping no state, so a box stays until the
 * page clears its text.
 */
import { StyleSheet, View } from 'react-native';

import { colors } from '@/theme/app-theme';

import { Text } from './text';

/** The red failure box and the gold success box at the top of a page of actions. */
export function OutcomeBoxes({ error, success }: { error: string | undefined; success: string | undefined }) {
  // The two tests are independent: with both texts set, the error stands above the success.
  // Undefined and an empty string both draw nothing, and only the error has the alert role.
  return (
    <>
      {error ? (
        <View style={[styles.box, styles.errorBox]} accessibilityRole="alert">
          <Text style={styles.errorText}>{error}</Text>
        </View>
      ) : null}
      {success ? (
        <View style={[styles.box, styles.successBox]}>
          <Text style={styles.successText}>{success}</Text>
        </View>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  box: { marginHorizontal: 12, marginTop: 12, padding: 12, borderRadius: 10 },
  errorBox: { borderWidth: 1, borderColor: colors.red, backgroundColor: colors.white },
  errorText: { color: colors.redText, fontSize: 14 },
  successBox: { backgroundColor: colors.accentPale },
  successText: { color: colors.accentDeep, fontSize: 14 },
});
