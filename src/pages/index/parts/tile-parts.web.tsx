import type { ComponentType } from 'react';
import { unstable_createElement as createElement, StyleSheet } from 'react-native-web';

import type { TileBoxProps, TileButtonProps, TileCellProps, TileTextProps } from './tile-parts';

export type { TileBoxProps, TileButtonProps, TileCellProps, TileTextProps } from './tile-parts';

// The web build's tile parts are bare elements styled as the library's views and texts are (the same
// base rules, so the same class names), without what each of those runs on every draw: layout and
// responder hooks, press and hover state, context providers. A tile needs none of it: its size is fixed
// and its buttons are plain buttons, which the browser already works with a tap, a click and the keyboard.

export function TileBox({ style, testID, hidden, children }: TileBoxProps) {
  return createElement('div', { style: [base.view$raw, style], testID, 'aria-hidden': hidden, children });
}

export function TileText({ style, testID, oneLine, children }: TileTextProps) {
  const lines = oneLine ? base.oneLine : undefined;
  return createElement('div', { style: [base.text$raw, lines, style], testID, dir: 'auto', children });
}

export function TileButton({ style, testID, label, onPress, children }: TileButtonProps) {
  // A tap outside the button is not taken: the browser has no tap slop.
  return createElement('div', {
    role: 'button',
    'aria-label': label,
    style: [base.view$raw, base.button, style],
    testID,
    onClick: () => onPress(),
    children,
  });
}

/**
 * A list's row wrapper that the browser skips while out of view: no style, layout or painting of what it
 * holds, the row taking its known `length` meanwhile. Only the rows in view (and near it) cost a frame,
 * however many the list has drawn.
 */
export function skippingCell<T>(length: number): ComponentType<TileCellProps<T>> {
  const skip = StyleSheet.create({
    cell: { contentVisibility: 'auto', containIntrinsicSize: `auto ${length}px` },
  }).cell;
  return function SkippingCell({ style, onFocusCapture, children }: TileCellProps<T>) {
    return createElement('div', { style: [base.view$raw, style, skip], onFocusCapture, children });
  };
}

// The library's own base rules of a view and a text (react-native-web 0.21).
const base = StyleSheet.create({
  view$raw: {
    alignContent: 'flex-start',
    alignItems: 'stretch',
    backgroundColor: 'transparent',
    border: '0 solid black',
    boxSizing: 'border-box',
    display: 'flex',
    flexBasis: 'auto',
    flexDirection: 'column',
    flexShrink: 0,
    listStyle: 'none',
    margin: 0,
    minHeight: 0,
    minWidth: 0,
    padding: 0,
    position: 'relative',
    textDecoration: 'none',
    zIndex: 0,
  },
  text$raw: {
    backgroundColor: 'transparent',
    border: '0 solid black',
    boxSizing: 'border-box',
    color: 'black',
    display: 'inline',
    font: '14px System',
    listStyle: 'none',
    margin: 0,
    padding: 0,
    position: 'relative',
    textAlign: 'start',
    textDecoration: 'none',
    whiteSpace: 'pre-wrap',
    wordWrap: 'break-word',
  },
  button: { cursor: 'pointer', touchAction: 'manipulation' },
  // What the library's text does with one line (numberOfLines 1).
  oneLine: {
    maxWidth: '100%',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    whiteSpace: 'nowrap',
    wordWrap: 'normal',
  },
});
