// Transient notices, confirmation and text dialogs and bottom sheets, called as promises from anywhere in
// the app. One <ScreenFacilitiesHost/> shows them, inside the part of the view tree that the lock view and
// the upgrade view cover, so that nothing it shows can stay above those two.
import {
  createContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import {
  Animated,
  BackHandler,
  PanResponder,
  Platform,
  Pressable,
  StyleSheet,
  View,
  type KeyboardTypeOptions,
} from 'react-native';
import { Button, Dialog, Portal, Snackbar } from 'react-native-paper';

import { colors } from '@/theme/app-theme';

import { noFocusRing, Text, TextInput } from './text';

interface NoticeState {
  id: number;
  text: string;
}

/** The text field of a prompt dialog. */
export interface PromptField {
  /** Shown in the empty field. */
  hint?: string;
  /** The field's accessible name; the hint, else the dialog's title, when not given. */
  label?: string;
  /** The text the field starts with. */
  initial?: string;
  /** Obscured input (passwords). */
  password?: boolean;
  keyboard?: KeyboardTypeOptions;
  maxLength?: number;
  /** Why the text cannot be taken (shown under the field, the dialog stays open), or undefined to take it. */
  check?: (text: string) => string | undefined;
  /** What the typed text is for or what happens next, shown under the field. */
  note?: string;
}

interface DialogBase {
  id: number;
  title: string;
  text: string | undefined;
  yes: string;
  no: string;
  destructive: boolean;
}

type DialogState =
  | (DialogBase & { kind: 'confirm'; answer: (yes: boolean) => void })
  | (DialogBase & { kind: 'prompt'; field: PromptField; answer: (text: string | undefined) => void });

interface SheetState {
  id: number;
  render: (close: (value: unknown) => void) => ReactNode;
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

function removeDialog(id: number) {
  update((s) => ({ ...s, dialogs: s.dialogs.filter((d) => d.id !== id) }));
}

export interface ConfirmOptions {
  title: string;
  text: string;
  /** The confirming button; "确定" when not given. */
  yes?: string;
  /** The refusing button; "取消" when not given. */
  no?: string;
  /** Shows the confirming button in red, for actions that destroy or undo something. */
  destructive?: boolean;
}

/** Asks a yes/no question in a modal dialog; closing it any other way (back, tap outside) answers no. */
export function confirm(options: ConfirmOptions): Promise<boolean> {
  return new Promise((resolve) => {
    const id = nextId++;
    let settled = false;
    const answer = (yes: boolean) => {
      if (settled) return;
      settled = true;
      removeDialog(id);
      resolve(yes);
    };
    update((s) => ({
      ...s,
      dialogs: [
        ...s.dialogs,
        {
          kind: 'confirm',
          id,
          title: options.title,
          text: options.text,
          yes: options.yes ?? '确定',
          no: options.no ?? '取消',
          destructive: options.destructive ?? false,
          answer,
        },
      ],
    }));
  });
}

export interface PromptOptions extends PromptField {
  title: string;
  /** An explanation above the field. */
  text?: string;
  yes?: string;
  no?: string;
  /** Shows the confirming button in red, for actions that destroy something (deleting the account). */
  destructive?: boolean;
}

/**
 * Asks for one line of text in a modal dialog. It answers the text as typed once `check` lets it pass,
 * and undefined when the dialog is cancelled or closed any other way.
 */
export function prompt(options: PromptOptions): Promise<string | undefined> {
  return new Promise((resolve) => {
    const id = nextId++;
    let settled = false;
    const answer = (text: string | undefined) => {
      if (settled) return;
      settled = true;
      removeDialog(id);
      resolve(text);
    };
    const { title, text, yes, no, destructive, ...field } = options;
    update((s) => ({
      ...s,
      dialogs: [
        ...s.dialogs,
        {
          kind: 'prompt',
          id,
          title,
          text,
          yes: yes ?? '确定',
          no: no ?? '取消',
          destructive: destructive ?? false,
          field,
          answer,
        },
      ],
    }));
  });
}

/**
 * Opens a bottom sheet. It yields the value its content passes to `close`, and `undefined` when it is
 * dragged down, tapped outside or backed out of, or when everything is dismissed (lock, sign-out). Its
 * content should be a `_SheetShell` (sheet-shell.tsx), which gives every sheet the same frame.
 */
export function showSheet<T>(
  render: (close: (value: T | undefined) => void) => ReactNode,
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
      sheets: [...s.sheets, { id, render: render as (close: (value: unknown) => void) => ReactNode, settle }],
    }));
  });
}

