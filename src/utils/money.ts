/** Most digits an amount is shown with, integer and decimal digits together. */
const MAX_DIGITS = 7;

/**
 * An amount in yuan as shown on screen: no currency sign, no thousands separators, at most seven digits in
 * all (decimals are given up before integer digits), trailing zeros of the decimals dropped.
 * Absent (or NaN) shows "0". `decimals` is 2 unless given; a negative one counts as 0.
 */
export function formatMoney(value: number | null | undefined, decimals = 2): string {
  if (value === null || value === undefined || Number.isNaN(value)) return '0';
  if (!Number.isFinite(value)) return String(value);
  const wanted = Math.max(0, Math.trunc(decimals) || 0);
  const magnitude = Math.abs(value);
  // From 1e21 on String() writes exponents; any such amount has far more than seven digits anyway.
  const digits = magnitude < 1 ? 1 : magnitude >= 1e21 ? 22 : String(Math.trunc(magnitude)).length;
  let places = MAX_DIGITS - digits >= wanted ? wanted : Math.max(0, MAX_DIGITS - digits);
  let text: string;
  if (places === wanted) {
    // toFixed rounds the exact binary value to nearest, an exact tie away from zero.
    text = value.toFixed(places);
    if (text.startsWith('-') && Number(text) === 0) return '0';
  } else {
    text = _rounded(places, value);
    // Rounding up can add a digit (999999.99 -> 1000000.0); give up one more decimal until it fits.
    while (places > 0 && text.replace(/[.-]/g, '').length > MAX_DIGITS) {
      places -= 1;
      text = _rounded(places, value);
    }
  }
  return _trimTailZero(text);
}

/** `value` rounded away from zero to `places` decimals, ignoring representation error below one billionth. */
function _rounded(places: number, value: number): string {
  let scale = 1;
  for (let i = 0; i < places; i += 1) scale *= 10;
  const scaled = value * scale;
  const tolerance = Math.abs(scaled) * 0.000000001;
  // The tolerance only forgives error below the next step; from a billion units on it would exceed a whole
  // step and pull exact values down (2000000000 would show as 1999999998), so never round toward zero past
  // the truncated value.
  const r =
    scaled >= 0
      ? Math.max(Math.ceil(scaled - tolerance), Math.floor(scaled))
      : Math.min(Math.floor(scaled + tolerance), Math.ceil(scaled));
  const text = (r / scale).toFixed(places);
  return text.startsWith('-') && Number(text) === 0 ? text.slice(1) : text;
}

/** "12.50" -> "12.5", "12.00" -> "12"; a text without "." is kept. */
function _trimTailZero(text: string): string {
  if (!text.includes('.')) return text;
  return text.replace(/0+$/, '').replace(/\.$/, '');
}
