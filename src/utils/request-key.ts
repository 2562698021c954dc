// Keys that name one intended write, so that the service can tell a write sent again from a new one.

const HEX = '0123456789abcdef';

/** Random bytes from the platform's generator, or, where there is none, from Math.random. */
function randomBytes(n: number): Uint8Array {
  const bytes = new Uint8Array(n);
  const source = (globalThis as { crypto?: { getRandomValues?: (a: Uint8Array) => Uint8Array } }).crypto;
  if (typeof source?.getRandomValues === 'function') return source.getRandomValues(bytes);
  // Uniqueness is all a key needs (the service scopes it by account): no secret rests on it.
  for (let i = 0; i < n; i++) bytes[i] = Math.floor(Math.random() * 256);
  return bytes;
}

/** A new key: 128 random bits in the UUID version 4 form. */
export function newRequestKey(): string {
  const b = randomBytes(16);
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  let hex = '';
  for (const byte of b) hex += HEX[byte >> 4] + HEX[byte & 15];
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/**
 * The keys of writes whose outcome is not known (no answer came, or one of 500 and above): the same
 * write sent again gets the same key, so the service answers its first result instead of acting twice.
 * A write is the same when its owner (the credential), method, path and body are. A key is forgotten
 * once the service has answered its write.
 */
export class PendingWriteKeys {
  private readonly keys = new Map<string, string>();

  constructor(private readonly limit = 200) {}

  /** The key of the write `intent`: the one kept for it, else a new one. */
  keyFor(intent: string): string {
    let key = this.keys.get(intent);
    if (key === undefined) {
      key = newRequestKey();
      this.keys.set(intent, key);
      // The oldest intents go first once there are too many.
      while (this.keys.size > this.limit) this.keys.delete(this.keys.keys().next().value as string);
    }
    return key;
  }

  /** The service answered `intent`: a later write of the same kind is a new one. */
  answered(intent: string): void {
    this.keys.delete(intent);
  }

  /** The key kept for `intent`, if any. */
  pending(intent: string): string | undefined {
    return this.keys.get(intent);
  }
}
