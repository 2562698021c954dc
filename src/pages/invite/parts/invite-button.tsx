import { Pressable } from 'react-native';

import { Text } from '@/ui/text';

import { inviteStyles as s } from './invite-styles';

/** A filled (gold) or plain (white) button; an inactive one is grey and does nothing. */
export function InviteButton(props: {
  label: string;
  filled?: boolean;
  enabled: boolean;
  onPress: () => void;
}) {
  const look = !props.enabled ? s.off : props.filled ? s.filled : s.plain;
  return (
    <Pressable
      style={[s.button, look]}
      disabled={!props.enabled}
      onPress={props.onPress}
      accessibilityRole="button"
      accessibilityState={{ disabled: !props.enabled }}
    >
      <Text style={props.filled && props.enabled ? s.filledText : s.plainText}>{props.label}</Text>
    </Pressable>
  );
}
