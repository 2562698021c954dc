import { decodePref } from './file-path';

/** The preference holding the signed-in account (AuthService's USER_TOKEN_KEY); not a secret. */
export const USER_TOKEN_PREF = 'user_token';

/**
 * Whether this browser is known, without waiting, to hold no signed-in session. The preferences live in
 * localStorage, which can be read at once, and the signed-in account's preference is what the session
 * stands on: without it start-up signs nobody in (a credential alone is a sign-up waiting for its proof).
 * Anything unreadable counts as unknown (false), so that the caller waits for start-up.
 */
export function knownSignedOut(storage: Pick<Storage, 'getItem'> | undefined = _localStorage()): boolean {
  if (!storage) return false;
  try {
    const raw = storage.getItem(USER_TOKEN_PREF);
    if (raw === null) return true;
    const token = decodePref(raw, 'string');
    // A stored value that is not a string is not read as an account by start-up either.
    return token === undefined || token === '';
  } catch {
    return false;
  }
}

function _localStorage(): Storage | undefined {
  try {
    return typeof localStorage === 'undefined' ? undefined : localStorage;
  } catch {
    // A browser that refuses storage to this page throws on the mere access.
    return undefined;
  }
}
