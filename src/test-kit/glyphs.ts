import { screen } from '@testing-library/react-native';
import type { ReactTestRendererJSON } from 'react-test-renderer';
import { StyleSheet } from 'react-native';

/** Emoji and pictographs: drawn only by an emoji font, and read out by screen readers by their names. */
const PICTOGRAPH = /[\p{Extended_Pictographic}\u{FE0F}]/u;

function nodes(tree: ReactTestRendererJSON | ReactTestRendererJSON[] | null): ReactTestRendererJSON[] {
  if (tree === null) return [];
  if (Array.isArray(tree)) return tree.flatMap(nodes);
  return [tree, ...(tree.children ?? []).flatMap((c) => (typeof c === 'string' ? [] : nodes(c)))];
}

/** Every text the rendered screen shows, one string per text node. */
export function shownTexts(): string[] {
  return nodes(screen.toJSON()).flatMap((n) => (n.children ?? []).filter((c) => typeof c === 'string'));
}

/** The shown texts holding an emoji or another pictograph. */
export function pictographTexts(): string[] {
  return shownTexts().filter((t) => PICTOGRAPH.test(t));
}

/** The icons of the app's icon set on screen (texts drawn in its font), with how they face screen readers. */
export function shownIcons(): { hidden: boolean }[] {
  return nodes(screen.toJSON())
    .filter((n) => StyleSheet.flatten(n.props.style)?.fontFamily === 'material-community')
    .map((n) => ({
      hidden:
        n.props['aria-hidden'] === true &&
        n.props.importantForAccessibility === 'no-hide-descendants' &&
        n.props.accessible === false,
    }));
}

/**
 * Whether each of `marks` is drawn (a text node's text, or a field's accessible name), in this order from
 * the top of the screen's tree.
 */
export function inOrder(marks: readonly string[]): boolean {
  const seen = nodes(screen.toJSON()).flatMap((n) => [
    ...(typeof n.props.accessibilityLabel === 'string' ? [n.props.accessibilityLabel as string] : []),
    ...(n.children ?? []).filter((c): c is string => typeof c === 'string'),
  ]);
  const at = marks.map((m) => seen.indexOf(m));
  return at.every((i, k) => i >= 0 && (k === 0 || i > at[k - 1]));
}
