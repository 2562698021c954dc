import crypto from 'node:crypto';
import { promisify } from 'node:util';

const scryptAsync = promisify(crypto.scrypt) as (
  pw: string,
  salt: Buffer,
  len: number,
  opts: crypto.ScryptOptions,
) => Promise<Buffer>;
const N = 16384;
const R = 8;
const P = 1;
const LEN = 32;

/** "scrypt$N$r$p$salt$hash", salt and hash in base64url. */
export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  const hash = await scryptAsync(password, salt, LEN, { N, r: R, p: P });
  return `scrypt$${N}$${R}$${P}$${salt.toString('base64url')}$${hash.toString('base64url')}`;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [n, r, p] = [Number(parts[1]), Number(parts[2]), Number(parts[3])];
  const salt = Buffer.from(parts[4], 'base64url');
  const expected = Buffer.from(parts[5], 'base64url');
  const actual = await scryptAsync(password, salt, expected.length, { N: n, r, p, maxmem: 64 * 1024 * 1024 });
  return actual.length === expected.length && crypto.timingSafeEqual(actual, expected);
}

/** A random 256-bit API token, base64url. */
export function newToken(): string {
  return crypto.randomBytes(32).toString('base64url');
}

export function tokenHash(token: string): string {
  return crypto.createHash('sha256').update(token, 'utf8').digest('hex');
}

export function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && crypto.timingSafeEqual(x, y);
}

/** An entity tag body (unquoted) for a payload: changes exactly when the payload's JSON does. */
export function tagOf(payload: unknown): string {
  return crypto
    .createHash('sha1')
    .update(JSON.stringify(payload) ?? 'null')
    .digest('base64url')
    .slice(0, 22);
}

export function randomDigits(n: number): string {
  let s = '';
  while (s.length < n) s += String(crypto.randomInt(0, 10));
  return s;
}

/** The characters of a reset code: capitals and 2 to 9, without I and O (read as 1 and 0). */
export const RESET_CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
export const RESET_CODE_LENGTH = 6;

/** A random reset code (32^6, about 10^9 values; it only ever counts together with the proof e-mail). */
export function newResetCode(): string {
  let s = '';
  while (s.length < RESET_CODE_LENGTH)
    s += RESET_CODE_ALPHABET[crypto.randomInt(0, RESET_CODE_ALPHABET.length)];
  return s;
}

/** A reset code as typed into a subject or sent back: trimmed, in capitals; undefined when it cannot be one. */
export function normalResetCode(text: string): string | undefined {
  const code = text.trim().toUpperCase();
  if (code.length !== RESET_CODE_LENGTH) return undefined;
  for (const ch of code) if (!RESET_CODE_ALPHABET.includes(ch)) return undefined;
  return code;
}
