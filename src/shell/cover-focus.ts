import { useEffect, useRef, useState, type RefObject } from 'react';
import { Platform, type View } from 'react-native';

/** What the keyboard can reach by Tab, in document order. */
const TABBABLE =
  'a[href], button, input:not([type="hidden"]), select, textarea, [tabindex]:not([tabindex="-1"])';

function tabbablesIn(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(TABBABLE)).filter(
    (el) =>
      el.tabIndex >= 0 &&
      !(el as HTMLButtonElement).disabled &&
      el.getAttribute('aria-disabled') !== 'true' &&
      el.closest('[inert]') === null &&
      el.getClientRects().length > 0,
  );
}

const web = () => Platform.OS === 'web' && typeof document !== 'undefined';

/** The cover lies under another one (inside a part made inert) and so does not take the keyboard. */
const underAnother = (root: HTMLElement) => root.closest('[inert]') !== null;

/** What a full-screen cover's outer view takes: the modal dialog named by its heading. */
export interface CoverDialogProps {
  ref: RefObject<View | null>;
  role: 'dialog';
  'aria-modal': true;
  'aria-labelledby': string;
  /** Takes every touch, so nothing under the cover answers one. */
  onStartShouldSetResponder: () => boolean;
}

/**
 * The props of a full-screen cover's outer view (a modal dialog named by its heading, the element of id
 * `headingId`, taking every touch), with the keyboard kept inside it on the web (`useCoverFocus`).
 */
export function useCoverDialog(headingId: string): CoverDialogProps {
  const ref = useRef<View>(null);
  useCoverFocus(ref, headingId);
  return {
    ref,
    role: 'dialog',
    'aria-modal': true,
    'aria-labelledby': headingId,
    onStartShouldSetResponder: _takeTouch,
  };
}

const _takeTouch = () => true;

/**
 * Keeps the keyboard inside a full-screen cover on the web while it is shown: focus moves into it (its
 * first control, or its heading, the element of id `headingId`, when it has none), Tab and Shift+Tab cycle through its controls, and when it
 * goes away focus goes back to where it was on the page. A cover lying under another cover leaves the
 * keyboard to the one on top. The covered part is inert besides (see `CoveredPart`); this also keeps
 * focus from falling out of the document once the cover's last control is passed.
 */
function useCoverFocus(cover: RefObject<View | null>, headingId: string): void {
  // Read while the cover is first drawn: once the covered part turns inert its focus is dropped.
  const [before] = useState(() =>
    web() && document.activeElement instanceof HTMLElement ? document.activeElement : null,
  );
  useEffect(() => {
    if (!web()) return;
    const root = cover.current as unknown as HTMLElement | null;
    if (!root) return;
    const title = root.querySelector<HTMLElement>(`#${headingId}`);
    if (title && title.tabIndex < 0) title.setAttribute('tabindex', '-1');

    const enter = (last: boolean) => {
      const stops = tabbablesIn(root);
      const target = (last ? stops[stops.length - 1] : stops[0]) ?? title ?? root;
      target.focus();
    };
    if (!underAnother(root) && !root.contains(document.activeElement)) enter(false);

    const key = (e: KeyboardEvent) => {
      if (e.key !== 'Tab' || e.defaultPrevented || underAnother(root)) return;
      const stops = tabbablesIn(root);
      const at = document.activeElement;
      const index = at instanceof HTMLElement ? stops.indexOf(at) : -1;
      // Past either end, or from anywhere outside the cover's controls (its heading, the page's body).
      const wraps = index < 0 || (e.shiftKey ? index === 0 : index === stops.length - 1);
      if (!wraps) return;
      e.preventDefault();
      enter(e.shiftKey);
    };
    document.addEventListener('keydown', key, true);
    return () => {
      document.removeEventListener('keydown', key, true);
      // Back to the control the cover took the keyboard from, if it is still there and usable.
      const focusedInside = root.contains(document.activeElement) || document.activeElement === document.body;
      if (before && before.isConnected && before.closest('[inert]') === null && focusedInside) {
        before.focus();
      }
    };
  }, [cover, headingId, before]);
}
