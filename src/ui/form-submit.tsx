import { Pressable, View } from 'react-native';

import { formStyles as s } from './form-styles';
import { Text } from './text';

/** A form's main button, disabled with its busy text while the request runs, and the red line under it. */
export function FormSubmit(props: {
  label: string;
  busyLabel: string;
  busy: boolean;
  error: string | undefined;
  onPress: () => void;
}) {
  return (
    <View style={s.submit}>
      <Pressable
        style={[s.button, props.busy && s.buttonDisabled]}
        disabled={props.busy}
        onPress={props.onPress}
        accessibilityRole="button"
      >
        <Text style={s.buttonText}>{props.busy ? props.busyLabel : props.label}</Text>
      </Pressable>
      {props.error ? (
        <Text style={s.error} accessibilityRole="alert">
          {props.error}
        </Text>
      ) : null}
    </View>
  );
}

/** The centred "已有账号？去登录" kind of row under a form. */
export function FormFooter({ text, link, onPress }: { text: string; link: string; onPress: () => void }) {
  return (
    <View style={s.row}>
      <Text style={s.muted}>{text}</Text>
      <Pressable onPress={onPress} accessibilityRole="link">
        <Text style={s.link}>{link}</Text>
      </Pressable>
    </View>
  );
}
