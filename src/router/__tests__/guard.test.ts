/*
 * Runs tables of cases through the route guard and the numeric id parser. Both are pure functions,
 * so a case is just an input and the expected result. The state constants are shared by the
 * redirect table and by the loop that feeds a redirect's target back into the guard.
 */
import { guardRedirect, type GuardState } from '../guard';
import { idParam } from '../routes';

const signedOut: GuardState = { userToken: undefined, verified: undefined };
const emptyToken: GuardState = { userToken: '', verified: 1 };
const unverified: GuardState = { userToken: 'a@bill.localhost', verified: 0 };
/**
 * The guard compares `verified` with exactly 1, so a profile that is not loaded yet is treated
 * like an unverified one and may stay on login.
 */
const noProfile: GuardState = { userToken: 'a@bill.localhost', verified: undefined };
const verified: GuardState = { userToken: 'a@bill.localhost', verified: 1 };

describe('guardRedirect', () => {
  it.each<[string, GuardState, string, string | undefined]>([
    ['signed out, a tab', signedOut, '/me', '/login'],
    ['signed out, home', signedOut, '/', '/login'],
    ['signed out, a bill', signedOut, '/bill/:id', '/login'],
    ['an empty token counts as signed out', emptyToken, '/', '/login'],
    ...(['/login', '/register', '/forgot', '/verify', '/privacy', '/agreement'] as const).map(
      (p): [string, GuardState, string, string | undefined] => [
        `signed out, public ${p}`,
        signedOut,
        p,
        undefined,
      ],
    ),
    ['unverified keeps login', unverified, '/login', undefined],
    ['unverified keeps register', unverified, '/register', undefined],
    ['unverified reaches every page', unverified, '/card/:id', undefined],
    ['profile not loaded keeps login', noProfile, '/login', undefined],
    ['verified leaves login', verified, '/login', '/'],
    ['verified leaves register', verified, '/register', '/'],
    ['verified may read the agreement', verified, '/agreement', undefined],
    ['verified reaches the tabs', verified, '/paid', undefined],
  ])('%s', (_name, state, path, expected) => {
    expect(guardRedirect(state, path)).toBe(expected);
  });

  // A second redirect under the same state could turn into a loop. Signed out, '/me' leads to
  // '/login', which is public; verified, '/login' leads to '/', which the guard lets through.
  it('never redirects twice in a row', () => {
    for (const state of [signedOut, emptyToken, unverified, noProfile, verified]) {
      for (const path of ['/', '/me', '/login', '/register', '/verify', '/bill/:id']) {
        const first = guardRedirect(state, path);
        if (first !== undefined) expect(guardRedirect(state, first)).toBeUndefined();
      }
    }
  });
});

describe('idParam', () => {
  // The pattern must match the whole segment, so '12abc' gives 0 where parseInt would give 12. The
  // twenty-digit text passes the pattern but is no safe integer, so it gives 0 too.
  it.each<[string | string[] | undefined, number]>([
    ['12', 12],
    ['abc', 0],
    ['12abc', 0],
    ['', 0],
    [undefined, 0],
    [['7', '8'], 7],
    ['99999999999999999999', 0],
  ])('%p reads as %p', (segment, id) => expect(idParam(segment)).toBe(id));
});
