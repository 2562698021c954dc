import { useCallback, type ReactElement } from 'react';
import { flushSync } from 'react-dom';
import {
  ScrollView,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ScrollViewProps,
} from 'react-native';

/**
 * The list's scroll container, whose scroll handler runs inside `flushSync`: when a jump (a fling to the
 * end, a scroll bar drag) shows rows the list has not drawn, the list draws them before this frame's
 * layout and paint rather than in a task after it, so no frame shows blank space where they belong. The
 * list only asks for rows at once when blank space is in view; otherwise it still draws in batches later.
 */
function JumpScrollView({ onScroll, ...props }: ScrollViewProps) {
  const handleScroll = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      if (onScroll) flushSync(() => onScroll(e));
    },
    [onScroll],
  );
  return <ScrollView {...props} onScroll={handleScroll} />;
}

export function renderJumpScroll(props: ScrollViewProps): ReactElement<ScrollViewProps> {
  return <JumpScrollView {...props} />;
}
