/** The id of the launch screen in public/index.html: the splash picture over the root, before any script. */
export const LAUNCH_SCREEN_ID = 'tz-launch';

/**
 * Takes away the launch screen of index.html, which lies over the root (outside what React renders, so
 * it stays in place, unmoved, while start-up runs) until the first routed page or the start-up failure
 * is drawn. Calling it again does nothing.
 */
export function hideLaunchScreen(): void {
  if (typeof document === 'undefined') return;
  document.getElementById(LAUNCH_SCREEN_ID)?.remove();
}
