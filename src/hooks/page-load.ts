// What a page's loader is given and may answer; free of React, so that plain functions shared by the
// loaders (and their tests outside a renderer) can use it.

/** A loader's answer when it has nothing to show: it went elsewhere, or left the page as it is. */
export const KEEP: unique symbol = Symbol('keep');

export interface LoadContext {
  /** The signed-in user the load is for. */
  token: string;
  /** A silent load changes nothing visible unless it succeeds. */
  silent: boolean;
  /** Whether the page is still shown with the parameters and user of this load: check after every wait. */
  isCurrent: () => boolean;
}
