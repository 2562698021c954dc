/*
 * Exercises the notices, dialogs and sheets through the plain functions that open them. A test
 * renders the host, opens an overlay inside `act`, works it as a user would, and then checks what
 * is on screen or what the returned promise settles with. A refused `confirm` yields false, while
 * a refused `prompt` or a sheet closed without a choice yields undefined, so callers are not left
 * waiting. Suites that depend on elapsed time switch to fake timers around each test; the others
 * run in real time.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { BackHandler, Pressable, StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import { PaperProvider } from 'react-native-paper';

import { colors } from '@/theme/app-theme';

import {
  BACKDROP_GRACE_MS,
  ScreenFacilitiesHost,
  confirm,
  dismissAllFacilities,
  notice,
  prompt,
  showSheet,
  type PromptOptions,
} from '../screen-facilities';
import { Text } from '../text';

function host() {
  return render(
    <PaperProvider>
      <ScreenFacilitiesHost />
    </PaperProvider>,
  );
}

// Overlays are opened by module functions rather than by props, so what a test leaves open is
// closed here before the next one starts.
afterEach(() => act(() => dismissAllFacilities()));

describe('notice', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Timeline: the first notice is due to end at 1000 ms; the second, shown at 500 for 2 s, at
  // 2500. The checks fall at 1500, past the first end, and at 2600, past the second.
  it('shows for its seconds, and a second notice replaces the first', () => {
    host();
    act(() => notice('还款成功', 1));
    expect(screen.getByText('还款成功')).toBeTruthy();
    act(() => jest.advanceTimersByTime(500));
    act(() => notice('已撤销', 2));
    expect(screen.queryByText('还款成功')).toBeNull();
    expect(screen.getByText('已撤销')).toBeTruthy();
    // The first notice's timer must not cut the second one short.
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.getByText('已撤销')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1100));
    expect(screen.queryByText('已撤销')).toBeNull();
  });
});

/** The host views that cover the whole host (absolutely placed, pinned to all four sides). */
function coveringLayers(root: ReactTestInstance): ReactTestInstance[] {
  return root.findAll((n) => {
    // Host nodes have a string type; the composite `View` around one carries the same style and
    // would be counted again.
    if ((n.type as unknown) !== 'View') return false;
    const style = StyleSheet.flatten(n.props.style) as Record<string, unknown> | undefined;
    return style?.position === 'absolute' && style.top === 0 && style.bottom === 0;
  });
}

describe('the layers above the pages', () => {
  // An empty layer over the pages, even one that lets taps through, hides their texts from checks that
  // look at what is drawn on top (contrast, hit tests).
  it.each<[string, () => void, boolean]>([
    ['nothing is shown', () => undefined, false],
    ['a notice is shown', () => notice('还款成功', 1), false],
    ['a dialog is open', () => void confirm({ title: '删除卡片', text: '确定删除吗？' }), true],
  ])('cover the pages only while a dialog is open: %s', (_name, open, covered) => {
    render(
      <PaperProvider>
        <ScreenFacilitiesHost>
          <Text>页面</Text>
        </ScreenFacilitiesHost>
      </PaperProvider>,
    );
    act(open);
    expect(coveringLayers(screen.UNSAFE_root).length > 0).toBe(covered);
    act(() => dismissAllFacilities());
    expect(coveringLayers(screen.UNSAFE_root).length).toBe(0);
  });
});

describe('confirm', () => {
  it.each([
    ['the yes button', '删除', true],
    ['the no button', '取消', false],
  ])('answers by %s', async (_name, label, answer) => {
    host();
    let result: Promise<boolean> | undefined;
    // The promise is kept in `result` and not returned: `act` would wait for a returned promise,
    // and this one settles only once a button is pressed.
    act(() => {
      result = confirm({ title: '删除卡片', text: '确定删除吗？', yes: '删除' });
    });
    expect(screen.getByText('确定删除吗？')).toBeTruthy();
    // A string is matched against the whole text, so `删除` finds the button and not the title
    // `删除卡片`.
    fireEvent.press(screen.getByText(label));
    await expect(result).resolves.toBe(answer);
    expect(screen.queryByText('确定删除吗？')).toBeNull();
  });

  it('answers no when dismissed any other way', async () => {
    host();
    let result: Promise<boolean> | undefined;
    act(() => {
      result = confirm({ title: '退出登录', text: '确定退出吗？' });
    });
    act(() => dismissAllFacilities());
    await expect(result).resolves.toBe(false);
  });

  it.each([
    ['confirm', true, colors.redText],
    ['confirm', false, undefined],
    ['prompt', true, colors.redText],
    ['prompt', false, undefined],
  ])('%s with destructive %s shows the confirming button in red only then', (kind, destructive, red) => {
    host();
    act(() => {
      if (kind === 'confirm')
        void confirm({ title: '撤销还款', text: '确认撤销？', yes: '确认撤销', destructive });
      else void prompt({ title: '注销账号', password: true, yes: '确认撤销', destructive });
    });
    // Both kinds use the same label for the confirming button. The dialog text `确认撤销？` ends in a
    // question mark and so does not match.
    const color = StyleSheet.flatten(screen.getByText('确认撤销').props.style).color;
    if (red) expect(color).toBe(red);
    else expect(color).not.toBe(colors.redText);
    // The refusing button is never red.
    expect(StyleSheet.flatten(screen.getByText('取消').props.style).color).not.toBe(colors.redText);
  });
});

