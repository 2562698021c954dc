// What the screen facilities (screen-facilities.tsx) draw: the sheet frame, the confirmation and text
// dialogs and the notice bar. Web builds fetch this module, with the UI kit's dialog, button and notice, the
// first time any of them is shown (or ahead, once the user starts using a page; see
// facility-views-loader.web.ts), as the first page draws none of them.
import { useEffect, useRef, useState } from 'react';
import { Animated, BackHandler, PanResponder, Platform, Pressable, StyleSheet, View } from 'react-native';
import { Button, Dialog, Snackbar } from 'react-native-paper';

import { colors, useThemeColors } from '@/theme/app-theme';

import { BACKDROP_GRACE_MS, SheetTitleId } from './facility-shared';
import type { DialogState, SheetState } from './screen-facilities';
import { noFocusRing, Text, TextInput } from './text';

/**
 * Whether the grace period of a backdrop that appeared with the calling component is over: `ref` for
 * handlers to read; `over` as state too when `redraw`, so that the component is drawn again when it ends.
 */
function useGraceOver(redraw: boolean): { ref: { current: boolean }; over: boolean } {
  const ref = useRef(false);
  const [over, setOver] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => {
      ref.current = true;
      if (redraw) setOver(true);
    }, BACKDROP_GRACE_MS);
    return () => clearTimeout(timer);
  }, [redraw]);
  return { ref, over };
}

const DISMISS_DRAG = 80;

export function SheetFrame({
  sheet,
  onTop,
  dialogOpen,
}: {
  sheet: SheetState;
  onTop: boolean;
  /** Whether a dialog is open (above every sheet), read when a key arrives. */
  dialogOpen: () => boolean;
}) {
  const [drag] = useState(() => new Animated.Value(0));
  const grace = useGraceOver(false);
  // A tap on the backdrop counts only when it began after the grace period.
  const tapBeganEarly = useRef(false);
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
  // Back (Android) and Escape (web) close the sheet on top, unless a dialog above it takes them first.
  useEffect(() => {
    if (!onTop) return;
    const back = BackHandler.addEventListener('hardwareBackPress', () => {
      sheet.settle(undefined);
      return true;
    });
    if (Platform.OS !== 'web' || typeof document === 'undefined') return () => back.remove();
    // Taken before the page's own handlers (a text field keeps its keys from bubbling); an Escape that
    // ends the composition of an input method is the input method's.
    const key = (e: KeyboardEvent) => {
      if (e.key === 'Escape' && !e.isComposing && !dialogOpen()) sheet.settle(undefined);
    };
    document.addEventListener('keydown', key, true);
    return () => {
      back.remove();
      document.removeEventListener('keydown', key, true);
    };
  }, [onTop, sheet, dialogOpen]);
  return (
    <View
      style={styles.sheetLayer}
      aria-modal
      role="dialog"
      aria-labelledby={`sheet-title-${sheet.id}`}
      testID="sheet-layer"
    >
      <Pressable
        style={[StyleSheet.absoluteFill, styles.scrim]}
        accessibilityLabel="关闭"
        accessibilityRole="button"
        testID="sheet-backdrop"
        onPressIn={() => {
          tapBeganEarly.current = !grace.ref.current;
        }}
        onPress={() => {
          if (tapBeganEarly.current) tapBeganEarly.current = false;
          else sheet.settle(undefined);
        }}
      />
      <Animated.View
        style={[styles.sheet, { transform: [{ translateY: drag }] }]}
        testID="sheet-panel"
        {...responder.panHandlers}
      >
        <SheetTitleId.Provider value={`sheet-title-${sheet.id}`}>
          {sheet.render(sheet.settle)}
        </SheetTitleId.Provider>
      </Animated.View>
    </View>
  );
}

