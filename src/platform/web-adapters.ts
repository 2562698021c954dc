// The ports in a browser: IndexedDB + WebCrypto for credentials, the Origin Private File System for files,
// the Notification API with an in-page scheduler, and a WebAuthn platform authenticator for the app lock.
import { debugLog } from '@/utils/debug-log';

import { pathSegments } from './file-path';
import type {
  BiometricPrompt,
  BiometricResult,
  BiometricsPort,
  DevicePort,
  FileStore,
  LifecycleState,
  LocalNotificationRequest,
  NotificationChannel,
  NotificationsPort,
  PeersPort,
  PeerTopic,
  PermissionState,
  SecureStore,
} from './types';
import { UnavailableError } from './types';
import { USER_TOKEN_PREF } from './stored-session.web';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB 请求失败'));
  });
}

/**
 * Secrets encrypted with AES-GCM under a key that WebCrypto created as non-extractable: the key object is
 * kept in IndexedDB (structured clone keeps it opaque), so script can use it but never read its bytes.
 */
export class WebSecureStore implements SecureStore {
  private db: Promise<IDBDatabase> | undefined;
  private key: Promise<CryptoKey> | undefined;

  constructor(private readonly dbName = 'tingzhou-secure') {}

  private open(): Promise<IDBDatabase> {
    if (typeof indexedDB === 'undefined' || !globalThis.crypto?.subtle) {
      return Promise.reject(new UnavailableError('加密存储'));
    }
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open(this.dbName, 1);
      req.onupgradeneeded = () => {
        req.result.createObjectStore('keys');
        req.result.createObjectStore('values');
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('IndexedDB 打不开'));
    });
    return this.db;
  }

  private async store(name: 'keys' | 'values', mode: IDBTransactionMode): Promise<IDBObjectStore> {
    return (await this.open()).transaction(name, mode).objectStore(name);
  }

  private cryptoKey(): Promise<CryptoKey> {
    this.key ??= (async () => {
      const existing = (await request((await this.store('keys', 'readonly')).get('main'))) as
        CryptoKey | undefined;
      if (existing) return existing;
      const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      // Another tab may have stored its key since the read: the first one stored is the key of all.
      try {
        await request((await this.store('keys', 'readwrite')).add(created, 'main'));
        return created;
      } catch (e) {
        if ((e as DOMException)?.name !== 'ConstraintError') throw e;
        return (await request((await this.store('keys', 'readonly')).get('main'))) as CryptoKey;
      }
    })();
    this.key.catch(() => (this.key = undefined));
    return this.key;
  }

  /**
   * Opens the database and reads the key at once, so that the first read of a secret (start-up's, while
   * it still works on the files) finds both ready. A failure is left to the reads, which meet it again.
   */
  warm(): void {
    this.cryptoKey().catch(() => {});
  }

  /**
   * The secret, or undefined when none is stored. An entry that can no longer be opened (sealed under a
   * key this browser lost, or damaged) is removed and read as absent: nothing can ever read it again,
   * and keeping it would stop every start-up. A failure to reach the database or the key is thrown.
   */
  async get(key: string): Promise<string | undefined> {
    const sealed: unknown = await request((await this.store('values', 'readonly')).get(key));
    if (sealed === undefined) return undefined;
    const cryptoKey = await this.cryptoKey();
    try {
      const { iv, data } = sealed as { iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer };
      const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv }, cryptoKey, data);
      return new TextDecoder('utf-8', { fatal: true }).decode(plain);
    } catch (e) {
      // The name of the entry and the kind of failure only, never what it holds.
      debugLog(`加密存储的「${key}」解不开，已删除：`, e);
      await this.removeIfUnchanged(key, sealed);
      return undefined;
    }
  }

  /**
   * Removes `key` when it still holds the entry that was read as `sealed`: another tab may have stored a
   * new one meanwhile, which stays.
   */
  private async removeIfUnchanged(key: string, sealed: unknown): Promise<void> {
    const values = await this.store('values', 'readwrite');
    const now: unknown = await request(values.get(key));
    if (_sealedBytes(now) === _sealedBytes(sealed)) await request(values.delete(key));
  }

  async set(key: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      await this.cryptoKey(),
      new TextEncoder().encode(value),
    );
    await request((await this.store('values', 'readwrite')).put({ iv, data }, key));
  }

  async remove(key: string): Promise<void> {
    await request((await this.store('values', 'readwrite')).delete(key));
  }
}

