import { forwardRef } from 'react';
import {
  Text as RNText,
  TextInput as RNTextInput,
  type TextInputProps,
  type TextProps,
  type TextStyle,
} from 'react-native';

/** Text that ignores the system's font-size setting (React 19 drops defaultProps on function components). */
export function Text(props: TextProps) {
  return <RNText {...props} allowFontScaling={false} />;
}

/**
 * Takes the browser's focus ring off a text field that sits inside a bordered box; the box must then show
 * the focus itself (its border colour), as the ring would be a square drawn inside its rounded corners.
 * A style is set as well as the width: the browser's "auto" ring ignores the width.
 */
export const noFocusRing: TextStyle = { outlineStyle: 'solid', outlineWidth: 0 };

export const TextInput = forwardRef<RNTextInput, TextInputProps>(function TextInput(props, ref) {
  return <RNTextInput {...props} ref={ref} allowFontScaling={false} />;
});
