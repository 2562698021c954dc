import { DecodingError, JsonReader } from '@/models/json-reader';

/** Six characters, each a capital letter or a digit from 2 to 9, as the service makes them. */
const CODE_PATTERN = /^[A-Z2-9]{6}$/;

/**
 * The one-time code of a password reset: the proof e-mail carries it in its subject, and the new password
 * is sent with it. It lives in the reset page's memory only; its text form leaves the code out.
 */
export class ResetCode {
  readonly code: string;
  /** Seconds the code stays valid. */
  readonly expiresIn: number;

  constructor(f: { code: string; expiresIn?: number }) {
    this.code = f.code;
    this.expiresIn = f.expiresIn ?? 0;
  }

  /** A code of any other shape is refused: it would end up in a subject the service cannot match. */
  static fromJson(json: unknown): ResetCode {
    const r = JsonReader.of(json, 'ResetCode');
    const code = r.text('code') ?? '';
    if (!CODE_PATTERN.test(code)) throw new DecodingError('ResetCode.code', '6 位大写字母或数字');
    return new ResetCode({ code, expiresIn: r.int('expires_in') });
  }

  toString(): string {
    return `ResetCode(expires in ${this.expiresIn} s)`;
  }
}
