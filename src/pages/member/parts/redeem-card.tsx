/*
 * Draws the code field, the button and the two message lines as a controlled form. Text, busy flag
 * and messages come in as props, and typing and taps go out through the callbacks. Trimming,
 * checking and sending are left to the caller, so the button can also be pressed while the field
 * is empty.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import { colors } from '@/theme/app-theme';
import { Text, TextInput } from '@/ui/text';

import { memberStyles as m } from './member-styles';

/** The benefit-code box: the field with its red error line, the button, and the green success line. */
export function RedeemCard(props: {
  /**
   * Typed text stays in the field only if onChangeCode feeds it back here. The field caps it at 32
   * characters, blanks included; autoCapitalize merely steers the keyboard, so lower-case letters
   * can still arrive.
   */
  code: string;
  onChangeCode: (text: string) => void;
  /**
   * Disables and greys the button and changes its label; the field can still be edited meanwhile.
   */
  busy: boolean;
  error: string | undefined;
  /**
   * Independent of `error`: if both are set, both lines show, so the caller has to clear one when
   * it sets the other.
   */
  success: string | undefined;
  onRedeem: () => void;
}) {
  return (
    <View style={m.card}>
      <Text style={m.title} accessibilityRole="header">
        福利码
      </Text>
      <TextInput
        style={styles.input}
        value={props.code}
        onChangeText={props.onChangeCode}
        placeholder="请输入福利码"
        placeholderTextColor={colors.greyText}
        maxLength={32}
        autoCapitalize="characters"
        autoCorrect={false}
        accessibilityLabel="福利码"
      />
      {props.error ? (
        <Text style={styles.error} accessibilityRole="alert">
          {props.error}
        </Text>
      ) : null}
      <Pressable
        style={[styles.button, props.busy && styles.buttonBusy]}
        disabled={props.busy}
        onPress={props.onRedeem}
        accessibilityRole="button"
        accessibilityState={{ disabled: props.busy }}
      >
        <Text style={styles.buttonText}>{props.busy ? '领取中...' : '领取'}</Text>
      </Pressable>
      {props.success ? <Text style={styles.success}>{props.success}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  input: {
    backgroundColor: colors.fieldFill,
    borderWidth: 1,
    borderColor: colors.fieldBorder,
    borderRadius: 12,
    paddingHorizontal: 12,
    paddingVertical: 12,
    fontSize: 15,
    color: colors.ink,
  },
  error: { color: colors.redText, fontSize: 13, marginTop: 6 },
  button: {
    height: 46,
    borderRadius: 23,
    backgroundColor: colors.accentDeep,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 12,
  },
  buttonBusy: { backgroundColor: colors.greyText },
  buttonText: { color: colors.onDeep, fontSize: 16, fontWeight: '600' },
  success: { color: colors.greenText, fontSize: 13, marginTop: 8, textAlign: 'center' },
});
