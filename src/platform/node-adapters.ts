// Adapters for node: the tests build services on these, with real files under a temp directory.
import { promises as fs } from 'node:fs';
import * as nodePath from 'node:path';

import { decodePref, encodePref, pathSegments } from './file-path';
import { NodeFileShare } from './file-share-node';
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
  Platform,
  Preferences,
  RuntimeConfig,
  SecureStore,
} from './types';
import { UnavailableError } from './types';

/**
 * Only ENOENT counts as missing; a permission error or any other code is left for the caller to
 * rethrow. The cast checks nothing at run time, so `?.` keeps a thrown null or undefined from
 * failing here.
 */
function isMissing(e: unknown): boolean {
  return (e as NodeJS.ErrnoException)?.code === 'ENOENT';
}

/**
 * Every method maps its path through `resolve` first, and reads treat absence as an ordinary
 * answer while other failures reject. Nothing is cached, so two stores on one root see each
 * other's files.
 */
export class NodeFileStore implements FileStore {
  /**
   * Constructing a store touches no disk; the root appears with the first `ensureDir` or
   * `writeText`.
   */
  constructor(readonly root: string) {}

  private resolve(path: string): string {
    // With root "/tmp/t", the segments "cache" and "ab12.json" give "/tmp/t/cache/ab12.json";
    // `join` puts in the host's own separator.
    return nodePath.join(this.root, ...pathSegments(path));
  }

  async ensureDir(path: string): Promise<void> {
    await fs.mkdir(this.resolve(path), { recursive: true });
  }

  async listFiles(path: string): Promise<string[]> {
    try {
      // `withFileTypes` yields entries that already know their kind, so the filter needs no
      // further stat call. A symbolic link is not `isFile()` and is left out.
      const entries = await fs.readdir(this.resolve(path), { withFileTypes: true });
      return entries.filter((e) => e.isFile()).map((e) => e.name);
    } catch (e) {
      if (isMissing(e)) return [];
      throw e;
    }
  }

  async readText(path: string): Promise<string | undefined> {
    try {
      // The `await` matters: returning the bare promise would let its rejection bypass the catch
      // below, and a missing file would reject instead of reading as undefined.
      return await fs.readFile(this.resolve(path), 'utf8');
    } catch (e) {
      if (isMissing(e)) return undefined;
      throw e;
    }
  }

  async writeText(path: string, text: string): Promise<void> {
    const full = this.resolve(path);
    // `writeFile` does not create directories, so the parent must exist first; `recursive` also
    // makes an existing parent acceptable.
    await fs.mkdir(nodePath.dirname(full), { recursive: true });
    await fs.writeFile(full, text, 'utf8');
  }

  async deleteFile(path: string): Promise<void> {
    // `force` makes an absent file succeed. Without `recursive`, a directory at this path is still
    // an error.
    await fs.rm(this.resolve(path), { force: true });
  }
}

/** Preferences kept in one JSON file, so that a new instance on the same file sees earlier writes. */
export class NodePreferences implements Preferences {
  constructor(
    private readonly files: FileStore,
    private readonly path = 'preferences.json',
  ) {}

  /**
   * Reads the file anew on each call, which is how writes by another instance become visible. An
   * absent file and an empty one both give an empty table; malformed JSON rejects.
   */
  private async table(): Promise<Record<string, string>> {
    const text = await this.files.readText(this.path);
    return text ? (JSON.parse(text) as Record<string, string>) : {};
  }

  /**
   * Shared by the setters and `remove`: reads the whole table, changes one key and writes it all
   * back. An undefined `raw` deletes the key, so it then reads as never written.
   */
  private async put(key: string, raw: string | undefined): Promise<void> {
    const table = await this.table();
    if (raw === undefined) delete table[key];
    else table[key] = raw;
    await this.files.writeText(this.path, JSON.stringify(table));
  }