/** The host text nodes under `root` (the composite root: portals render beside the first host view). */
function hostTexts(root: ReactTestInstance): ReactTestInstance[] {
  return root.findAll((n) => (n.type as unknown) === 'Text');
}

describe('the system font scale', () => {
  it.each<[string, () => void]>([
    ['a confirmation', () => void confirm({ title: '删除卡片', text: '确定删除吗？' })],
    ['a prompt', () => void prompt({ title: '输入密码', text: '注销前请输入密码', hint: '密码' })],
    ['a notice', () => notice('还款成功', 1)],
  ])('is not followed by any text of %s', (_name, open) => {
    host();
    act(open);
    const texts = hostTexts(screen.UNSAFE_root);
    // Without this, an overlay that failed to render would pass the filters below with empty
    // lists.
    expect(texts.length).toBeGreaterThan(0);
    // Text may either switch scaling off or cap its multiplier at 1, which also keeps it from
    // growing.
    const scaled = texts.filter(
      (t) => t.props.allowFontScaling !== false && t.props.maxFontSizeMultiplier !== 1,
    );
    expect(scaled.map((t) => t.props.children)).toEqual([]);
    const inputs = screen.UNSAFE_root.findAll((n) => (n.type as unknown) === 'TextInput');
    expect(inputs.filter((i) => i.props.allowFontScaling !== false)).toEqual([]);
  });
});

describe('prompt', () => {
  // Renders the host and opens a password prompt. `options` is spread last, so a test can replace
  // a default or remove one, as `check: undefined` does.
  function ask(options: Partial<PromptOptions> = {}) {
    host();
    let result: Promise<string | undefined> | undefined;
    act(() => {
      result = prompt({
        title: '注销账号',
        text: '请输入登录密码',
        hint: '登录密码',
        password: true,
        // The check returns the refusal to show, or undefined to accept: `''` and the 5 characters
        // of `12345` are refused, 6 or more pass.
        check: (t) => (t === '' ? '请输入密码' : t.length < 6 ? '密码至少 6 位' : undefined),
        ...options,
      });
    });
    return () => result!;
  }
  // The field is found by its hint, which serves as its accessibility label; it is looked up anew
  // on each call, so its current props are read.
  const field = () => screen.getByLabelText('登录密码');
  const press = (label: string) => fireEvent.press(within(screen.getByTestId('dialog')).getByText(label));

  it("shows the check's refusal under the field and stays open; editing clears it; a passing text is answered as typed", async () => {
    const result = ask();
    expect(screen.getByText('请输入登录密码')).toBeTruthy();
    expect(field().props.secureTextEntry).toBe(true);
    press('确定');
    expect(screen.getByRole('alert')).toHaveTextContent('请输入密码');
    fireEvent.changeText(field(), '12345');
    expect(screen.queryByRole('alert')).toBeNull();
    // The keyboard's submit key passes through the same check as the button.
    fireEvent(field(), 'submitEditing');
    expect(screen.getByRole('alert')).toHaveTextContent('密码至少 6 位');
    expect(field().props.value).toBe('12345');
    // The outer spaces show that the answer is not trimmed.
    fireEvent.changeText(field(), ' secret 1 ');
    press('确定');
    await expect(result()).resolves.toBe(' secret 1 ');
    expect(screen.queryByText('请输入登录密码')).toBeNull();
  });

  it.each<[string, () => void]>([
    ['cancelled', () => press('取消')],
    ['dismissed with everything else', () => dismissAllFacilities()],
  ])('answers undefined when %s, whatever was typed', async (_name, close) => {
    const result = ask();
    fireEvent.changeText(field(), 'secret-1');
    act(close);
    // Undefined means no answer; an empty text that was confirmed comes back as `''` instead, as
    // the next test shows.
    await expect(result()).resolves.toBeUndefined();
    expect(screen.queryByText('请输入登录密码')).toBeNull();
  });

  it('without a check answers any text, the empty one included; a plain field is not obscured', async () => {
    const result = ask({ check: undefined, password: false, initial: 'a@example.com', hint: '发件邮箱' });
    const input = screen.getByLabelText('发件邮箱');
    expect(input.props.secureTextEntry).toBeFalsy();
    expect(input.props.value).toBe('a@example.com');
    fireEvent.changeText(input, '');
    press('确定');
    await expect(result()).resolves.toBe('');
  });

  it('asks one dialog at a time: the second waits until the first is answered', async () => {
    const first = ask({ title: '第一个' });
    let second: Promise<boolean> | undefined;
    act(() => {
      // Asked while the first is open, so it is queued and its promise stays pending.
      second = confirm({ title: '第二个', text: '然后是我' });
    });
    expect(screen.queryByText('然后是我')).toBeNull();
    press('取消');
    await expect(first()).resolves.toBeUndefined();
    expect(screen.getByText('然后是我')).toBeTruthy();
    press('确定');
    await expect(second).resolves.toBe(true);
  });
});

