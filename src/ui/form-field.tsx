/*
 * Draws a controlled text input: the text lives with the caller, goes in through `value` and comes
 * back through `onChange`. The only state kept here is whether the input has focus, which switches
 * the border colour of the box around it.
 */
import { useState } from 'react';
import type { KeyboardTypeOptions } from 'react-native';
import { StyleSheet, View } from 'react-native';

import { colors } from '@/theme/app-theme';

import { noFocusRing, Text, TextInput } from './text';

export interface AppFormFieldProps {
  /**
   * Also the input's accessible name; when it is an empty string, `hint` is read out instead.
   */
  label: string;
  hint: string;
  value: string;
  /**
   * The caller must store the text and pass it back as `value`, or the typing does not stick.
   */
  onChange?: (text: string) => void;
  keyboard?: KeyboardTypeOptions;
  maxLength?: number;
  /**
   * An empty string counts as no error, so no line is drawn.
   */
  error?: string;
}

/** A labelled single-line field with an optional red error line under it. */
export function AppFormField({
  label,
  hint,
  value,
  onChange,
  keyboard,
  maxLength,
  error,
}: AppFormFieldProps) {
  // The box shows the focus with its border, in place of the browser's ring drawn inside it.
  const [focused, setFocused] = useState(false);
  return (
    <View>
      <Text style={styles.label}>{label}</Text>
      <View style={[styles.box, focused && styles.boxFocused]}>
        <TextInput
          style={[styles.input, noFocusRing]}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          value={value}
          placeholder={hint}
          placeholderTextColor={colors.fieldHint}
          keyboardType={keyboard ?? 'default'}
          maxLength={maxLength}
          onChangeText={onChange}
          accessibilityLabel={label || hint}
        />
      </View>
      {error ? <Text style={styles.error}>{error}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  label: { color: colors.label, fontSize: 14, fontWeight: '500', marginBottom: 6 },
  box: {
    backgroundColor: colors.fieldFill,
    borderWidth: 1,
    borderColor: colors.fieldBorder,
    borderRadius: 12,
    paddingHorizontal: 12,
  },
  boxFocused: { borderColor: colors.accentText },
  input: { fontSize: 15, paddingVertical: 12, color: colors.ink },
  error: { marginTop: 6, color: colors.red, fontSize: 12 },
});
