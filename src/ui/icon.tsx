import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';
import type { StyleProp, TextStyle } from 'react-native';

/** The names of the app's one icon set (the set Paper draws its own icons from). */
export type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/**
 * A vector icon of the app's one icon set. It is decoration only: hidden from screen readers, so the text
 * beside it alone names what it stands by. Its glyph comes from the icon font the app ships, never from
 * a system emoji font.
 */
export function Icon({
  name,
  size = 20,
  color,
  style,
  testID,
}: {
  name: IconName;
  size?: number;
  color: string;
  style?: StyleProp<TextStyle>;
  testID?: string;
}) {
  return (
    <MaterialCommunityIcons
      name={name}
      size={size}
      color={color}
      style={style}
      testID={testID}
      aria-hidden
      accessible={false}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      allowFontScaling={false}
    />
  );
}

/** Loads the icon font ahead of the first icon (which draws nothing until the font is there). */
export function loadIconFont(): Promise<void> {
  return MaterialCommunityIcons.loadFont();
}
