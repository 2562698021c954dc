import { expect, type Page } from '@playwright/test';

/** Pixels by which two boxes may disagree and still count as one row or one column. */
const TOLERANCE = 4;

/**
 * Where a focused control lies, once per scrolling frame it sits in: `frames[0]` is its own box within the
 * content of its innermost scrolling container, each next entry the box of the previous container within
 * the next one out, the last one within the document. Boxes in content coordinates do not move when a
 * container scrolls, so two controls compare by the deepest frame they share.
 */
interface Frame {
  id: number;
  top: number;
  bottom: number;
  left: number;
}

interface Stop {
  label: string;
  frames: Frame[];
  visible: boolean;
}

declare global {
  interface Window {
    __focusWalk?: { stops: Stop[]; done: boolean; stop: () => void };
  }
}

/**
 * Starts recording every element focus moves to, from a sentinel put first in the document (so each
 * walk starts at the top whatever was clicked before); the walk ends when Tab comes back to the sentinel
 * or to a control it already met (a trap).
 */
function startWalk(): void {
  const ids = new WeakMap<Element, number>();
  let next = 1;
  const idOf = (el: Element) => {
    let id = ids.get(el);
    if (id === undefined) ids.set(el, (id = next++));
    return id;
  };
  const scrolls = (el: Element) => {
    const style = getComputedStyle(el);
    const y = /(auto|scroll)/.test(style.overflowY) && el.scrollHeight > el.clientHeight + 1;
    const x = /(auto|scroll)/.test(style.overflowX) && el.scrollWidth > el.clientWidth + 1;
    return x || y;
  };
  const nameOf = (el: Element) => {
    const text =
      el.getAttribute('aria-label') ||
      (el as HTMLElement).innerText ||
      el.getAttribute('placeholder') ||
      el.getAttribute('data-testid') ||
      el.tagName.toLowerCase();
    return text.replace(/\s+/g, ' ').trim().slice(0, 40);
  };
  const framesOf = (el: Element): Frame[] => {
    const frames: Frame[] = [];
    let box = el.getBoundingClientRect();
    let top = box.top;
    let bottom = box.bottom;
    let left = box.left;
    for (let up = el.parentElement; up; up = up.parentElement) {
      if (up === document.body || up === document.documentElement) break;
      if (!scrolls(up)) continue;
      const frame = up.getBoundingClientRect();
      const dy = up.scrollTop - frame.top;
      const dx = up.scrollLeft - frame.left;
      frames.push({ id: idOf(up), top: top + dy, bottom: bottom + dy, left: left + dx });
      box = frame;
      top = box.top;
      bottom = box.bottom;
      left = box.left;
    }
    frames.push({ id: 0, top: top + scrollY, bottom: bottom + scrollY, left: left + scrollX });
    return frames;
  };

  const sentinel = document.createElement('div');
  sentinel.tabIndex = 0;
  sentinel.setAttribute('data-focus-walk', '');
  sentinel.style.cssText = 'position:fixed;top:0;left:0;width:1px;height:1px;opacity:0';
  document.body.prepend(sentinel);
  const seen = new Set<Element>();
  const walk = { stops: [] as Stop[], done: false, stop: () => undefined as void };
  const onFocus = (e: FocusEvent) => {
    const el = e.target;
    if (!(el instanceof Element) || walk.done) return;
    if (el === sentinel || seen.has(el)) {
      walk.done = true;
      return;
    }
    seen.add(el);
    const rect = el.getBoundingClientRect();
    const style = getComputedStyle(el);
    walk.stops.push({
      label: nameOf(el),
      frames: framesOf(el),
      visible: rect.width > 0 && rect.height > 0 && style.visibility !== 'hidden',
    });
  };
  sentinel.focus();
  document.addEventListener('focusin', onFocus, true);
  walk.stop = () => {
    document.removeEventListener('focusin', onFocus, true);
    sentinel.remove();
  };
  window.__focusWalk = walk;
}

