import { Pressable } from 'react-native';

import { Text } from '@/ui/text';

import { pointsStyles as s } from './points-styles';

/** A small round action button; an inactive one is grey and does nothing. */
export function ActionButton({
  label,
  enabled,
  onPress,
  testID,
}: {
  label: string;
  enabled: boolean;
  onPress: () => void;
  testID?: string;
}) {
  return (
    <Pressable
      style={[s.button, !enabled && s.buttonOff]}
      disabled={!enabled}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityState={{ disabled: !enabled }}
      testID={testID}
    >
      <Text style={[s.buttonText, !enabled && s.buttonTextOff]}>{label}</Text>
    </Pressable>
  );
}