/** The bytes of a stored entry (its nonce and sealed data) as one comparable text. */
function _sealedBytes(entry: unknown): string {
  const { iv, data } = (entry ?? {}) as { iv?: unknown; data?: unknown };
  const hex = (b: unknown) =>
    b instanceof ArrayBuffer || ArrayBuffer.isView(b)
      ? Array.from(
          b instanceof ArrayBuffer ? new Uint8Array(b) : new Uint8Array(b.buffer, b.byteOffset, b.byteLength),
          (x) => x.toString(16),
        ).join(',')
      : String(b);
  return `${hex(iv)}|${hex(data)}`;
}

function isNotFound(e: unknown): boolean {
  return (e as DOMException)?.name === 'NotFoundError' || (e as DOMException)?.name === 'TypeMismatchError';
}

function isBusy(e: unknown): boolean {
  return (e as DOMException)?.name === 'NoModificationAllowedError';
}

/** How often a removal waits for a write that holds the file open (about a second in all). */
const BUSY_ATTEMPTS = 10;

/** Files in the Origin Private File System, under one folder of the origin. */
export class WebFileStore implements FileStore {
  constructor(private readonly rootName = 'tingzhou') {}

  private async root(): Promise<FileSystemDirectoryHandle> {
    if (!navigator.storage?.getDirectory) throw new UnavailableError('文件存储');
    return (await navigator.storage.getDirectory()).getDirectoryHandle(this.rootName, { create: true });
  }

  /** The directory holding the last segment; `undefined` when a parent is missing and `create` is false. */
  private async walk(segments: string[], create: boolean): Promise<FileSystemDirectoryHandle | undefined> {
    let dir = await this.root();
    for (const name of segments) {
      try {
        dir = await dir.getDirectoryHandle(name, { create });
      } catch (e) {
        if (!create && isNotFound(e)) return undefined;
        throw e;
      }
    }
    return dir;
  }

  async ensureDir(path: string): Promise<void> {
    await this.walk(pathSegments(path), true);
  }

  async listFiles(path: string): Promise<string[]> {
    const dir = await this.walk(pathSegments(path), false);
    if (!dir) return [];
    const names: string[] = [];
    for await (const [name, handle] of dir.entries()) {
      if (handle.kind === 'file') names.push(name);
    }
    return names;
  }

  async readText(path: string): Promise<string | undefined> {
    const segments = pathSegments(path);
    const dir = await this.walk(segments.slice(0, -1), false);
    if (!dir) return undefined;
    try {
      const handle = await dir.getFileHandle(segments[segments.length - 1]);
      return await (await handle.getFile()).text();
    } catch (e) {
      if (isNotFound(e)) return undefined;
      throw e;
    }
  }

  async writeText(path: string, text: string): Promise<void> {
    const segments = pathSegments(path);
    const dir = (await this.walk(segments.slice(0, -1), true))!;
    const handle = await dir.getFileHandle(segments[segments.length - 1], { create: true });
    const writable = await handle.createWritable();
    await writable.write(text);
    await writable.close();
  }

  async deleteFile(path: string): Promise<void> {
    const segments = pathSegments(path);
    const dir = await this.walk(segments.slice(0, -1), false);
    if (!dir) return;
    for (let attempt = 1; ; attempt++) {
      try {
        await dir.removeEntry(segments[segments.length - 1]);
        return;
      } catch (e) {
        if (isNotFound(e)) return;
        // A file that a write (of this tab or another) holds open cannot be removed until it is closed.
        if (!isBusy(e) || attempt >= BUSY_ATTEMPTS) throw e;
        await new Promise((resolve) => setTimeout(resolve, 20 * attempt));
      }
    }
  }
}

/** The longest delay a browser timer takes; longer waits are split so they neither fire early nor at once. */
export const MAX_TIMER_MS = 2 ** 31 - 1;

/** Runs `action` at the instant `atMs`, waiting in slices no longer than `MAX_TIMER_MS`. */
export function scheduleAt(atMs: number, action: () => void, now: () => number = Date.now): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const arm = () => {
    const left = atMs - now();
    if (left <= 0) {
      timer = undefined;
      action();
      return;
    }
    timer = setTimeout(arm, Math.min(left, MAX_TIMER_MS));
  };
  arm();
  return () => {
    if (timer !== undefined) clearTimeout(timer);
  };
}

function permissionOf(p: NotificationPermission): PermissionState {
  return p === 'default' ? 'undetermined' : p;
}

/**
 * The Notification API with an in-page scheduler: reminders fire while the page is open. A browser has no
 * channels, so the channel's settings (vibration, sound) travel with each notification.
 */
