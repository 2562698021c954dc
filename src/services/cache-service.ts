// The response cache: JSON values under text keys, held in memory and as one file per key under the
// app's support directory. Keys beginning "local/" are device-local records that survive invalidateAll.
import type { FileStore } from '@/platform/types';
import { type Clock, systemClock } from '@/utils/clock';
import { debugLog } from '@/utils/debug-log';

const CACHE_DIR = 'cache';
const LOCAL_DIR = 'cache/local';
const LOCAL_PREFIX = 'local/';

/** One stored value with the time it was saved (ms since the epoch) and the service's entity tag. */
export class CacheEntry {
  constructor(
    readonly data: unknown,
    readonly savedAt: number,
    readonly permanent: boolean,
    readonly etag: string | undefined,
  ) {}

  /**
   * Permanent entries are always fresh; others while strictly less than `ttlMs` has passed. An entry
   * saved "after" now (the device clock was set back) is judged stale, so it is revalidated rather
   * than served for as long as the clock was moved.
   */
  isFresh(ttlMs: number, now: number): boolean {
    if (this.permanent) return true;
    const elapsed = now - this.savedAt;
    return elapsed >= 0 && elapsed < ttlMs;
  }
}

export interface CacheServiceOptions {
  files: FileStore;
  clock?: Clock;
}

/** A query parameter value as it appears in a key; `undefined` and `null` read "null". */
export type KeyParam = string | number | boolean | null | undefined;

export class CacheService {
  private readonly files: FileStore;
  private readonly clock: Clock;
  private readonly memory = new Map<string, CacheEntry>();
  // File operations of one key run in call order, so a late write cannot bring back a removed file.
  private readonly fileQueues = new Map<string, Promise<void>>();
  // Bumped by every change of a key, so that a disk read overtaken by a save or a removal of that key
  // does not put its stale result into memory. A removal bumps only the keys it matches: a read of
  // another key (a local record, say) keeps its answer.
  private readonly keyVersions = new Map<string, number>();
  /** Keys whose file is being read by `get`, with the number of reads in flight. */
  private readonly reading = new Map<string, number>();
  /** The removals under way, each as the test of the keys it removes. */
  private readonly removals = new Set<(key: string) => boolean>();
  private _clearCount = 0;

  constructor(options: CacheServiceOptions) {
    this.files = options.files;
    this.clock = options.clock ?? systemClock;
  }

  /** The directory of response files, relative to the support directory. */
  get cacheDir(): string {
    return CACHE_DIR;
  }

  /** The directory of device-local records (inside the cache directory). */
  get localDir(): string {
    return LOCAL_DIR;
  }

  async init(): Promise<void> {
    await this.files.ensureDir(CACHE_DIR);
    await this.files.ensureDir(LOCAL_DIR);
  }

  /** The path followed by "|name=value" for each parameter, names in ascending UTF-16 order. */
  static keyFor(path: string, params: Readonly<Record<string, KeyParam>> = {}): string {
    const names = Object.keys(params).sort();
    let key = path;
    for (const name of names) {
      const value = params[name];
      key += `|${name}=${value == null ? 'null' : String(value)}`;
    }
    return key;
  }

  /** 32-bit FNV-1a over the UTF-16 code units of `text`, as 8 lower-case hexadecimal digits. */
  static _hash(text: string): string {
    let hash = 0x811c9dc5;
    for (let i = 0; i < text.length; i++) {
      hash ^= text.charCodeAt(i);
      hash = Math.imul(hash, 0x01000193);
    }
    return (hash >>> 0).toString(16).padStart(8, '0');
  }

  static _safeName(text: string): string {
    return text.replace(/[^A-Za-z0-9_-]/g, '_');
  }

  /** The file of `key`, relative to the support directory. */
  static _file(key: string): string {
    const isLocal = key.startsWith(LOCAL_PREFIX);
    let stem = isLocal ? key.slice(LOCAL_PREFIX.length) : key;
    const bar = stem.indexOf('|');
    if (bar >= 0) stem = stem.slice(0, bar);
    return `${isLocal ? LOCAL_DIR : CACHE_DIR}/${CacheService._safeName(stem)}_${CacheService._hash(key)}.json`;
  }

  async get(key: string): Promise<CacheEntry | undefined> {
    const held = this.memory.get(key);
    if (held) return held;
    // The key's file is being deleted: whatever the disk still holds is already gone.
    if (this._beingRemoved(key)) return undefined;
    const version = this.keyVersions.get(key);
    this.reading.set(key, (this.reading.get(key) ?? 0) + 1);
    let entry: CacheEntry | undefined;
    try {
      const text = await this.files.readText(CacheService._file(key));
      entry = text === undefined ? undefined : decodeEntry(text);
    } catch {
      entry = undefined;
    } finally {
      const left = (this.reading.get(key) ?? 1) - 1;
      if (left > 0) this.reading.set(key, left);
      else this.reading.delete(key);
    }
    const now = this.memory.get(key);
    if (now) return now;
    if (this.keyVersions.get(key) !== version) return undefined;
    if (entry) this.memory.set(key, entry);
    return entry;
  }

  /** The entry as its file holds it now (another copy of the app may have written it since it was read). */
  async reread(key: string): Promise<CacheEntry | undefined> {
    this.memory.delete(key);
    this._bump(key);
    return this.get(key);
  }

  async save(key: string, data: unknown, etag?: string, permanent = false): Promise<void> {
    const entry = new CacheEntry(data ?? null, Math.floor(this.clock.now()), permanent, etag || undefined);
    this._put(key, entry);
    await this._writeFile(key, entry);
  }

  savePermanent(key: string, data: unknown): Promise<void> {
    return this.save(key, data, undefined, true);
  }