describe('showSheet', () => {
  function openSheet() {
    let result: Promise<string | undefined> | undefined;
    act(() => {
      result = showSheet<string>((close) => (
        <Pressable onPress={() => close('chosen')}>
          <Text>选这个</Text>
        </Pressable>
      ));
    });
    return () => result!;
  }

  it('yields the value its content closes with', async () => {
    host();
    const result = openSheet();
    fireEvent.press(screen.getByText('选这个'));
    await expect(result()).resolves.toBe('chosen');
    expect(screen.queryByText('选这个')).toBeNull();
  });

  // One finger at height `y`, in the form of the touch history that React Native's responder
  // events carry. The previous position stays at 0, so the move spans the whole distance from 0 to
  // `y`.
  function touches(y: number, time: number) {
    const touch = {
      touchActive: true,
      startPageX: 0,
      startPageY: 0,
      startTimeStamp: 0,
      currentPageX: 0,
      currentPageY: y,
      currentTimeStamp: time,
      previousPageX: 0,
      previousPageY: 0,
      previousTimeStamp: 0,
    };
    return {
      touchHistory: {
        numberActiveTouches: 1,
        indexOfSingleActiveTouch: 0,
        mostRecentTimeStamp: time,
        touchBank: [touch],
      },
    };
  }

  function drag(dy: number) {
    // The testing library skips responder events on views that do not claim the touch at its start, so
    // the pan handlers are driven directly with the touch history a finger would produce.
    const { props } = screen.getByTestId('sheet-panel');
    // The times rise from 10 to 30 because PanResponder ignores a move whose time stamp it has
    // already dealt with.
    act(() => {
      props.onResponderGrant(touches(0, 10));
      props.onResponderMove(touches(dy, 20));
      props.onResponderRelease(touches(dy, 30));
    });
  }

  it('yields nothing when tapped outside', async () => {
    host();
    const result = openSheet();
    // `fireEvent.press` calls the press handler alone, with no `pressIn` before it; the suite on
    // the first moments sends that event itself.
    fireEvent.press(screen.getByTestId('sheet-backdrop'));
    await expect(result()).resolves.toBeUndefined();
  });

  it('stays open after a short drag and yields nothing when dragged down far enough', async () => {
    host();
    const result = openSheet();
    // A drag of 30 must leave the sheet open and one of 120 must close it; where the limit lies
    // between them is not fixed here. Each drag is a full gesture that starts again from 0.
    drag(30);
    expect(screen.getByText('选这个')).toBeTruthy();
    drag(120);
    await expect(result()).resolves.toBeUndefined();
    expect(screen.queryByText('选这个')).toBeNull();
  });

  it('yields nothing when backed out of, and only the sheet on top goes', async () => {
    type Handler = Parameters<typeof BackHandler.addEventListener>[1];
    const handlers: Handler[] = [];
    const press = () => handlers[handlers.length - 1]({ type: 'hardwareBackPress', timeStamp: 0 });
    // Replaces the platform's registry with an array in order of registration, so `press` can call
    // the newest handler and `remove` takes out just its own entry.
    const add = jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
      handlers.push(handler);
      return { remove: () => void handlers.splice(handlers.indexOf(handler), 1) };
    });
    host();
    const first = openSheet();
    let second: Promise<string | undefined> | undefined;
    act(() => {
      second = showSheet<string>(() => <Text>第二层</Text>);
    });
    // The platform calls the newest handler first.
    let handled: boolean | null | undefined;
    act(() => {
      handled = press();
    });
    // True tells the platform that the press was dealt with, so it does not go on to older
    // handlers.
    expect(handled).toBe(true);
    await expect(second).resolves.toBeUndefined();
    expect(screen.getByText('选这个')).toBeTruthy();
    act(() => void press());
    await expect(first()).resolves.toBeUndefined();
    // Both sheets have given up their subscriptions; one left behind would go on catching back
    // presses.
    expect(handlers).toHaveLength(0);
    add.mockRestore();
  });

  it('settles once: a tap after dismissal does not change the answer', async () => {
    host();
    let close: ((v: string) => void) | undefined;
    let result: Promise<string | undefined> | undefined;
    act(() => {
      result = showSheet<string>((c) => {
        close = c;
        return <Text>面板</Text>;
      });
    });
    fireEvent.press(screen.getByTestId('sheet-backdrop'));
    // The kept `close` is called after the sheet has been dismissed; the late value must be
    // dropped.
    act(() => close!('late'));
    await expect(result).resolves.toBeUndefined();
  });
});

