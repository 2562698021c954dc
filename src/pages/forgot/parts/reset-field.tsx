/*
 * Draws one field of the reset form, used for the mailbox address and for both passwords. The
 * parent owns the text: each edit goes out through `onChange` and comes back as `value`. `obscure`
 * switches both the hidden input and the keyboard, since the address keyboard suits only the
 * mailbox.
 */
import { useId } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors } from '@/theme/app-theme';
import { formStyles as s } from '@/ui/form-styles';
import { Text, TextInput } from '@/ui/text';

/** A labelled text field of the reset form; greyed and read-only when not `enabled`. */
export function ResetField(props: {
  label: string;
  hint: string;
  value: string;
  onChange: (text: string) => void;
  enabled?: boolean;
  obscure?: boolean;
  onSubmit?: () => void;
}) {
  // Ids from `useId` can contain characters such as colons; only letters, digits, "_" and "-" are
  // kept, so ":r1:" gives "reset-field-r1". The id ties the visible label to its input.
  const id = `reset-field-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  const enabled = props.enabled ?? true;
  return (
    <View style={styles.field}>
      <Text style={s.label} nativeID={id}>
        {props.label}
      </Text>
      <TextInput
        style={[s.input, !enabled && styles.readOnly]}
        value={props.value}
        onChangeText={props.onChange}
        editable={enabled}
        placeholder={props.hint}
        placeholderTextColor={colors.fieldHint}
        secureTextEntry={props.obscure}
        autoCapitalize="none"
        autoCorrect={false}
        keyboardType={props.obscure ? 'default' : 'email-address'}
        accessibilityLabel={props.label}
        aria-labelledby={id}
        onSubmitEditing={props.onSubmit}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  field: { gap: 8 },
  readOnly: { color: colors.greyText, backgroundColor: colors.pill },
});
