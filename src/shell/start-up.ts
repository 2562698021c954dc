/**
 * What the root view needs of the app's start-up, handed to it by the root layout (the shell does not
 * know how the services start, only when they have and what to do around it).
 */
export interface StartUp {
  /** The start-up run: a second call answers the same run, also when it failed. */
  run(): Promise<void>;
  /** Runs start-up again after a failure; otherwise answers the run going or finished. */
  retry(): Promise<void>;
  /**
   * Whether the page at `path` (the matched route path) may be drawn before start-up has finished (a
   * signed-out page on a device known to hold no session); asked once, for the first run.
   */
  mayRouteEarly(path: string): boolean;
  /** What start-up skipped while the app was locked, called after a successful unlock. */
  afterUnlock(): void;
  /** Follows the app's life-cycle changes; answers the unsubscribe. */
  watchLifecycle(): () => void;
}
