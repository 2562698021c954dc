import { publicPaths } from './routes';

/** What the guard reads of the sign-in state. */
export interface GuardState {
  userToken: string | undefined;
  /** The loaded profile's "verified", or undefined while no profile is held. */
  verified: number | undefined;
}

/**
 * Where a navigation to `path` (the matched route path, without query) must go instead, or undefined to
 * show it: signed-out users stay on the public pages, verified users are sent away from login and sign-up.
 */
export function guardRedirect(state: GuardState, path: string): string | undefined {
  const signedIn = state.userToken !== undefined && state.userToken !== '';
  if (!signedIn && !publicPaths.has(path)) return '/login';
  if (signedIn && state.verified === 1 && (path === '/login' || path === '/register')) return '/';
  return undefined;
}
