/*
 * Checks when the browser may conclude, from stored preferences alone, that nobody is signed in.
 * The answer is true only if storage could be read and yields no usable account; storage that is
 * absent or refuses reads must give false, since the web platform skips warming the secure store
 * on true.
 */
import { encodePref } from '../file-path';
import { knownSignedOut } from '../stored-session.web';

/** A storage holding `items`, or one whose every read throws (a browser refusing storage to the page). */
function storage(items: Record<string, string> | 'refused'): Pick<Storage, 'getItem'> {
  return {
    getItem: (key) => {
      if (items === 'refused') throw new DOMException('denied', 'SecurityError');
      // Real browser storage answers null for a missing key, so the fake does too.
      return items[key] ?? null;
    },
  };
}

describe('knownSignedOut (browser)', () => {
  it.each<[string, Pick<Storage, 'getItem'> | undefined, boolean]>([
    ['nothing stored', storage({}), true],
    ['other preferences only', storage({ app_lock_enabled: encodePref(true) }), true],
    ['a signed-in account', storage({ user_token: encodePref('demouser@bill.localhost') }), false],
    ['an empty account (start-up signs nobody in)', storage({ user_token: encodePref('') }), true],
    ['an account stored as a number (start-up reads no account)', storage({ user_token: '42' }), true],
    ['an account that is not JSON (start-up reads no account)', storage({ user_token: 'demo@' }), true],
    ['storage refused: unknown', storage('refused'), false],
    ['no storage at all: unknown', undefined, false],
  ])('%s', (_name, store, expected) => {
    expect(knownSignedOut(store)).toBe(expected);
  });
});
