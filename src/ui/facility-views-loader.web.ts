// Web builds keep the views of the screen facilities (the sheet frame, the dialogs, the notice bar, with
// the UI kit's dialog, button and notice) in a chunk of their own, which the first page does not need. The
// host fetches it the first time it has something to show; the root layout fetches it ahead once the user
// starts using a page. The service worker precaches it with the rest of the build.
import type * as Views from './facility-views';

export type FacilityViews = typeof Views;

let _views: FacilityViews | undefined;
let _loading: Promise<FacilityViews> | undefined;

/** The views when they have been fetched, else undefined. */
export function facilityViews(): FacilityViews | undefined {
  return _views;
}

/** Fetches the views once (a failed fetch may be tried again); answers them. */
export function loadFacilityViews(): Promise<FacilityViews> {
  _loading ??= import('./facility-views').then(
    (m) => (_views = m),
    (e: unknown) => {
      _loading = undefined;
      throw e;
    },
  );
  return _loading;
}