  /** Marks a key held in memory as saved now; a key only on disk is left alone. */
  async touch(key: string): Promise<void> {
    const held = this.memory.get(key);
    if (!held) return;
    const entry = new CacheEntry(held.data, Math.floor(this.clock.now()), held.permanent, held.etag);
    this._put(key, entry);
    await this._writeFile(key, entry);
  }

  async remove(key: string): Promise<void> {
    await this._removing(
      (k) => k === key,
      async () => {
        this.memory.delete(key);
        this._bump(key);
        await this._enqueue(key, () => this.files.deleteFile(CacheService._file(key)));
      },
    );
  }

  /** How many times `invalidateAll` has started; work begun before a clear can tell it came. */
  get clearCount(): number {
    return this._clearCount;
  }

  /** Drops every response entry, in memory and on disk; the local directory is kept. */
  async invalidateAll(): Promise<void> {
    this._clearCount += 1;
    await this._removing(
      (key) => !key.startsWith(LOCAL_PREFIX),
      async () => {
        for (const key of [...this.memory.keys()]) {
          if (!key.startsWith(LOCAL_PREFIX)) this.memory.delete(key);
        }
        await this._settleFiles();
        const names = await this.files.listFiles(CACHE_DIR);
        for (const name of names) await this.files.deleteFile(`${CACHE_DIR}/${name}`);
      },
    );
  }

  /**
   * Removes the entries whose keys contain any pattern, then the response files whose names contain
   * the file-name form of any pattern (entries of earlier runs never loaded into memory); the files of
   * device-local records are not among them. The endpoints name the patterns a write makes stale.
   */
  async removeMatching(patterns: readonly string[]): Promise<void> {
    const safe = patterns.map((p) => CacheService._safeName(p));
    // What either step removes: a key holding a pattern, or a response key whose file name holds one.
    const matches = (key: string) =>
      patterns.some((p) => key.includes(p)) ||
      (!key.startsWith(LOCAL_PREFIX) && safe.some((p) => _fileName(key).includes(p)));
    await this._removing(matches, async () => {
      const keys = [...this.memory.keys()].filter((key) => patterns.some((p) => key.includes(p)));
      for (const key of keys) await this.remove(key);
      await this._settleFiles();
      const names = await this.files.listFiles(CACHE_DIR);
      for (const name of names) {
        if (safe.some((p) => name.includes(p))) await this.files.deleteFile(`${CACHE_DIR}/${name}`);
      }
    });
  }

  /**
   * Runs a removal of the keys `matches` accepts. The disk reads of those keys already under way
   * are marked overtaken, and reads of them that start before the removal ends answer "absent",
   * so that no copy of a removed file comes back into memory; reads of other keys are left alone.
   */
  private async _removing(matches: (key: string) => boolean, work: () => Promise<void>): Promise<void> {
    for (const key of this.reading.keys()) if (matches(key)) this._bump(key);
    this.removals.add(matches);
    try {
      await work();
    } finally {
      this.removals.delete(matches);
    }
  }

  private _beingRemoved(key: string): boolean {
    for (const matches of this.removals) if (matches(key)) return true;
    return false;
  }

  private _put(key: string, entry: CacheEntry): void {
    this.memory.set(key, entry);
    this._bump(key);
  }

  private _bump(key: string): void {
    this.keyVersions.set(key, (this.keyVersions.get(key) ?? 0) + 1);
  }

  private async _writeFile(key: string, entry: CacheEntry): Promise<void> {
    const text = encodeEntry(entry);
    try {
      await this._enqueue(key, () => this.files.writeText(CacheService._file(key), text));
    } catch (e) {
      // The memory table already holds the entry; only the copy for the next run is lost.
      debugLog('缓存文件没写成：', errorKind(e));
    }
  }

  /** Waits for the file writes already started, so that none lands after a directory sweep. */
  private async _settleFiles(): Promise<void> {
    if (this.fileQueues.size > 0) await Promise.all([...this.fileQueues.values()]);
  }

  private _enqueue(key: string, op: () => Promise<void>): Promise<void> {
    const before = this.fileQueues.get(key) ?? Promise.resolve();
    const run = before.then(op, op);
    const tail = run.catch(() => undefined);
    this.fileQueues.set(key, tail);
    void tail.then(() => {
      if (this.fileQueues.get(key) === tail) this.fileQueues.delete(key);
    });
    return run;
  }
}

/** The last segment of the key's file path. */
function _fileName(key: string): string {
  const path = CacheService._file(key);
  return path.slice(path.lastIndexOf('/') + 1);
}

/** The file text: exactly "saved_at", "permanent", "etag", "data", in this order. */
function encodeEntry(entry: CacheEntry): string {
  return JSON.stringify({
    saved_at: entry.savedAt,
    permanent: entry.permanent,
    etag: entry.etag ?? null,
    data: entry.data ?? null,
  });
}

function decodeEntry(text: string): CacheEntry | undefined {
  const json: unknown = JSON.parse(text);
  if (typeof json !== 'object' || json === null || Array.isArray(json)) return undefined;
  const o = json as Record<string, unknown>;
  const savedAt = o.saved_at;
  if (typeof savedAt !== 'number' || !Number.isFinite(savedAt)) return undefined;
  const etag = o.etag;
  if (etag != null && typeof etag !== 'string') return undefined;
  return new CacheEntry(o.data ?? null, Math.trunc(savedAt), o.permanent === true, etag || undefined);
}

/** A failure's kind without its message, which may name a file (and with it a user's mailbox). */
function errorKind(e: unknown): string {
  const code = (e as { code?: unknown } | null)?.code;
  if (typeof code === 'string') return code;
  return e instanceof Error ? e.name : typeof e;
}
