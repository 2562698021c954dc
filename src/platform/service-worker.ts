/**
 * Registers the web build's service worker, which keeps the app shell for opening without a network,
 * and tells the views when a newer build of the web app is installed. Phones and tests have none: this
 * file is what they get; the browser gets service-worker.web.ts.
 */

/** What `AppUpdate.apply` came to. */
export type UpdateOutcome =
  /** The page reloads into the newer build (every other open page of the app follows). */
  | 'reloading'
  /** This page is of the newest build there is. */
  | 'current'
  /** No network to look for one. */
  | 'offline'
  /** Nothing to update here (a phone updates through its app store). */
  | 'unavailable';

export interface AppUpdate {
  /** True while a newer build is installed and waits for this page to make way. */
  readonly ready: boolean;
  /** Calls `listener` whenever `ready` changes; answers the unsubscription. */
  subscribe(listener: () => void): () => void;
  /** Looks for a newer build and, when there is one, moves every open page of the app to it. */
  apply(): Promise<UpdateOutcome>;
}

export const appUpdate: AppUpdate = {
  ready: false,
  subscribe: () => () => {},
  apply: async () => 'unavailable',
};

export function registerServiceWorker(): void {}