export class WebNotifications implements NotificationsPort {
  readonly hasChannels = false;
  private readonly timers = new Map<number, () => void>();
  private readonly visible = new Map<number, Notification>();
  private onTap: ((payload: string | null) => void) | undefined;

  private api(): typeof Notification {
    if (typeof Notification === 'undefined') throw new UnavailableError('通知');
    return Notification;
  }

  async init(options: { icon: string; onTap: (payload: string | null) => void }) {
    this.api();
    this.onTap = options.onTap;
  }
  async createChannel(_channel: NotificationChannel) {}
  async listChannelIds() {
    return [];
  }
  async deleteChannel(_id: string) {}

  async schedule(req: LocalNotificationRequest, atMs: number) {
    this.api();
    await this.cancel(req.id);
    this.timers.set(
      req.id,
      scheduleAt(atMs, () => {
        this.timers.delete(req.id);
        this.present(req);
      }),
    );
  }

  async show(req: LocalNotificationRequest) {
    this.api();
    this.present(req);
  }

  private present(req: LocalNotificationRequest) {
    const Api = this.api();
    if (Api.permission !== 'granted') return;
    this.visible.get(req.id)?.close();
    const options: NotificationOptions & { vibrate?: number[] } = {
      body: req.body,
      tag: String(req.id),
      data: req.payload,
      silent: req.sound === null,
      requireInteraction: false,
    };
    if (req.vibrationPattern) options.vibrate = req.vibrationPattern;
    const n = new Api(req.title, options);
    n.onclick = () => {
      window.focus();
      if (req.autoCancel) n.close();
      this.onTap?.(req.payload);
    };
    n.onclose = () => {
      if (this.visible.get(req.id) === n) this.visible.delete(req.id);
    };
    this.visible.set(req.id, n);
  }

  async cancel(id: number) {
    this.timers.get(id)?.();
    this.timers.delete(id);
    this.visible.get(id)?.close();
    this.visible.delete(id);
  }

  async cancelAll() {
    for (const id of [...this.timers.keys(), ...this.visible.keys()]) await this.cancel(id);
  }

  async pendingIds() {
    return [...this.timers.keys()];
  }

  async permission() {
    return permissionOf(this.api().permission);
  }

  async requestPermission() {
    return permissionOf(await this.api().requestPermission());
  }
}

function randomBytes(n: number): Uint8Array<ArrayBuffer> {
  return crypto.getRandomValues(new Uint8Array(n));
}

function toBase64(bytes: ArrayBuffer): string {
  return btoa(String.fromCharCode(...new Uint8Array(bytes)));
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
}

/** Maps a WebAuthn DOMException to the failure kinds of the port. */
export function webAuthnFailureKind(e: unknown): BiometricResult | undefined {
  const name = (e as DOMException)?.name;
  switch (name) {
    case 'NotAllowedError':
      // Cancelled, timed out or refused by the user: the browser does not tell these apart.
      return { outcome: 'failure', kind: 'userCanceled' };
    case 'AbortError':
      return { outcome: 'failure', kind: 'systemCanceled' };
    case 'InvalidStateError':
      return { outcome: 'failure', kind: 'authInProgress' };
    case 'NotSupportedError':
      return { outcome: 'failure', kind: 'noHardware' };
    case 'SecurityError':
      return { outcome: 'failure', kind: 'uiUnavailable' };
    case 'UnknownError':
      return { outcome: 'failure', kind: 'deviceError' };
    default:
      return undefined;
  }
}

/**
 * The device's platform authenticator through WebAuthn. The first unlock registers a credential for this
 * origin (which itself verifies the user); later unlocks ask for an assertion with user verification.
 * A refused assertion does not say whether the user failed or the credential is gone (deleted in the
 * device's settings): a second ask that needs only the user's presence tells them apart, and a gone
 * credential is forgotten and reported as `keyGone`.
 */
export class WebAuthnBiometrics implements BiometricsPort {
  constructor(
    private readonly storageKey = 'tingzhou_lock_credential',
    private readonly appName = '汀舟',
  ) {}

  async canAuthenticate(): Promise<boolean> {
    if (typeof PublicKeyCredential === 'undefined') return false;
    return PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable();
  }

