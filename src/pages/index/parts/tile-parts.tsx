import type { ComponentType, ReactNode } from 'react';
import {
  Pressable,
  View,
  type CellRendererProps,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { Text } from '@/ui/text';

/**
 * The building blocks of a home tile: a box, a line of text and a button. On a phone they are the
 * platform's own views; the web build has lighter ones of its own (tile-parts.web.tsx), since a list
 * draws dozens of tiles at once.
 */
export interface TileBoxProps {
  style?: StyleProp<ViewStyle>;
  testID?: string;
  /** Left out of the accessibility tree (a picture that repeats a text beside it). */
  hidden?: boolean;
  children?: ReactNode;
}

export interface TileTextProps {
  style?: StyleProp<TextStyle>;
  testID?: string;
  /** Kept on one line, what does not fit cut with an ellipsis (a name of any length). */
  oneLine?: boolean;
  children?: ReactNode;
}

export interface TileButtonProps {
  style?: StyleProp<ViewStyle>;
  testID?: string;
  /** The name screen readers give the button; by default, its text. */
  label?: string;
  /** Extra room around the button that still takes a tap, in points. */
  hitSlop?: number;
  onPress: () => void;
  children?: ReactNode;
}

export function TileBox({ style, testID, hidden, children }: TileBoxProps) {
  return (
    <View style={style} testID={testID} aria-hidden={hidden}>
      {children}
    </View>
  );
}

export function TileText({ style, testID, oneLine, children }: TileTextProps) {
  return (
    <Text
      style={style}
      testID={testID}
      numberOfLines={oneLine ? 1 : undefined}
      ellipsizeMode={oneLine ? 'tail' : undefined}
    >
      {children}
    </Text>
  );
}

export function TileButton({ style, testID, label, hitSlop, onPress, children }: TileButtonProps) {
  return (
    <Pressable
      style={style}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      hitSlop={hitSlop}
      testID={testID}
    >
      {children}
    </Pressable>
  );
}

/** What a list gives its cell wrapper: the row (a tile and the divider under it), and more unused here. */
export type TileCellProps<T> = CellRendererProps<T>;

/**
 * The wrapper of each row of a list whose rows are `length` long, for the list's `CellRendererComponent`:
 * in the browser, a row out of view costs no layout and no painting. A phone keeps the list's own
 * wrapper (undefined).
 */
export function skippingCell<T>(_length: number): ComponentType<TileCellProps<T>> | undefined {
  return undefined;
}
