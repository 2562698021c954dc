import { useEffect, type RefObject } from 'react';
import { Platform, type View } from 'react-native';

/**
 * Keeps the clipping boxes under `ref` (the pager and its pages) unscrolled in a browser. A box that clips
 * its overflow is still scrolled by the browser to bring a focused field into view: a field focused while
 * the pages slide would leave the pager that far off its place for good. Scroll views, which scroll on
 * purpose along their axis, are left alone.
 */
export function useUnscrolledBoxes(ref: RefObject<View | null>): void {
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    // On the web the view is its DOM element.
    const node = ref.current as unknown as HTMLElement | null;
    if (!node) return;
    const onScroll = (e: Event) => {
      const box = e.target;
      if (!(box instanceof HTMLElement)) return;
      const style = getComputedStyle(box);
      if (style.overflowX === 'hidden' && box.scrollLeft !== 0) box.scrollLeft = 0;
      if (style.overflowY === 'hidden' && box.scrollTop !== 0) box.scrollTop = 0;
    };
    // Scroll events do not bubble: they are met on the way down.
    node.addEventListener('scroll', onScroll, true);
    return () => node.removeEventListener('scroll', onScroll, true);
  }, [ref]);
}