  async authenticate(prompt: BiometricPrompt): Promise<BiometricResult> {
    if (!(await this.canAuthenticate())) return { outcome: 'failure', kind: 'noHardware' };
    try {
      const stored = localStorage.getItem(this.storageKey);
      if (!stored) {
        const created = (await navigator.credentials.create({
          publicKey: {
            challenge: randomBytes(32),
            rp: { name: this.appName, id: location.hostname },
            user: { id: randomBytes(16), name: prompt.title, displayName: this.appName },
            pubKeyCredParams: [
              { type: 'public-key', alg: -7 },
              { type: 'public-key', alg: -257 },
            ],
            authenticatorSelection: { authenticatorAttachment: 'platform', userVerification: 'required' },
            timeout: 60000,
          },
        })) as PublicKeyCredential | null;
        if (!created) return { outcome: 'refused' };
        localStorage.setItem(this.storageKey, toBase64(created.rawId));
        return { outcome: 'success' };
      }
      let assertion: PublicKeyCredential | null;
      try {
        assertion = await this.assert(stored, 'required');
      } catch (e) {
        if ((e as DOMException)?.name !== 'NotAllowedError' || (await this.stillHeld(stored))) throw e;
        localStorage.removeItem(this.storageKey);
        return { outcome: 'failure', kind: 'keyGone' };
      }
      if (!assertion) return { outcome: 'refused' };
      const flags = new Uint8Array(
        (assertion.response as AuthenticatorAssertionResponse).authenticatorData,
      )[32];
      // Bit 2 of the flags: the authenticator verified the user, not just their presence.
      return flags & 0x04 ? { outcome: 'success' } : { outcome: 'refused' };
    } catch (e) {
      const mapped = webAuthnFailureKind(e);
      if (mapped) return mapped;
      throw e;
    }
  }

  private async assert(
    stored: string,
    userVerification: UserVerificationRequirement,
  ): Promise<PublicKeyCredential | null> {
    return (await navigator.credentials.get({
      publicKey: {
        challenge: randomBytes(32),
        rpId: location.hostname,
        allowCredentials: [{ type: 'public-key', id: fromBase64(stored) }],
        userVerification,
        timeout: 60000,
      },
    })) as PublicKeyCredential | null;
  }

  /**
   * Whether the authenticator still holds the credential: it answers an assertion that needs only the
   * user's presence. That answer never unlocks; only a refusal of this ask as well counts as gone.
   */
  private async stillHeld(stored: string): Promise<boolean> {
    try {
      return (await this.assert(stored, 'discouraged')) !== null;
    } catch (e) {
      return (e as DOMException)?.name !== 'NotAllowedError';
    }
  }
}

/**
 * The other tabs of this browser: topics go over a BroadcastChannel. A change of the signed-in account's
 * preference (localStorage, whose `storage` event every other tab hears) is a 'session' topic as well, so
 * a tab follows whatever way another one changed it.
 */
export class WebPeers implements PeersPort {
  private readonly channel =
    typeof BroadcastChannel === 'undefined' ? undefined : new BroadcastChannel('tingzhou-peers');

  post(topic: PeerTopic) {
    this.channel?.postMessage(topic);
  }
  listen(listener: (topic: PeerTopic) => void) {
    const onMessage = (e: MessageEvent) => {
      if (e.data === 'session' || e.data === 'card-overrides') listener(e.data);
    };
    const onStorage = (e: StorageEvent) => {
      // null: another tab cleared the whole storage.
      if (e.key === null || e.key === USER_TOKEN_PREF) listener('session');
    };
    this.channel?.addEventListener('message', onMessage);
    window.addEventListener('storage', onStorage);
    return () => {
      this.channel?.removeEventListener('message', onMessage);
      window.removeEventListener('storage', onStorage);
    };
  }
  restart() {
    // From the start page: the address open now may be a record of the account that is gone.
    window.location.replace('/');
  }
}

export class WebDevice implements DevicePort {
  constructor(private readonly version: string | undefined) {}

  async openUrl(url: string) {
    const opened = window.open(url, '_blank', 'noopener,noreferrer');
    if (opened === null && !/^https?:/i.test(url)) throw new UnavailableError('浏览器');
  }
  async openAppSettings() {
    throw new UnavailableError('系统设置', '浏览器里没有应用设置页');
  }
  async copyText(text: string) {
    if (!navigator.clipboard) throw new UnavailableError('剪贴板');
    await navigator.clipboard.writeText(text);
  }
  async appVersion() {
    return this.version;
  }
  onLifecycle(listener: (state: LifecycleState) => void) {
    const handler = () => listener(document.visibilityState === 'hidden' ? 'background' : 'active');
    document.addEventListener('visibilitychange', handler);
    return () => document.removeEventListener('visibilitychange', handler);
  }
}
