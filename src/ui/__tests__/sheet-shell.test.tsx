/*
 * Opens sheets through the real host, as the app does, and checks the frame around their content.
 * A sheet requested with showSheet is drawn by the mounted host, and its promise settles when the
 * content calls `close`. The main button needs no host and is rendered alone.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, ScrollView, StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { ScreenFacilitiesHost, dismissAllFacilities, showSheet } from '../screen-facilities';
import { SheetMainButton, _SheetItem, _SheetShell } from '../sheet-shell';
import { Text } from '../text';

// The keyboard test leaves its sheet open and fake timers on; both are undone here so that neither
// reaches the next test.
afterEach(() => {
  act(() => dismissAllFacilities());
  jest.useRealTimers();
});

function host() {
  render(
    <PaperProvider>
      <ScreenFacilitiesHost />
    </PaperProvider>,
  );
}

/**
 * A function, so each call reads the padding of the latest render.
 */
const bottomInset = () => StyleSheet.flatten(screen.getByTestId('sheet-shell').props.style).paddingBottom;

describe('the sheet frame', () => {
  it('keeps the content 24 units above the keyboard and scrolls to the last field when it opens', () => {
    jest.useFakeTimers();
    host();
    act(() => {
      void showSheet(() => (
        <_SheetShell title="编辑卡片" padded footer={<SheetMainButton label="保存" onPress={() => {}} />}>
          <Text>卡号末四位</Text>
        </_SheetShell>
      ));
    });
    expect(bottomInset()).toBe(24);
    const scroll = screen.UNSAFE_getByType(ScrollView).instance as ScrollView;
    // Replaced before the keyboard event, so that the later scroll is recorded and nothing really
    // scrolls.
    const scrollToEnd = jest.spyOn(scroll, 'scrollToEnd').mockImplementation(() => {});
    act(() => {
      DeviceEventEmitter.emit('keyboardDidShow', { endCoordinates: { height: 300, screenY: 500 } });
    });
    // The scroll waits for the frame after the new layout.
    act(() => jest.runOnlyPendingTimers());
    // The keyboard's height of 300 plus the usual 24.
    expect(bottomInset()).toBe(324);
    expect(scrollToEnd).toHaveBeenCalled();
    act(() => {
      DeviceEventEmitter.emit('keyboardDidHide', { endCoordinates: { height: 0, screenY: 800 } });
    });
    expect(bottomInset()).toBe(24);
  });

  it('names its dialog by its title and yields the menu row tapped', async () => {
    host();
    // Kept unawaited until a row is tapped, as the promise settles only when the sheet closes.
    let result: Promise<string | undefined> | undefined;
    act(() => {
      result = showSheet<string>((close) => (
        <_SheetShell
          title="卡片操作"
          subtitle="招商银行 尾号1234"
          padded={false}
          onClose={() => close(undefined)}
        >
          <_SheetItem label="编辑" onPress={() => close('edit')} />
          <_SheetItem label="删除" onPress={() => close('delete')} />
        </_SheetShell>
      ));
    });
    const layer = screen.getByTestId('sheet-layer');
    const title = screen.getByRole('header');
    expect(title).toHaveTextContent('卡片操作');
    // SheetFrame builds the id from the sheet's own id and hands it down through SheetTitleId; the
    // dialog has its name only while both ends match.
    expect(layer.props['aria-labelledby']).toBe(title.props.nativeID);
    expect(screen.getByText('招商银行 尾号1234')).toBeTruthy();
    fireEvent.press(screen.getByText('删除'));
    await expect(result).resolves.toBe('delete');
  });

  it('shows the busy label on a grey, inactive main button', () => {
    const onPress = jest.fn();
    render(<SheetMainButton label="确认还款" busyLabel="提交中..." busy onPress={onPress} />);
    fireEvent.press(screen.getByText('提交中...'));
    expect(onPress).not.toHaveBeenCalled();
    expect(screen.getByRole('button')).toBeDisabled();
  });
});
