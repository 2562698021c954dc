/**
 * Whether this device is known, without waiting, to hold no signed-in session: then the signed-out pages
 * need nothing of start-up to be drawn. A phone cannot tell without reading its storage (false: unknown);
 * the browser's answer is in stored-session.web.ts.
 */
export function knownSignedOut(): boolean {
  return false;
}