  async getString(key: string) {
    return decodePref((await this.table())[key], 'string');
  }
  async getBool(key: string) {
    return decodePref((await this.table())[key], 'boolean');
  }
  async getInt(key: string) {
    return decodePref((await this.table())[key], 'number');
  }
  setString(key: string, value: string) {
    return this.put(key, encodePref(value));
  }
  setBool(key: string, value: boolean) {
    return this.put(key, encodePref(value));
  }
  setInt(key: string, value: number) {
    // Refuses 1.5, NaN and Infinity before the file is touched. The method is not async, so it
    // returns a rejected promise to keep callers from meeting a synchronous throw.
    if (!Number.isInteger(value)) return Promise.reject(new Error(`不是整数：${value}`));
    return this.put(key, encodePref(value));
  }
  remove(key: string) {
    return this.put(key, undefined);
  }
}

/** Node has no credential vault; the tests keep secrets in memory for the life of the instance. */
export class MemorySecureStore implements SecureStore {
  readonly values = new Map<string, string>();
  async get(key: string) {
    return this.values.get(key);
  }
  async set(key: string, value: string) {
    this.values.set(key, value);
  }
  async remove(key: string) {
    this.values.delete(key);
  }
}

export interface RecordedNotification {
  request: LocalNotificationRequest;
  atMs: number | null;
}

/** An in-process notification centre: it records what is scheduled and shown, and enforces the id range. */
export class MemoryNotifications implements NotificationsPort {
  readonly hasChannels = true;
  readonly channels = new Map<string, NotificationChannel>();
  /**
   * Keyed by notification id. No timer runs here, so an entry stays pending, even past its time,
   * until it is cancelled or replaced.
   */
  readonly scheduled = new Map<number, RecordedNotification>();
  readonly shown: LocalNotificationRequest[] = [];
  permissionState: PermissionState | undefined = 'undetermined';
  permissionRequests = 0;
  initFailure: Error | undefined;
  onTap: ((payload: string | null) => void) | undefined;

  async init(options: { icon: string; onTap: (payload: string | null) => void }): Promise<void> {
    // Fails before the tap handler is stored, so a failed `init` leaves `onTap` as it was.
    if (this.initFailure) throw this.initFailure;
    this.onTap = options.onTap;
  }
  async createChannel(channel: NotificationChannel) {
    this.channels.set(channel.id, channel);
  }
  async listChannelIds() {
    return [...this.channels.keys()];
  }
  async deleteChannel(id: string) {
    this.channels.delete(id);
  }
  private check(id: number) {
    // Both ends of the signed 32-bit range are allowed: 2147483647 passes and 2147483648 throws.
    // `isInteger` also stops NaN, which the two comparisons would let through.
    if (!Number.isInteger(id) || id < -0x80000000 || id > 0x7fffffff) {
      throw new RangeError(`通知编号超出范围：${id}`);
    }
  }
  async schedule(request: LocalNotificationRequest, atMs: number) {
    // Checked before recording, so a refused id leaves no trace; inside an async method the throw
    // reaches the caller as a rejection.
    this.check(request.id);
    this.scheduled.set(request.id, { request, atMs });
  }
  async show(request: LocalNotificationRequest) {
    this.check(request.id);
    this.shown.push(request);
  }
  async cancel(id: number) {
    this.scheduled.delete(id);
  }
  async cancelAll() {
    this.scheduled.clear();
    // Empties the array in place, so a reference taken earlier sees it cleared too.
    this.shown.length = 0;
  }
  async pendingIds() {
    return [...this.scheduled.keys()];
  }
  async permission() {
    return this.permissionState;
  }
  async requestPermission() {
    this.permissionRequests += 1;
    // Only an undecided permission turns into a grant; 'denied' and undefined stay as they are,
    // though the request is still counted.
    if (this.permissionState === 'undetermined') this.permissionState = 'granted';
    return this.permissionState;
  }
}

/** Answers each authentication with the next scripted outcome. */
export class ScriptedBiometrics implements BiometricsPort {
  available = true;
  readonly outcomes: (BiometricResult | Error)[] = [];
  readonly prompts: BiometricPrompt[] = [];

