// The device proofs: for each bill mailbox this device has signed in to, the device token the service
// gave it, sent with the next login to that mailbox so that a stranger's password guessing (which delays
// every other login of the mailbox) does not lock this device out. They live in the protected credential
// storage under one key, survive sign-out (the next login after one is what needs them) and go when their
// account is deleted. A token is a secret: it is never logged, shown or put into the preferences store.
import type { SecureStore } from '@/platform/types';
import { debugLog } from '@/utils/debug-log';

/** The one secure-store key of the list (phones allow only letters, digits, ".", "-" and "_" in keys). */
export const DEVICE_TOKENS_KEY = 'device_tokens';
/** How many mailboxes keep a token; the most recently kept ones stay. */
export const MAX_DEVICE_TOKENS = 10;
/** The longest token the service sends; a longer one is not kept. */
export const MAX_DEVICE_TOKEN_LENGTH = 200;

export interface DeviceTokenServiceOptions {
  secureStore: SecureStore;
}

/** One stored entry: the mailbox (trimmed, lower case) and its token. */
interface Entry {
  user: string;
  token: string;
}

/** The mailbox as the login sends it: trimmed, lower case. */
function mailboxOf(userToken: string): string {
  return userToken.trim().toLowerCase();
}

function isToken(token: unknown): token is string {
  return typeof token === 'string' && token !== '' && token.length <= MAX_DEVICE_TOKEN_LENGTH;
}

/**
 * The stored list, most recent first. A value that does not parse reads as empty; entries of the wrong
 * shape are skipped, and of two entries for one mailbox the first (the newer) counts.
 */
function parse(text: string | undefined): Entry[] {
  if (text === undefined) return [];
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(json)) return [];
  const entries: Entry[] = [];
  for (const item of json as unknown[]) {
    if (typeof item !== 'object' || item === null) continue;
    const { user, token } = item as { user?: unknown; token?: unknown };
    if (typeof user !== 'string' || user === '' || !isToken(token)) continue;
    if (entries.some((e) => e.user === user)) continue;
    entries.push({ user, token });
  }
  return entries.slice(0, MAX_DEVICE_TOKENS);
}

export class DeviceTokenService {
  private readonly secureStore: SecureStore;
  /** The end of the chain every access runs in, one after another, so no write loses another's. */
  private _tail: Promise<unknown> = Promise.resolve();

  constructor(options: DeviceTokenServiceOptions) {
    this.secureStore = options.secureStore;
  }

  /**
   * The token held for the mailbox `userToken` (compared trimmed and in lower case), or undefined. A
   * failure of the storage answers undefined, so that it never stands in the way of a login.
   */
  tokenFor(userToken: string): Promise<string | undefined> {
    const user = mailboxOf(userToken);
    if (user === '') return Promise.resolve(undefined);
    return this._serial('没读到设备凭证：', undefined, async () => {
      const entries = parse(await this.secureStore.get(DEVICE_TOKENS_KEY));
      return entries.find((e) => e.user === user)?.token;
    });
  }

  /**
   * Keeps `token` for the mailbox `userToken`, in place of any earlier one, as the most recent entry.
   * An empty token (an answer that carried none) keeps what was held; so does one longer than the service
   * ever sends. A failure of the storage goes to the debug log: it never fails the login that got it.
   */
  keep(userToken: string, token: string): Promise<void> {
    const user = mailboxOf(userToken);
    if (user === '' || token === '') return Promise.resolve();
    if (!isToken(token)) {
      debugLog('设备凭证太长，没有保存');
      return Promise.resolve();
    }
    return this._update('没存下设备凭证：', (entries) => [
      { user, token },
      ...entries.filter((e) => e.user !== user),
    ]);
  }

  /** Forgets the token of the mailbox `userToken` (its account is deleted). Failures go to the debug log. */
  remove(userToken: string): Promise<void> {
    const user = mailboxOf(userToken);
    if (user === '') return Promise.resolve();
    return this._update('没删掉设备凭证：', (entries) => entries.filter((e) => e.user !== user));
  }

  /** Reads the list, changes it and writes it back, all within one step of the chain. */
  private _update(prefix: string, change: (entries: Entry[]) => Entry[]): Promise<void> {
    return this._serial(prefix, undefined, async () => {
      const before = parse(await this.secureStore.get(DEVICE_TOKENS_KEY));
      const after = change(before).slice(0, MAX_DEVICE_TOKENS);
      if (after.length === 0) await this.secureStore.remove(DEVICE_TOKENS_KEY);
      else await this.secureStore.set(DEVICE_TOKENS_KEY, JSON.stringify(after));
    });
  }

  /** Runs `step` after every step asked before it; a failure is logged and answers `fallback`. */
  private _serial<T>(prefix: string, fallback: T, step: () => Promise<T>): Promise<T> {
    const run = this._tail.then(step).catch((e: unknown) => {
      debugLog(prefix, e);
      return fallback;
    });
    this._tail = run;
    return run;
  }
}
