// The signed-in shell (the tab bar and its scaffold) in web builds comes in a chunk of its own, which the
// login page does not need. The tab layout renders it through `LazyAppScaffold`, which draws at once
// when the chunk has been fetched ahead (`loadAppScaffold`), and otherwise waits for it behind the
// route's Suspense fallback.
import { type ComponentType, lazy } from 'react';

let _scaffold: ComponentType | undefined;
let _loading: Promise<ComponentType> | undefined;

/** Fetches the scaffold's chunk once (a failed fetch may be tried again); answers the scaffold. */
export function loadAppScaffold(): Promise<ComponentType> {
  _loading ??= import('./app-scaffold').then(
    (m) => (_scaffold = m.AppScaffold),
    (e: unknown) => {
      _loading = undefined;
      throw e;
    },
  );
  return _loading;
}

/**
 * The scaffold, drawn in the same render when it is there already: React takes a thenable that settles
 * at once as a module already loaded, so nothing suspends then.
 */
export const LazyAppScaffold = lazy(() => {
  const loaded = _scaffold;
  if (!loaded) return loadAppScaffold().then((c) => ({ default: c }));
  return {
    then: (resolve: (m: { default: ComponentType }) => void) => resolve({ default: loaded }),
  } as Promise<{
    default: ComponentType;
  }>;
});
