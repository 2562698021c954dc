// The views of the screen facilities, there from the start on a phone (and in tests); web builds fetch
// them on demand (facility-views-loader.web.ts).
import * as views from './facility-views';

export type FacilityViews = typeof views;

/** The views when they are loaded: always, here. */
export function facilityViews(): FacilityViews | undefined {
  return views;
}

/** Answers the views (loaded already, here). */
export function loadFacilityViews(): Promise<FacilityViews> {
  return Promise.resolve(views);
}
