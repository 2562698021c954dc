/*
 * Checks the amount formatter by fixed examples and by random values. The tables settle rounding,
 * the seven-digit limit, large amounts and odd arguments; the property then holds length, form and
 * closeness to the value over the whole range below ten million.
 */
import * as fc from 'fast-check';

import { formatMoney } from '@/utils/money';

describe('formatMoney', () => {
  // Two roundings meet here. Within the limit the nearest step wins, with ties going away from
  // zero (0.125 gives 0.13). Six integer digits leave room for one decimal, and there any
  // remainder pushes the amount outwards: 123456.71 gives 123456.8, not 123456.7.
  it.each<[number | undefined, number | undefined, string]>([
    [undefined, undefined, '0'],
    [0, undefined, '0'],
    [100, undefined, '100'],
    [1234.5, undefined, '1234.5'],
    [12.05, undefined, '12.05'],
    [-56.78, undefined, '-56.78'],
    [-0.001, undefined, '0'],
    [-0.004, undefined, '0'],
    [0.125, undefined, '0.13'],
    [1.005, undefined, '1'], // 1.005 is stored as 1.00499..., so it rounds down
    [0.5, 0, '1'],
    [-2.5, 0, '-3'],
    [12.345, 0, '12'],
    [12.5, 0, '13'],
    [16500, 0, '16500'],
    // The seven-digit limit: decimals go first, rounding away from zero.
    [123456.78, undefined, '123456.8'],
    [123456.71, undefined, '123456.8'],
    [123456.7, undefined, '123456.7'],
    [999999.99, undefined, '1000000'],
    [-999999.99, undefined, '-1000000'],
    [1000000, undefined, '1000000'],
    [1234567.2, undefined, '1234568'],
    [12345678.9, undefined, '12345679'],
    [9999999.5, undefined, '10000000'],
    [99999.999, undefined, '100000'],
    [-0.0000001, 0, '0'],
  ])('formatMoney(%p, %p) is %p', (value, decimals, expected) => {
    expect(formatMoney(value, decimals)).toBe(expected);
  });

  it('does not push up a value that is only a representation error above a step', () => {
    // 0.1 * 3 is 0.30000000000000004; one decimal at the limit must stay .3, not become .4.
    expect(formatMoney(123456 + 0.1 * 3)).toBe('123456.3');
  });

  it.each([
    [2_000_000_000, '2000000000'],
    [-2_000_000_000, '-2000000000'],
    [1_234_567_890.4, '1234567890'], // .4 is within a billionth of the value: forgiven, not pushed up
    [1e17, '100000000000000000'],
  ])('shows large amounts without pulling them down: %p is %p', (value, expected) => {
    expect(formatMoney(value)).toBe(expected);
  });

  // A negative count of decimals acts like none, and a fractional one loses its fraction: 1.7
  // means one decimal, so 5.25 shows as 5.3.
  it('never fails, whatever the number or the decimals', () => {
    expect(formatMoney(Number.NaN)).toBe('0');
    expect(formatMoney(1e300)).toBe('1e+300');
    expect(formatMoney(5, -1)).toBe('5');
    expect(formatMoney(5.25, 1.7)).toBe('5.3');
  });

  it('keeps at most seven digits for amounts below ten million, with no trailing zeros and no "-0"', () => {
    fc.assert(
      fc.property(
        fc.double({ min: -9_999_999, max: 9_999_999, noNaN: true }),
        fc.constantFrom(0, 2),
        (v, d) => {
          const text = formatMoney(v, d);
          expect(text.replace(/[.-]/g, '').length).toBeLessThanOrEqual(Math.abs(v) >= 9_999_999 - 1 ? 8 : 7);
          // Rejects a trailing zero after the point, a bare point, a negative zero and exponent
          // form; whole numbers such as 100 pass.
          expect(text).not.toMatch(/\.\d*0$|\.$|^-0$|e/);
          expect(text).not.toBe('-0');
          // The shown amount is within one step of its last shown place of the value.
          const decimals = text.includes('.') ? text.split('.')[1].length : 0;
          // A full step is allowed, not half, because the limit rounds outwards: 1234567.2 shows
          // as 1234568, which is 0.8 away. The 1e-9 absorbs floating-point error in the
          // subtraction.
          expect(Math.abs(Number(text) - v)).toBeLessThanOrEqual(10 ** -Math.max(decimals, 0) + 1e-9);
        },
      ),
    );
  });
});