/** "a then b" breaks the reading order: b lies on a row above a's, or left of a on a's row. */
function outOfOrder(a: Stop, b: Stop, tolerance: number): string | undefined {
  // The deepest frame both lie in; a control of a nested scrolling part counts as that part's box.
  const ids = new Set(b.frames.map((f) => f.id));
  const shared = a.frames.find((f) => ids.has(f.id))!;
  const fa = shared;
  const fb = b.frames.find((f) => f.id === shared.id)!;
  const overlap = Math.min(fa.bottom, fb.bottom) - Math.max(fa.top, fb.top);
  const sameRow = overlap >= Math.min(fa.bottom - fa.top, fb.bottom - fb.top) / 2 - tolerance;
  if (sameRow) {
    return fb.left < fa.left - tolerance
      ? `"${b.label}" comes after "${a.label}" but lies left of it`
      : undefined;
  }
  return fb.top < fa.top - tolerance ? `"${b.label}" comes after "${a.label}" but lies above it` : undefined;
}

/**
 * Walks Tab through every control of the page from the top and checks that focus follows the reading
 * order: each next control lies on the same row to the right of the one before or on a row below it
 * (controls inside a horizontally scrolling row count as that row), and every stop is visible.
 */
export async function expectFocusOrder(page: Page, name: string, { maxStops = 200 } = {}): Promise<void> {
  await page.evaluate(startWalk);
  // One key press per control; the state is read back once per batch of presses.
  for (let pressed = 0, count = -1; pressed < maxStops;) {
    const batch = Math.min(24, maxStops - pressed);
    for (let i = 0; i < batch; i++) await page.keyboard.press('Tab');
    pressed += batch;
    const state = await page.evaluate(() => {
      const walk = window.__focusWalk!;
      return { done: walk.done, count: walk.stops.length };
    });
    // Done, or a whole batch of presses moved focus nowhere new.
    if (state.done || state.count === count) break;
    count = state.count;
  }
  const stops = await page.evaluate(() => {
    const walk = window.__focusWalk!;
    walk.stop();
    delete window.__focusWalk;
    return walk.stops;
  });
  const faults: string[] = [];
  for (const stop of stops) if (!stop.visible) faults.push(`"${stop.label}" takes focus but cannot be seen`);
  for (let i = 1; i < stops.length; i++) {
    const fault = outOfOrder(stops[i - 1], stops[i], TOLERANCE);
    if (fault) faults.push(fault);
  }
  expect(faults, `${name}: focus order (${stops.map((s) => s.label).join(' → ')})`).toEqual([]);
}

interface Control {
  role: string;
  name: string;
  label: string;
  html: string;
}

/**
 * Every usable control of the page (outside inert and hidden parts) with its role, its accessible name as
 * assistive technology computes it from ARIA and native labels, and its visible text label (its own text;
 * for a field, switch or checkbox without text of its own, the short text just before it in its row).
 */
