// Transient notices, confirmation dialogs and bottom sheets, called as promises from anywhere in the app.
// One <ScreenFacilitiesHost/> near the root of the view tree shows them.
import { useState, useSyncExternalStore, type ReactNode } from 'react';
import {
  Animated,
  KeyboardAvoidingView,
  Modal,
  PanResponder,
  Platform,
  Pressable,
  StyleSheet,
  View,
} from 'react-native';
import { Button, Dialog, Portal, Snackbar } from 'react-native-paper';

import { Text } from './text';

interface NoticeState {
  id: number;
  text: string;
}

interface DialogState {
  id: number;
  title: string;
  text: string;
  yes: string;
  no: string;
  answer: (yes: boolean) => void;
}

export interface SheetOptions {
  /** Lifts the sheet above the on-screen keyboard. */
  followKeyboard?: boolean;
}

interface SheetState {
  id: number;
  render: (close: (value: unknown) => void) => ReactNode;
  options: SheetOptions;
  settle: (value: unknown) => void;
}

interface FacilitiesState {
  notice: NoticeState | undefined;
  dialogs: DialogState[];
  sheets: SheetState[];
}

let state: FacilitiesState = { notice: undefined, dialogs: [], sheets: [] };
let nextId = 1;
const listeners = new Set<() => void>();

function update(change: (s: FacilitiesState) => FacilitiesState) {
  state = change(state);
  for (const l of [...listeners]) l();
}

function subscribe(l: () => void) {
  listeners.add(l);
  return () => void listeners.delete(l);
}

let noticeTimer: ReturnType<typeof setTimeout> | undefined;

/** Shows a one-line text at the bottom of the screen for `seconds`; a new notice replaces the one shown. */
export function notice(text: string, seconds: number): void {
  const id = nextId++;
  if (noticeTimer !== undefined) clearTimeout(noticeTimer);
  noticeTimer = setTimeout(() => {
    noticeTimer = undefined;
    update((s) => (s.notice?.id === id ? { ...s, notice: undefined } : s));
  }, seconds * 1000);
  update((s) => ({ ...s, notice: { id, text } }));
}

/** Asks a yes/no question in a modal dialog; closing it any other way (back, tap outside) answers no. */
export function confirm(options: {
  title: string;
  text: string;
  yes?: string;
  no?: string;
}): Promise<boolean> {
  return new Promise((resolve) => {
    const id = nextId++;
    const answer = (yes: boolean) => {
      update((s) => ({ ...s, dialogs: s.dialogs.filter((d) => d.id !== id) }));
      resolve(yes);
    };
    update((s) => ({
      ...s,
      dialogs: [
        ...s.dialogs,
        {
          id,
          title: options.title,
          text: options.text,
          yes: options.yes ?? '确定',
          no: options.no ?? '取消',
          answer,
        },
      ],
    }));
  });
}

/**
 * Opens a bottom sheet. It yields the value its content passes to `close`, and `undefined` when it is
 * dragged down, tapped outside or backed out of.
 */
export function showSheet<T>(
  render: (close: (value: T) => void) => ReactNode,
  options: SheetOptions = {},
): Promise<T | undefined> {
  return new Promise((resolve) => {
    const id = nextId++;
    let settled = false;
    const settle = (value: unknown) => {
      if (settled) return;
      settled = true;
      update((s) => ({ ...s, sheets: s.sheets.filter((sh) => sh.id !== id) }));
      resolve(value as T | undefined);
    };
    update((s) => ({
      ...s,
      sheets: [
        ...s.sheets,
        { id, render: render as (close: (value: unknown) => void) => ReactNode, options, settle },
      ],
    }));
  });
}

/** Closes every sheet and dialog as dismissed and hides the notice (used when the session ends). */
export function dismissAllFacilities(): void {
  for (const sheet of state.sheets) sheet.settle(undefined);
  for (const dialog of state.dialogs) dialog.answer(false);
  if (noticeTimer !== undefined) clearTimeout(noticeTimer);
  update((s) => ({ ...s, notice: undefined }));
}

const DISMISS_DRAG = 80;

function SheetFrame({ sheet }: { sheet: SheetState }) {
  const [drag] = useState(() => new Animated.Value(0));
  const [responder] = useState(() =>
    PanResponder.create({
      onMoveShouldSetPanResponder: (_e, g) => g.dy > 6 && Math.abs(g.dy) > Math.abs(g.dx),
      onPanResponderMove: (_e, g) => drag.setValue(Math.max(0, g.dy)),
      onPanResponderRelease: (_e, g) => {
        if (g.dy > DISMISS_DRAG) sheet.settle(undefined);
        else Animated.spring(drag, { toValue: 0, useNativeDriver: false }).start();
      },
    }),
  );
  const body = (
    <View style={styles.sheetBackdrop}>
      <Pressable
        style={StyleSheet.absoluteFill}
        accessibilityLabel="关闭"
        accessibilityRole="button"
        testID="sheet-backdrop"
        onPress={() => sheet.settle(undefined)}
      />
      <Animated.View
        style={[styles.sheet, { transform: [{ translateY: drag }] }]}
        testID="sheet-panel"
        {...responder.panHandlers}
      >
        {sheet.render(sheet.settle)}
      </Animated.View>
    </View>
  );
  return (
    <Modal transparent visible animationType="slide" onRequestClose={() => sheet.settle(undefined)}>
      {sheet.options.followKeyboard ? (
        <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'ios' ? 'padding' : 'height'}>
          {body}
        </KeyboardAvoidingView>
      ) : (
        body
      )}
    </Modal>
  );
}

/** Shows the notices, dialogs and sheets; place it once inside the Paper provider. */
export function ScreenFacilitiesHost() {
  const current = useSyncExternalStore(subscribe, () => state);
  const dialog = current.dialogs[0];
  return (
    <>
      {current.sheets.map((sheet) => (
        <SheetFrame key={sheet.id} sheet={sheet} />
      ))}
      <Portal>
        {dialog ? (
          <Dialog visible onDismiss={() => dialog.answer(false)}>
            <Dialog.Title>{dialog.title}</Dialog.Title>
            <Dialog.Content>
              <Text>{dialog.text}</Text>
            </Dialog.Content>
            <Dialog.Actions>
              <Button onPress={() => dialog.answer(false)}>{dialog.no}</Button>
              <Button onPress={() => dialog.answer(true)}>{dialog.yes}</Button>
            </Dialog.Actions>
          </Dialog>
        ) : null}
        <Snackbar
          visible={current.notice !== undefined}
          onDismiss={() => update((st) => ({ ...st, notice: undefined }))}
          duration={Number.POSITIVE_INFINITY}
        >
          {current.notice?.text ?? ''}
        </Snackbar>
      </Portal>
    </>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  sheetBackdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(0,0,0,0.35)' },
  sheet: { maxHeight: '90%' },
});