  async canAuthenticate() {
    return this.available;
  }
  async authenticate(prompt: BiometricPrompt): Promise<BiometricResult> {
    // Recorded before the availability check, so refused attempts are listed too.
    this.prompts.push(prompt);
    if (!this.available) throw new UnavailableError('身份验证');
    // Outcomes are used up in order, and an empty queue means success. An unavailable device
    // throws earlier and consumes none.
    const next = this.outcomes.shift() ?? { outcome: 'success' };
    if (next instanceof Error) throw next;
    return next;
  }
}

export class NodeDevice implements DevicePort {
  readonly opened: string[] = [];
  clipboard = '';
  version: string | undefined = '1.0.0';
  private readonly listeners = new Set<(state: LifecycleState) => void>();

  async openUrl(url: string) {
    this.opened.push(url);
  }
  async openAppSettings() {
    this.opened.push('app-settings:');
  }
  async copyText(text: string) {
    this.clipboard = text;
  }
  async appVersion() {
    return this.version;
  }
  onLifecycle(listener: (state: LifecycleState) => void) {
    this.listeners.add(listener);
    // The set holds a function once, so subscribing the same one twice gives one call per change,
    // and either unsubscribe ends it.
    return () => void this.listeners.delete(listener);
  }
  /** Delivers a life-cycle change to the subscribers, as the operating system would. */
  emit(state: LifecycleState) {
    for (const l of [...this.listeners]) l(state);
  }
}

/**
 * The copies of the app that share one node platform's storage in a test (two "tabs"): each posts to the
 * others of its bus, never to itself, a turn later, as a BroadcastChannel does.
 */
export class NodePeers implements PeersPort {
  /** How often this copy was told to start again. */
  restarts = 0;
  private readonly listeners = new Set<(topic: PeerTopic) => void>();

  /**
   * The default set is made anew for each call, so separately created copies do not hear each
   * other; `sibling` passes its own bus on to join them.
   */
  constructor(private readonly bus: Set<NodePeers> = new Set()) {
    bus.add(this);
  }

  /** Another copy on the same bus. */
  sibling(): NodePeers {
    return new NodePeers(this.bus);
  }

  post(topic: PeerTopic) {
    for (const peer of this.bus) {
      // With three copies on the bus, one post queues two deliveries. The sender's code finishes
      // before any listener runs.
      if (peer !== this) setImmediate(() => peer.deliver(topic));
    }
  }
  listen(listener: (topic: PeerTopic) => void) {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }
  restart() {
    this.restarts += 1;
  }
  private deliver(topic: PeerTopic) {
    // Listeners are read at delivery, so one removed before that turn hears nothing. The copy
    // keeps subscriptions made during the loop out of the current round.
    for (const l of [...this.listeners]) l(topic);
  }
}

/**
 * Narrows most ports to their node classes, so tests can reach recorded state and scripted
 * outcomes without casts.
 */
export interface NodePlatform extends Platform {
  files: NodeFileStore;
  secureStore: MemorySecureStore;
  notifications: MemoryNotifications;
  biometrics: ScriptedBiometrics;
  device: NodeDevice;
  peers: NodePeers;
  fileShare: NodeFileShare;
}

/** A whole platform for node under `root` (a temp directory in tests): files in "support/", preferences beside. */
export function createNodePlatform(root: string, config?: Partial<RuntimeConfig>): NodePlatform {
  return {
    files: new NodeFileStore(nodePath.join(root, 'support')),
    preferences: new NodePreferences(new NodeFileStore(root)),
    secureStore: new MemorySecureStore(),
    notifications: new MemoryNotifications(),
    biometrics: new ScriptedBiometrics(),
    device: new NodeDevice(),
    peers: new NodePeers(),
    fileShare: new NodeFileShare(nodePath.join(root, 'shared')),
    config: { apiBaseUrl: 'http://127.0.0.1:8787', legalBaseUrl: 'http://127.0.0.1:8788', ...config },
    fetch: globalThis.fetch.bind(globalThis),
  };
}
