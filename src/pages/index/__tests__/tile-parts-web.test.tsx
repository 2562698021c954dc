/**
 * @jest-environment jsdom
 */
// The web build's tile parts, drawn by react-dom as in the browser: the elements, names and classes a
// tile's views, texts and pressables gave, and buttons that answer a click.
import { act, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { Pressable, Text, View } from 'react-native-web';

import { skippingCell, TileBox, TileButton, TileText } from '../parts/tile-parts.web';

/**
 * Types React's test flag for this module only; nothing is emitted for a `declare`.
 */
declare const globalThis: { IS_REACT_ACT_ENVIRONMENT?: boolean };
// Tells React that updates here are wrapped in `act`; without it React warns about an environment
// not set up for `act`.
globalThis.IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Mounts a node in a host of its own and returns its outermost element. The host has to be in the
 * document, since a detached element cannot take focus, and `act` makes sure the element exists
 * before it is read. The node must draw an element, as the cast would hide a null.
 */
async function draw(node: ReactNode): Promise<HTMLElement> {
  const host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  await act(async () => root.render(node));
  return host.firstElementChild as HTMLElement;
}

interface PartCase {
  name: string;
  part: ReactNode;
  /** The library's component the part stands in for, with the same props. */
  library: ReactNode;
  /**
   * Upper case, as `tagName` reports it for HTML elements.
   */
  tag: string;
}

/**
 * Each pair gets equal styles and test ids, so a difference in the output comes from the part
 * itself. `TileButton` takes `label` and no role, while `Pressable` needs both accessibility props
 * spelled out to give the same element.
 */
const cases: PartCase[] = [
  {
    name: 'box',
    part: <TileBox style={{ flexDirection: 'row' }} testID="b" />,
    library: <View style={{ flexDirection: 'row' }} testID="b" />,
    tag: 'DIV',
  },
  {
    name: 'text',
    part: (
      <TileText style={{ color: '#1A1A2E' }} testID="t">
        建设银行
      </TileText>
    ),
    library: (
      <Text style={{ color: '#1A1A2E' }} testID="t">
        建设银行
      </Text>
    ),
    tag: 'DIV',
  },
  {
    name: 'button',
    part: (
      <TileButton style={{ paddingHorizontal: 6 }} testID="p" label="更多操作" onPress={() => undefined} />
    ),
    library: (
      <Pressable
        style={{ paddingHorizontal: 6 }}
        testID="p"
        accessibilityRole="button"
        accessibilityLabel="更多操作"
        onPress={() => undefined}
      />
    ),
    tag: 'BUTTON',
  },
];

describe('tile parts on the web', () => {
  test.each(cases)(
    'a $name is the element the library draws, with its classes',
    async ({ part, library, tag }) => {
      const mine = await draw(part);
      const theirs = await draw(library);
      expect(mine.tagName).toBe(tag);
      // Checked against the literal and the library, so the two drifting together to another tag
      // still fails.
      expect(mine.tagName).toBe(theirs.tagName);
      // Class order in the attribute has no effect on styling, so both lists are sorted before
      // comparing.
      expect(mine.className.split(' ').sort()).toEqual(theirs.className.split(' ').sort());
      // Putting the name into the compared string makes a failure say which attribute differs. One
      // missing on both sides reads `role=null` twice and passes.
      for (const name of ['data-testid', 'role', 'aria-label', 'dir', 'type']) {
        expect(`${name}=${mine.getAttribute(name)}`).toBe(`${name}=${theirs.getAttribute(name)}`);
      }
      expect(mine.textContent).toBe(theirs.textContent);
    },
  );

  test('a hidden box is left out of the accessibility tree', async () => {
    expect((await draw(<TileBox hidden />)).getAttribute('aria-hidden')).toBe('true');
    // By default the attribute must be absent, not present with the value "false".
    expect((await draw(<TileBox />)).hasAttribute('aria-hidden')).toBe(false);
  });

  test('a button runs its action once per click, and is reached by the keyboard', async () => {
    const onPress = jest.fn();
    const button = await draw(
      <TileButton onPress={onPress} testID="tile-menu">
        <TileText>⋯</TileText>
      </TileButton>,
    );
    await act(async () => button.click());
    expect(onPress).toHaveBeenCalledTimes(1);
    // `focus()` does nothing on an element that cannot take focus, so the active element shows
    // whether the button can.
    button.focus();
    expect(document.activeElement).toBe(button);
  });

  test("a row's wrapper holds the row and tells the list when focus enters it", async () => {
    // The row's pitch: a tile of 106 and a divider of 1.
    const Cell = skippingCell<string>(107);
    const onFocusCapture = jest.fn();
    const cell = await draw(
      <Cell cellKey="card-7-0" index={0} item="7" style={undefined} onFocusCapture={onFocusCapture}>
        <TileButton onPress={() => undefined} testID="tile-body" />
      </Cell>,
    );
    const theirs = await draw(<View />);
    // Only the first class of a plain view is required; the wrapper may carry others of its own.
    expect(cell.className.split(' ')).toContain(theirs.className.split(' ')[0]);
    const button = cell.querySelector('[data-testid="tile-body"]') as HTMLElement;
    // Focus goes to a button inside the row, so the wrapper's handler runs only if it is attached
    // for the capture phase around its children.
    await act(async () => button.focus());
    expect(onFocusCapture).toHaveBeenCalledTimes(1);
  });
});