/**
 * Closes every sheet and dialog as dismissed (a sheet yields nothing, a confirmation answers no, a prompt
 * answers undefined) and hides the notice: used when the app locks, must be upgraded, or signs out.
 */
export function dismissAllFacilities(): void {
  for (const sheet of state.sheets) sheet.settle(undefined);
  for (const dialog of state.dialogs) {
    if (dialog.kind === 'confirm') dialog.answer(false);
    else dialog.answer(undefined);
  }
  if (noticeTimer !== undefined) clearTimeout(noticeTimer);
  noticeTimer = undefined;
  if (state.notice !== undefined) update((s) => ({ ...s, notice: undefined }));
}

/**
 * Closes every sheet and dialog as dismissed, leaving the notice: the browser went back or forward, so
 * the page they were opened over is no longer the one shown.
 */
function _dismissOverlays(): void {
  for (const sheet of state.sheets) sheet.settle(undefined);
  for (const dialog of state.dialogs) {
    if (dialog.kind === 'confirm') dialog.answer(false);
    else dialog.answer(undefined);
  }
}

/**
 * How long a backdrop ignores taps after it appears: the second tap of a double tap on the button that
 * opened it would otherwise land on it and close it at once.
 */
export const BACKDROP_GRACE_MS = 400;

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

/**
 * A part of the view tree that another view may cover. While `covered`, it is hidden from screen readers
 * and, on the web, made inert, so that neither the keyboard (Tab) nor assistive technology reaches it.
 */
export function CoveredPart({ covered, children }: { covered: boolean; children: ReactNode }) {
  const ref = useRef<View>(null);
  useLayoutEffect(() => {
    if (Platform.OS !== 'web') return;
    // On the web the view is its DOM element; react-native-web does not pass `inert` through.
    const node = ref.current as unknown as HTMLElement | null;
    if (node) node.inert = covered;
  }, [covered]);
  return (
    <View ref={ref} style={styles.fill} aria-hidden={covered ? true : undefined}>
      {children}
    </View>
  );
}

const DISMISS_DRAG = 80;

/** The id the frame of the sheet being drawn names its dialog by; the sheet's title carries it. */
export const SheetTitleId = createContext<string | undefined>(undefined);

function SheetFrame({ sheet, onTop }: { sheet: SheetState; onTop: boolean }) {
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
      if (e.key === 'Escape' && !e.isComposing && state.dialogs.length === 0) sheet.settle(undefined);
    };
    document.addEventListener('keydown', key, true);
    return () => {
      back.remove();
      document.removeEventListener('keydown', key, true);
    };
  }, [onTop, sheet]);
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
          textColor={dialog.destructive ? colors.redText : undefined}
        >
          {dialog.yes}
        </Button>
      </Dialog.Actions>
    </>
  );
}

function DialogView({ dialog }: { dialog: DialogState }) {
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
              textColor={dialog.destructive ? colors.redText : undefined}
            >
              {dialog.yes}
            </Button>
          </Dialog.Actions>
        </>
      )}
    </Dialog>
  );
}

/**
 * Shows the notices, dialogs and sheets. Place it once inside the Paper provider, inside the part of the
 * app the overlays cover. Given `children` (the pages), it also keeps them from the keyboard and screen
 * readers while a sheet is open, as a modal would.
 */
export function ScreenFacilitiesHost({ children }: { children?: ReactNode }) {
  const current = useSyncExternalStore(subscribe, () => state);
  const dialog = current.dialogs[0];
  // The browser's Back and Forward leave the page a sheet or dialog was opened over.
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof window === 'undefined') return;
    window.addEventListener('popstate', _dismissOverlays);
    return () => window.removeEventListener('popstate', _dismissOverlays);
  }, []);
  const top = current.sheets.length - 1;
  return (
    <>
      {children !== undefined ? <CoveredPart covered={top >= 0}>{children}</CoveredPart> : null}
      {current.sheets.map((sheet, i) => (
        <SheetFrame key={sheet.id} sheet={sheet} onTop={i === top && dialog === undefined} />
      ))}
      {/* A portal is a full-screen layer above the pages, so it is there only while a dialog is open. */}
      {dialog ? (
        <Portal>
          <DialogView key={dialog.id} dialog={dialog} />
        </Portal>
      ) : null}
      {/* The notice takes only its own box at the bottom (none once hidden), above the sheets. */}
      <Snackbar
        visible={current.notice !== undefined}
        onDismiss={() => update((st) => ({ ...st, notice: undefined }))}
        duration={Number.POSITIVE_INFINITY}
        maxFontSizeMultiplier={1}
        wrapperStyle={styles.noticeLayer}
      >
        {current.notice?.text ?? ''}
      </Snackbar>
    </>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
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
