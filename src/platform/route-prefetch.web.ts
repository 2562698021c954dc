import { publicPaths } from '@/router/routes';

const INTERACTION = ['pointerdown', 'keydown', 'focusin'] as const;

/**
 * Fetches the home tab's code (the tab scaffold and the home page, which the production web build keeps
 * out of its entry chunk) ahead of its first showing, so the router finds it loaded and shows it at once.
 * A start on any other page may be a signed-in one landing on the home tab: the fetch begins at once,
 * beside the start-up. On a public page (the login page and its like) the visitor must sign in first, so
 * it waits for their first tap, key or focus and leaves the page's first paint alone. A failed fetch is
 * left to the router, which asks again when the route is shown.
 */
export function prefetchHomeTab(): void {
  if (__DEV__ || typeof window === 'undefined') return;
  let started = false;
  const start = () => {
    if (started) return;
    started = true;
    for (const type of INTERACTION) window.removeEventListener(type, start, true);
    // The same chunks the router loads for these routes.
    import('../../app/(tabs)/_layout').catch(() => {});
    import('../../app/(tabs)/index').catch(() => {});
  };
  if (!publicPaths.has(window.location.pathname)) {
    start();
    return;
  }
  for (const type of INTERACTION) window.addEventListener(type, start, { capture: true, passive: true });
}