describe('a backdrop in its first moments', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // The second tap of a double tap on the button that opened an overlay begins at once; a tap outside
  // begun later closes it. A tap counts by when it began.
  it.each([
    { name: 'begun at once', before: 0, held: 0, closes: false },
    { name: 'begun at once, let go later', before: 0, held: BACKDROP_GRACE_MS + 100, closes: false },
    { name: 'begun just before the end', before: BACKDROP_GRACE_MS - 1, held: 10, closes: false },
    { name: 'begun once they are over', before: BACKDROP_GRACE_MS, held: 0, closes: true },
  ])('a sheet backdrop tap $name closes the sheet: $closes', async ({ before, held, closes }) => {
    host();
    let result: Promise<string | undefined> | undefined;
    let settled = false;
    act(() => {
      result = showSheet<string>(() => <Text>面板</Text>);
      void result.then(() => (settled = true));
    });
    // A whole tap, with `held` ms between press and release. In the third row it begins at
    // BACKDROP_GRACE_MS - 1 and ends 9 ms after the limit, yet must not close the sheet, because
    // the beginning counts.
    const tap = () => {
      const backdrop = screen.getByTestId('sheet-backdrop');
      fireEvent(backdrop, 'pressIn');
      act(() => jest.advanceTimersByTime(held));
      fireEvent(backdrop, 'pressOut');
      fireEvent.press(backdrop);
    };
    act(() => jest.advanceTimersByTime(before));
    tap();
    // Lets pending promise callbacks run, so that `settled` is up to date before it is checked.
    await act(async () => undefined);
    expect(settled).toBe(closes);
    expect(screen.queryByText('面板') === null).toBe(closes);
    if (!closes) {
      // The backdrop is not dead: a tap begun once the first moments are over closes the sheet.
      act(() => jest.advanceTimersByTime(BACKDROP_GRACE_MS));
      tap();
    }
    // The fourth row is closed by its first tap, the others by the second; without that one this
    // would never settle.
    await expect(result).resolves.toBeUndefined();
  });

  it.each([
    { name: 'at once', after: 0, closes: false },
    { name: 'once the first moments are over', after: BACKDROP_GRACE_MS, closes: true },
  ])('a dialog backdrop tapped $name answers no: $closes', async ({ after, closes }) => {
    host();
    let answer: boolean | undefined;
    act(() => void confirm({ title: '撤销还款', text: '确认撤销？' }).then((yes) => (answer = yes)));
    act(() => jest.advanceTimersByTime(after));
    fireEvent.press(screen.getByTestId('dialog-backdrop'));
    await act(async () => undefined);
    // Undefined here means that the dialog is still unanswered, since `confirm` itself answers
    // only true or false.
    expect(answer).toBe(closes ? false : undefined);
    expect(screen.queryByText('确认撤销？') === null).toBe(closes);
  });
});
