import * as fc from 'fast-check';

import { CacheEntry } from '@/services/cache-service';
import { keepLocalOnEmpty, keepLocalOnEmptyFor } from '@/services/cache-policy';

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
  it.each([
    ['/api/due-calendar', [], [1], false],
    ['/api/due-calendar', [1], [2], false],
    ['/api/paid-bills', [], [1], true],
    ['/api/cards/overview', [], [1], true],
    ['/api/messages', [], [], false],
  ])('%s: fresh %j over local %j -> %s', (path, fresh, local, expected) => {
    expect(keepLocalOnEmptyFor(path, fresh, local)).toBe(expected);
  });
});

describe('CacheEntry.isFresh', () => {
  const saved = 1_000_000;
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
