// What the screen facilities (screen-facilities.tsx) and the views they draw (facility-views.tsx) share.
import { createContext } from 'react';

/**
 * How long a backdrop ignores taps after it appears: the second tap of a double tap on the button that
 * opened it would otherwise land on it and close it at once.
 */
export const BACKDROP_GRACE_MS = 400;

/** The id the frame of the sheet being drawn names its dialog by; the sheet's title carries it. */
export const SheetTitleId = createContext<string | undefined>(undefined);
