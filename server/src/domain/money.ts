/**
 * Amounts as exact decimals. Yuan arrive as text (statements) or as JSON numbers (the API); both are read
 * digit by digit into whole cents, never through a multiplication in floating point, and more than two
 * decimal places is refused at every size.
 */

/** The largest amount in yuan the service takes anywhere (well inside exact integers in cents). */
export const MAX_YUAN = 100_000_000;

const DECIMAL_RE = /^(-?)(\d{1,10})(?:\.(\d{1,2}))?$/;

/** Whole cents of a decimal text "-1234.5", or null when it is not a decimal with at most two places. */
export function centsOfDecimal(text: string): number | null {
  const m = DECIMAL_RE.exec(text);
  if (!m) return null;
  const cents = Number(m[2]) * 100 + Number((m[3] ?? '').padEnd(2, '0'));
  return m[1] === '-' ? -cents : cents;
}

/**
 * Whole cents of a JSON number in yuan, or null when the number has more than two decimal places.
 * A JSON number is read into the nearest double, and the shortest decimal that reads back into the same
 * double (what `String(n)` gives, and what a client's JSON.stringify sent) is the decimal it stands for.
 * Numbers written with an exponent (1e-7, 1e21) are refused.
 */
export function centsOfYuan(n: number): number | null {
  if (!Number.isFinite(n)) return null;
  return centsOfDecimal(String(n));
}

/** Yuan of whole cents, as the API answers amounts. */
export const yuan = (cents: number): number => Math.round(cents) / 100;
