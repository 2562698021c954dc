/** The id of the launch screen in public/index.html: the splash picture over the root, before any script. */
export const LAUNCH_SCREEN_ID = 'tz-launch';
/**
 * The id of the style rules of a page drawn at build time in place of the picture (scripts/prerender.mjs).
 * They go with it: the same rules coming after the app's own would overturn the order those keep.
 */
export const PRERENDERED_STYLE_ID = 'tz-prerendered-style';

/**
 * The longest the launch screen waits, once asked to go, for the root to draw a text: a page that draws
 * none must not stay covered.
 */
export const LAUNCH_SCREEN_WAIT_MS = 3000;

let _waiting = false;

/**
 * Takes away the launch screen of index.html, which lies over the root (outside what React renders, so
 * it stays in place, unmoved, while start-up runs): called when the first routed page or the start-up
 * failure is drawn. A page whose code still loads draws nothing at first; the launch screen stays until
 * the root shows a text (checked after each change of the root, before the browser paints it), so the
 * page takes its place in one frame, with no empty page between. Calling it again does nothing.
 */
export function hideLaunchScreen(): void {
  if (typeof document === 'undefined' || _waiting) return;
  const launch = document.getElementById(LAUNCH_SCREEN_ID);
  const root = document.getElementById('root');
  if (!launch) return;
  const drawn = () => !root || (root.textContent ?? '').trim() !== '';
  const remove = () => {
    launch.remove();
    document.getElementById(PRERENDERED_STYLE_ID)?.remove();
  };
  if (drawn()) {
    remove();
    return;
  }
  _waiting = true;
  const done = () => {
    watch.disconnect();
    clearTimeout(timer);
    remove();
    _waiting = false;
  };
  const watch = new MutationObserver(() => {
    if (drawn()) done();
  });
  watch.observe(root!, { childList: true, subtree: true, characterData: true });
  const timer = setTimeout(done, LAUNCH_SCREEN_WAIT_MS);
}