function PromptBody({ dialog }: { dialog: Extract<DialogState, { kind: 'prompt' }> }) {
  const { field } = dialog;
  const [text, setText] = useState(field.initial ?? '');
  const [error, setError] = useState<string | undefined>(undefined);
  // Paper works out the button's press layer from its text colour: a value, not a style's reference.
  const { redText } = useThemeColors();
  // The box shows the focus with its border: the browser's own ring would be drawn inside it, square.
  const [focused, setFocused] = useState(false);
  const submit = () => {
    const refused = field.check?.(text);
    if (refused !== undefined && refused !== '') setError(refused);
    else dialog.answer(text);
  };
  return (
    <>
      <Dialog.Content style={styles.dialogContent}>
        {dialog.text ? <Text style={styles.dialogText}>{dialog.text}</Text> : null}
        <View
          style={[styles.fieldBox, focused && styles.fieldBoxFocused, error ? styles.fieldBoxError : null]}
        >
          <TextInput
            style={[styles.fieldInput, noFocusRing]}
            onFocus={() => setFocused(true)}
            onBlur={() => setFocused(false)}
            value={text}
            onChangeText={(t) => {
              setText(t);
              setError(undefined);
            }}
            placeholder={field.hint}
            placeholderTextColor={colors.greyMark}
            secureTextEntry={field.password}
            keyboardType={field.keyboard ?? 'default'}
            maxLength={field.maxLength}
            autoCapitalize="none"
            autoCorrect={false}
            autoFocus
            accessibilityLabel={field.label ?? field.hint ?? dialog.title}
            onSubmitEditing={submit}
          />
        </View>
        {error ? (
          <Text style={styles.fieldError} accessibilityRole="alert">
            {error}
          </Text>
        ) : null}
        {field.note ? <Text style={styles.fieldNote}>{field.note}</Text> : null}
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => dialog.answer(undefined)} maxFontSizeMultiplier={1}>
          {dialog.no}
        </Button>
        <Button
          onPress={submit}
          maxFontSizeMultiplier={1}
          textColor={dialog.destructive ? redText : undefined}
        >
          {dialog.yes}
        </Button>
      </Dialog.Actions>
    </>
  );
}

export function DialogView({ dialog }: { dialog: DialogState }) {
  const { redText } = useThemeColors();
  const cancel = () => (dialog.kind === 'confirm' ? dialog.answer(false) : dialog.answer(undefined));
  const grace = useGraceOver(true);
  // Escape (web) closes the dialog as Back does on a phone; the library's modal takes Back itself.
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    // Taken before the dialog's text field, which keeps its keys from bubbling (see the sheet's).
    const key = (e: KeyboardEvent) => {
      if (e.key !== 'Escape' || e.isComposing) return;
      e.preventDefault();
      if (dialog.kind === 'confirm') dialog.answer(false);
      else dialog.answer(undefined);
    };
    document.addEventListener('keydown', key, true);
    return () => document.removeEventListener('keydown', key, true);
  }, [dialog]);
  return (
    <Dialog visible onDismiss={cancel} dismissable={grace.over} dismissableBackButton testID="dialog">
      <Dialog.Title allowFontScaling={false} maxFontSizeMultiplier={1}>
        {dialog.title}
      </Dialog.Title>
      {dialog.kind === 'prompt' ? (
        <PromptBody key={dialog.id} dialog={dialog} />
      ) : (
        <>
          <Dialog.Content>
            <Text style={styles.dialogText}>{dialog.text}</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={() => dialog.answer(false)} maxFontSizeMultiplier={1}>
              {dialog.no}
            </Button>
            <Button
              onPress={() => dialog.answer(true)}
              maxFontSizeMultiplier={1}
              textColor={dialog.destructive ? redText : undefined}
            >
              {dialog.yes}
            </Button>
          </Dialog.Actions>
        </>
      )}
    </Dialog>
  );
}

/** The one-line notice at the bottom of the screen, in its own box (none while hidden), above the sheets. */
export function NoticeBar({ text, onDismiss }: { text: string | undefined; onDismiss: () => void }) {
  return (
    <Snackbar
      visible={text !== undefined}
      onDismiss={onDismiss}
      duration={Number.POSITIVE_INFINITY}
      maxFontSizeMultiplier={1}
      wrapperStyle={styles.noticeLayer}
    >
      {text ?? ''}
    </Snackbar>
  );
}

const styles = StyleSheet.create({
  sheetLayer: { ...StyleSheet.absoluteFill, zIndex: 10, justifyContent: 'flex-end' },
  noticeLayer: { zIndex: 20 },
  scrim: { backgroundColor: colors.scrim },
  // The design's frame: a sheet is never taller than 90 % of the screen; its content scrolls inside.
  sheet: { maxHeight: '90%', flexShrink: 1 },
  dialogContent: { gap: 8 },
  dialogText: { fontSize: 15, color: colors.label, lineHeight: 22 },
  fieldBox: {
    backgroundColor: colors.fieldFill,
    borderWidth: 1,
    borderColor: colors.fieldBorder,
    borderRadius: 12,
    paddingHorizontal: 12,
  },
  fieldBoxFocused: { borderColor: colors.accentText },
  fieldBoxError: { borderColor: colors.red },
  fieldInput: { fontSize: 15, paddingVertical: 12, color: colors.ink },
  fieldError: { color: colors.redText, fontSize: 12 },
  fieldNote: { fontSize: 13, color: colors.label, lineHeight: 20 },
});
