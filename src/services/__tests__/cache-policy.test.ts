/*
 * Checks when a list already held on the device outlives an empty answer, and when a saved entry
 * still counts as fresh. The two keep-local functions are run through example tables, the first
 * also through random JSON values; the policy variant lets emptyIsTrue switch the protection off.
 * The last suite builds CacheEntry directly and passes the time in, so neither a clock nor a disk
 * takes part.
 */
import * as fc from 'fast-check';

import { CacheEntry } from '@/services/cache-service';
import { keepLocalOnEmpty, keepLocalOnEmptyFor, type ReadPolicy } from '@/services/cache-policy';

describe('keepLocalOnEmpty', () => {
  it.each([
    [[], [1], true],
    [[], [], false],
    [[1], [2], false],
    [[], undefined, false],
    [[], null, false],
    [[], { a: 1 }, false],
    [{}, [1], false],
    [null, [1], false],
    [undefined, [1], false],
    ['', [1], false],
  ])('fresh %j over local %j -> %s', (fresh, local, expected) => {
    expect(keepLocalOnEmpty(fresh, local)).toBe(expected);
  });

  it('keeps only when an empty answer would replace a non-empty list', () => {
    fc.assert(
      fc.property(fc.jsonValue(), fc.jsonValue(), (fresh, local) => {
        const expected =
          Array.isArray(fresh) && fresh.length === 0 && Array.isArray(local) && local.length > 0;
        return keepLocalOnEmpty(fresh, local) === expected;
      }),
    );
  });
});

describe('keepLocalOnEmptyFor', () => {
  const dueCalendar: ReadPolicy = { emptyIsTrue: true };
  it.each([
    ['a read whose empty answer is true', dueCalendar, [], [1], false],
    ['a read whose empty answer is true', dueCalendar, [1], [2], false],
    ['a read declaring nothing', {}, [], [1], true],
    ['a read declaring an empty answer not true', { emptyIsTrue: false }, [], [1], true],
    ['a read declaring nothing', {}, [], [], false],
  ])('%s (%j): fresh %j over local %j -> %s', (_, policy: ReadPolicy, fresh, local, expected) => {
    expect(keepLocalOnEmptyFor(policy, fresh, local)).toBe(expected);
  });
});

describe('CacheEntry.isFresh', () => {
  const saved = 1_000_000;
  // The age must be strictly below the ttl: with 180000, an entry is fresh at 179999 ms and stale
  // at exactly 180000, so a ttl of 0 is stale at once. Permanent entries ignore both age and ttl.
  it.each([
    [false, 180_000, saved + 179_999, true],
    [false, 180_000, saved + 180_000, false],
    [false, 0, saved, false],
    [true, 0, saved + 10 ** 9, true],
    // The clock was set back after the save: revalidate instead of serving it until the clock catches up.
    [false, 180_000, saved - 5_000, false],
    [true, 180_000, saved - 5_000, true],
  ])('permanent %s, ttl %d, now %d -> %s', (permanent, ttl, now, expected) => {
    expect(new CacheEntry(null, saved, permanent, undefined).isFresh(ttl, now)).toBe(expected);
  });
});
