import * as fc from 'fast-check';

import { isolated } from '@/utils/bidi';

const FSI = '\u2068';
const PDI = '\u2069';

describe('isolated', () => {
  it.each([
    ['招商银行', '招商银行'],
    ['Bank of 1234', 'Bank of 1234'],
    ['', ''],
    // An override is dropped: the letters read in the order they are stored.
    ['\u202Eknab live', `${FSI}knab live${PDI}`],
    ['a\u202Ab\u202Bc\u202Cd\u202De', `${FSI}abcde${PDI}`],
    // Right-to-left letters keep their own order inside the isolate.
    ['בנק', `${FSI}בנק${PDI}`],
    ['بنك 12', `${FSI}بنك 12${PDI}`],
    // A stray close would end the outer isolate early: dropped. An isolate left open is closed.
    [`ab${PDI}\u202Ecd`, `${FSI}abcd${PDI}`],
    ['\u2067אב', `${FSI}\u2067אב${PDI}${PDI}`],
    [`\u2066x${PDI}${PDI}`, `${FSI}\u2066x${PDI}${PDI}`],
    // A right-to-left letter outside the basic plane (Imperial Aramaic).
    ['\u{10840}1', `${FSI}\u{10840}1${PDI}`],
  ])('of %j is %j', (text, shown) => {
    expect(isolated(text)).toBe(shown);
  });

  it('leaves no override and closes every isolate it opens, in order, whatever the text', () => {
    const part = fc.constantFrom(
      'a',
      'א',
      '\u202E',
      '\u202D',
      '\u202C',
      '\u2066',
      '\u2067',
      '\u2068',
      PDI,
      ' ',
      '1',
    );
    fc.assert(
      fc.property(fc.array(part, { maxLength: 12 }), (parts) => {
        const shown = isolated(parts.join(''));
        expect(shown).not.toMatch(/[\u202A-\u202E]/);
        // Inside the outer isolate until its last character: nothing closes it early.
        const chars = Array.from(shown);
        let depth = 0;
        chars.forEach((ch, i) => {
          if (/[\u2066-\u2068]/.test(ch)) depth += 1;
          if (ch === PDI) depth -= 1;
          if (chars[0] === FSI && i < chars.length - 1) expect(depth).toBeGreaterThanOrEqual(1);
        });
        expect(depth).toBe(0);
      }),
    );
  });
});
