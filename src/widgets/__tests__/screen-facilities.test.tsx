/*
 * Exercises the notice, confirm and sheet promises through a rendered ScreenFacilitiesHost, the
 * way callers use them. The calls write to state held at module level, the host redraws from it,
 * and the tests then press what is on screen or call a handler and await the answer. Calls that
 * change that state directly sit inside act, so the host has redrawn before the next query.
 * Because the state outlives a render, it is emptied after each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Modal, Pressable } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { ScreenFacilitiesHost, confirm, dismissAllFacilities, notice, showSheet } from '../screen-facilities';
import { Text } from '../text';

/**
 * PaperProvider is needed because the host draws its dialog and snackbar in a Portal, which has to
 * find Paper's portal host above it.
 */
function host() {
  return render(
    <PaperProvider>
      <ScreenFacilitiesHost />
    </PaperProvider>,
  );
}

// Without this, a sheet or dialog left open by one test would be drawn again by the next test's
// host, since unmounting does not clear the module's state.
afterEach(() => act(() => dismissAllFacilities()));

describe('notice', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows for its seconds, and a second notice replaces the first', () => {
    host();
    act(() => notice('还款成功', 1));
    expect(screen.getByText('还款成功')).toBeTruthy();
    act(() => jest.advanceTimersByTime(500));
    // Posted at 500 ms for 2 s, so it is due to end at 2500 ms. The first would have ended at 1000
    // ms; the checks below fall at 1500 ms and 2600 ms, on either side of the second deadline.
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

describe('confirm', () => {
  it.each([
    ['the yes button', '删除', true],
    ['the no button', '取消', false],
  ])('answers by %s', async (_name, label, answer) => {
    host();
    let result: Promise<boolean> | undefined;
    act(() => {
      // No `no` label is given, so the second case finds the default 取消. The text match is exact,
      // so 删除 finds the button and not the title 删除卡片.
      result = confirm({ title: '删除卡片', text: '确定删除吗？', yes: '删除' });
    });
    expect(screen.getByText('确定删除吗？')).toBeTruthy();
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
    // Answers each open dialog with false, so a caller awaiting confirm is released and does not
    // hang.
    act(() => dismissAllFacilities());
    await expect(result).resolves.toBe(false);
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
    // Hands back a getter; the assertion is sound because act has already run the callback that
    // assigns the promise.
    return () => result!;
  }

  it('yields the value its content closes with', async () => {
    host();
    const result = openSheet();
    fireEvent.press(screen.getByText('选这个'));
    await expect(result()).resolves.toBe('chosen');
    expect(screen.queryByText('选这个')).toBeNull();
  });

  // PanResponder adds current minus previous position to its running distance. With the previous
  // position fixed at 0, a single move to y gives dy = y.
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
    act(() => {
      // The times must rise, as a move is counted only when it is newer than the last one handled.
      // The release reads the dy left by the move.
      props.onResponderGrant(touches(0, 10));
      props.onResponderMove(touches(dy, 20));
      props.onResponderRelease(touches(dy, 30));
    });
  }

  it('yields nothing when tapped outside', async () => {
    host();
    const result = openSheet();
    fireEvent.press(screen.getByTestId('sheet-backdrop'));
    await expect(result()).resolves.toBeUndefined();
  });

  it('stays open after a short drag and yields nothing when dragged down far enough', async () => {
    host();
    const result = openSheet();
    // 30 is below the 80 that dismisses, so the panel springs back and the promise stays pending;
    // 120 is above it and settles the sheet.
    drag(30);
    expect(screen.getByText('选这个')).toBeTruthy();
    drag(120);
    await expect(result()).resolves.toBeUndefined();
    expect(screen.queryByText('选这个')).toBeNull();
  });

  it('yields nothing when backed out of', async () => {
    host();
    const result = openSheet();
    const modal = screen.UNSAFE_getByType(Modal);
    // Android's back button reaches a Modal through onRequestClose, so the test calls that prop
    // itself.
    act(() => modal.props.onRequestClose());
    await expect(result()).resolves.toBeUndefined();
  });

  it('settles once: a tap after dismissal does not change the answer', async () => {
    host();
    let close: ((v: string) => void) | undefined;
    let result: Promise<string | undefined> | undefined;
    act(() => {
      result = showSheet<string>((c) => {
        // Keeps the closer beyond the sheet's life. The host calls this render function while act
        // flushes, so `close` is set before it is used below.
        close = c;
        return <Text>面板</Text>;
      });
    });
    fireEvent.press(screen.getByTestId('sheet-backdrop'));
    act(() => close!('late'));
    await expect(result).resolves.toBeUndefined();
  });
});
