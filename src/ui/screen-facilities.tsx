// Transient notices, confirmation and text dialogs and bottom sheets, called as promises from anywhere in
// the app. One <ScreenFacilitiesHost/> shows them, inside the part of the view tree that the lock view and
// the upgrade view cover, so that nothing it shows can stay above those two. What it draws them with is in
// facility-views.tsx, which web builds fetch the first time it is needed (facility-views-loader.web.ts).
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { Platform, StyleSheet, View, type KeyboardTypeOptions } from 'react-native';
import { Portal } from 'react-native-paper';

import { facilityViews, loadFacilityViews, type FacilityViews } from './facility-views-loader';

export { BACKDROP_GRACE_MS, SheetTitleId } from './facility-shared';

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

export type DialogState =
  | (DialogBase & { kind: 'confirm'; answer: (yes: boolean) => void })
  | (DialogBase & { kind: 'prompt'; field: PromptField; answer: (text: string | undefined) => void });

export interface SheetState {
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

/**
 * Shows the notices, dialogs and sheets. Place it once inside the Paper provider, inside the part of the
 * app the overlays cover. Given `children` (the pages), it also keeps them from the keyboard and screen
 * readers while a sheet is open, as a modal would.
 */
export function ScreenFacilitiesHost({ children }: { children?: ReactNode }) {
  const current = useSyncExternalStore(subscribe, () => state);
  const dialog = current.dialogs[0];
  const views = useFacilityViews(current);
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
      {views
        ? current.sheets.map((sheet, i) => (
            <views.SheetFrame
              key={sheet.id}
              sheet={sheet}
              onTop={i === top && dialog === undefined}
              dialogOpen={_dialogOpen}
            />
          ))
        : null}
      {/* A portal is a full-screen layer above the pages, so it is there only while a dialog is open. */}
      {dialog && views ? (
        <Portal>
          <views.DialogView key={dialog.id} dialog={dialog} />
        </Portal>
      ) : null}
      {/* The notice takes only its own box at the bottom (none once hidden), above the sheets. */}
      {views ? <views.NoticeBar text={current.notice?.text} onDismiss={_hideNotice} /> : null}
    </>
  );
}

function _dialogOpen(): boolean {
  return state.dialogs.length > 0;
}

function _hideNotice(): void {
  update((st) => ({ ...st, notice: undefined }));
}

/**
 * The views the host draws with, once there is something to show: at once where they are loaded already,
 * else fetched then (the host draws them when they arrive; a fetch that fails is tried again with the next
 * change of what is shown).
 */
function useFacilityViews(current: FacilitiesState): FacilityViews | undefined {
  const [, setArrived] = useState(0);
  const views = facilityViews();
  const wanted = current.notice !== undefined || current.dialogs.length > 0 || current.sheets.length > 0;
  useEffect(() => {
    if (views || !wanted) return undefined;
    let live = true;
    loadFacilityViews().then(
      () => live && setArrived((n) => n + 1),
      () => {},
    );
    return () => {
      live = false;
    };
  }, [views, wanted, current]);
  return views;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
