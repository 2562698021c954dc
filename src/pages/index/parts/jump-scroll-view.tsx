import type { ReactElement } from 'react';
import type { ScrollViewProps } from 'react-native';

/**
 * The scroll container of the home list. On a phone the list's own container already draws what a
 * jump brings into view before the next frame; only the web build needs one of its own.
 */
export const renderJumpScroll: ((props: ScrollViewProps) => ReactElement<ScrollViewProps>) | undefined =
  undefined;