function listControls(): Control[] {
  const selector = [
    'button',
    'a[href]',
    'input:not([type="hidden"])',
    'textarea',
    'select',
    '[role="button"]',
    '[role="link"]',
    '[role="switch"]',
    '[role="checkbox"]',
    '[role="textbox"]',
    '[role="searchbox"]',
    '[role="combobox"]',
  ].join(',');
  const hidden = (el: Element) =>
    el.closest('[inert], [aria-hidden="true"]') !== null || el.getClientRects().length === 0;
  const textOf = (el: Element): string => {
    if (el.nodeType === Node.TEXT_NODE) return el.textContent ?? '';
    if (!(el instanceof HTMLElement) || el.getAttribute('aria-hidden') === 'true') return '';
    if (getComputedStyle(el).display === 'none' || getComputedStyle(el).visibility === 'hidden') return '';
    if (el.getAttribute('aria-label')) return ` ${el.getAttribute('aria-label')} `;
    if (el instanceof HTMLImageElement) return el.alt ?? '';
    return Array.from(el.childNodes)
      .map((c) => textOf(c as Element))
      .join('');
  };
  const byIds = (ids: string) =>
    ids
      .split(/\s+/)
      .map((id) => document.getElementById(id))
      .map((el) => (el ? (el.getAttribute('aria-label') ?? textOf(el)) : ''))
      .join(' ');
  const roleOf = (el: HTMLElement) => {
    const role = el.getAttribute('role');
    if (role) return role;
    if (el instanceof HTMLAnchorElement) return 'link';
    if (el instanceof HTMLInputElement) {
      return el.type === 'checkbox'
        ? 'checkbox'
        : el.type === 'button' || el.type === 'submit'
          ? 'button'
          : 'textbox';
    }
    return el instanceof HTMLTextAreaElement ? 'textbox' : el.tagName.toLowerCase();
  };
  const fromContent = new Set(['button', 'link', 'switch', 'checkbox', 'tab', 'menuitem', 'option', 'radio']);
  const accessibleName = (el: HTMLElement, role: string): string => {
    const labelledBy = el.getAttribute('aria-labelledby');
    if (labelledBy && byIds(labelledBy).trim()) return byIds(labelledBy);
    const label = el.getAttribute('aria-label');
    if (label?.trim()) return label;
    const labels = (el as HTMLInputElement).labels;
    if (labels && labels.length > 0) return Array.from(labels, (l) => textOf(l)).join(' ');
    if (fromContent.has(role) && !(el instanceof HTMLInputElement)) {
      const text = textOf(el);
      if (text.trim()) return text;
    }
    return el.getAttribute('title') ?? el.getAttribute('placeholder') ?? '';
  };
  /** A field's visible label: the text just before it in its field (the line above its box). */
  const labelBefore = (el: HTMLElement): string => {
    let node: HTMLElement | null = el;
    for (let up = 0; up < 2 && node && node.parentElement; up++, node = node.parentElement) {
      const prev = node.previousElementSibling;
      if (!(prev instanceof HTMLElement) || prev.getAttribute('aria-hidden') === 'true') continue;
      if (prev.querySelector(selector)) return '';
      const text = prev.innerText.trim();
      if (text) return text.length <= 24 && !text.includes('\n') ? text : '';
    }
    return '';
  };
  /**
   * The visible label a control's name must hold: a field's label; the first line of the text of a
   * control whose name is given apart from its text (aria-label, aria-labelledby). A name computed from
   * the control's own text holds that text by definition.
   */
  const visibleLabel = (el: HTMLElement, role: string): string => {
    if (role === 'textbox' || role === 'searchbox' || role === 'combobox') return labelBefore(el);
    if (!el.hasAttribute('aria-label') && !el.hasAttribute('aria-labelledby')) return '';
    return el.innerText.trim().split('\n')[0].trim();
  };
  return Array.from(document.querySelectorAll<HTMLElement>(selector))
    .filter((el) => !hidden(el) && !el.closest('[data-focus-walk]'))
    .map((el) => {
      const role = roleOf(el);
      return {
        role,
        name: accessibleName(el, role).replace(/\s+/g, ' ').trim(),
        label: visibleLabel(el, role),
        html: el.outerHTML.slice(0, 160),
      };
    });
}

/** The letters and digits of a text (any script), lower-cased: symbols and spaces do not name anything. */
const words = (text: string) => text.toLowerCase().replace(/[^\p{L}\p{N}]+/gu, '');

/**
 * Every button, link, switch, checkbox and text field of the page has an accessible name, and one with a
 * visible text label has that label in its name (so a voice command of what is seen reaches it).
 */
export async function expectNamedControls(page: Page, name: string): Promise<void> {
  const controls = await page.evaluate(listControls);
  const faults: string[] = [];
  for (const c of controls) {
    if (!words(c.name)) faults.push(`${c.role} without a name: ${c.html}`);
    else if (words(c.label) && !words(c.name).includes(words(c.label))) {
      faults.push(`${c.role} "${c.name}" does not say its visible label "${c.label}": ${c.html}`);
    }
  }
  expect(faults, `${name}: control names`).toEqual([]);
}
