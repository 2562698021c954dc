// The transport to the bill service: default headers, the {"code","data","msg","detail"} envelope, the
// mapping of every failure onto ApiException, keyed writes and cached reads. The endpoints live in one
// file per resource beside this one and are composed onto it in `ApiClient`.
import { ApiException, NO_RESPONSE_TEXT } from '@/models/api-response';
import { isJsonObject, type JsonObject, jsonText } from '@/models/json-reader';
import { UpgradeInfo } from '@/models/upgrade-info';
import { type Clock, systemClock } from '@/utils/clock';
import { debugLog } from '@/utils/debug-log';
import { PendingWriteKeys } from '@/utils/request-key';

import { keepLocalOnEmptyFor, type ReadPolicy } from '@/services/cache-policy';
import { CacheService, type KeyParam } from '@/services/cache-service';
import { Signal } from '@/services/listenable';
import { UpgradeNotice } from '@/services/upgrade-notice';

export const DEFAULT_TTL_MS = 180_000;
const DEFAULT_TIMEOUT_MS = 30_000;
export const REQUEST_FALLBACK = '请求失败';
const NO_CACHE_304 = '304 但无缓存';

/** A response handed to the code: any status below 500, with its decoded body and headers. */
export interface HttpResponse {
  readonly status: number;
  readonly headers: Headers;
  /** The JSON value when the response declares JSON and parses; otherwise the body text. */
  readonly body: unknown;
}

/**
 * A failure of the transport: no answer at all (refused, unreachable, cancelled, timed out), or an
 * answer with status 500 or above, which is then attached.
 */
export class TransportError extends Error {
  constructor(
    message: string,
    readonly response?: HttpResponse,
  ) {
    super(message);
    this.name = 'TransportError';
  }
}

export interface ApiClientOptions {
  /** The service's base address (scheme, host, port; no path). HTTPS, or HTTP on loopback only. */
  baseUrl: string;
  fetch: typeof fetch;
  cache: CacheService;
  clock?: Clock;
  /** Time allowed for one request, answer body included; 30 s unless given. */
  timeoutMs?: number;
  /** Run after every write that changes the user's data (the forced synchronisation). */
  afterMutation?: () => Promise<void>;
  /** A wait every exchange goes through before its request is built, when it answers one (a hold). */
  hold?: () => Promise<void> | undefined;
  /** Whose answers may be stored; without it every answer is (a client with no sign-in around it). */
  owner?: SessionOwner;
}

/** The session a request was made in (see `ApiClient.session`). */
export interface SessionStamp {
  credential: string;
  user: string | undefined;
  storable: boolean;
}

/**
 * Who is signed in, as the client must know it before it stores an answer: the account this copy of the
 * app signed in (whose credential the client sends), and the account the storage shared with other
 * copies holds as signed in (another tab may have signed out, or in as someone else).
 */
export interface SessionOwner {
  current(): string | undefined;
  stored(): Promise<string | undefined>;
  /** This copy let go of its session for another copy's and stores nothing more until it starts again. */
  retired(): boolean;
}

/** How a cached read is asked for. */
export interface CachedReadOptions {
  /** Freshness of the cached copy in ms; 180 s unless given. */
  ttlMs?: number;
  forceFresh?: boolean;
}

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';
type WriteMethod = 'POST' | 'PUT' | 'DELETE';

/** The header that names one intended write; the service answers the same key with its first result. */
export const IDEMPOTENCY_HEADER = 'Idempotency-Key';

/** How a write is sent. */
export interface WriteOptions {
  /**
   * Sent with an idempotency key, made here and kept while the write's outcome is unknown: the same
   * write sent again (same credential, method, path and body) carries the same key, so the service acts
   * at most once however often it is retried. For every write that moves money or points.
   */
  keyed?: boolean;
}

export const KEYED: WriteOptions = { keyed: true };
type Query = Readonly<Record<string, KeyParam>>;

interface SendOptions {
  query?: Readonly<Record<string, string>>;
  body?: JsonObject;
  headers?: Readonly<Record<string, string>>;
}

/**
 * A class the endpoint files extend with their methods: `function BillsApi<T extends Constructor>(Base: T)
 * { return class extends Base { ... } }`. TypeScript accepts a class built on a type parameter only when
 * the parameter's constructor takes `...args: any[]`.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Constructor<T = ApiTransport> = new (...args: any[]) => T;

export class ApiTransport {
  readonly baseUrl: string;
  readonly upgradeNotice = new UpgradeNotice();
  /** Raised by every answer 401 to a request that carried a credential. */
  readonly credentialRefused = new Signal();
  protected readonly cache: CacheService;
  /** Run after every write that changes the user's data (see `ApiClientOptions.afterMutation`). */
  protected readonly afterMutationImpl: () => Promise<void>;
  private readonly fetchImpl: typeof fetch;
  private readonly clock: Clock;
  private readonly timeoutMs: number;
  private readonly hold: (() => Promise<void> | undefined) | undefined;
  private readonly owner: SessionOwner | undefined;
  private readonly headers: Record<string, string> = { 'Content-Type': 'application/json' };
  /** The keys of keyed writes whose outcome is not known yet. */
  private readonly writeKeys = new PendingWriteKeys();
  private version = '';

  constructor(options: ApiClientOptions) {
    this.baseUrl = checkedBaseUrl(options.baseUrl);
    // Called unbound: a browser's fetch refuses any `this` other than the window.
    const f = options.fetch;
    this.fetchImpl = (input, init) => f(input, init);
    this.cache = options.cache;
    this.clock = options.clock ?? systemClock;
    this.timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    this.afterMutationImpl = options.afterMutation ?? (() => Promise.resolve());
    this.hold = options.hold;
    this.owner = options.owner;
  }

  /** The app version text, "" until set. */
  get appVersion(): string {
    return this.version;
  }

  /** The forced-upgrade information once the service has answered 426; never cleared. */
  get upgradeInfo(): UpgradeInfo | undefined {
    return this.upgradeNotice.value;
  }

  /**
   * The session an answer for `userToken` is asked for in, taken before the request: the credential sent,
   * the account signed in to this copy of the app, and whether an answer may be stored at all — this copy
   * has not let go of its session, the answer is about the account signed in here, and the storage shared
   * with other copies still holds that sign-in. A copy signed in to no one (a sign-up waiting for its
   * proof) stores only under the stored account's keys, or any while none is stored.
   */
  async session(userToken: string): Promise<SessionStamp> {
    const owner = this.owner;
    const stamp = { credential: this.headers['X-Api-Token'] ?? '', user: owner?.current(), storable: true };
    if (!owner) return stamp;
    const stored = (await owner.stored()) || undefined;
    const mine =
      stamp.user === undefined ? stored === undefined || stored === userToken : stored === stamp.user;
    stamp.storable = !owner.retired() && mine && (stamp.user === undefined || stamp.user === userToken);
    return stamp;
  }

  /**
   * Whether an answer asked for in `stamp`'s session may be stored now: it could be then, and the same
   * credential and sign-in are still in force here. Answers at once, so that the store follows the check
   * with nothing between them (a write's invalidation, a sign-out).
   */
  mayStore(stamp: SessionStamp): boolean {
    if (!this.owner) return true;
    return (
      stamp.storable &&
      !this.owner.retired() &&
      (this.headers['X-Api-Token'] ?? '') === stamp.credential &&
      this.owner.current() === stamp.user
    );
  }

  /** Sends `token` in "X-Api-Token" from now on; the empty text after sign-out is sent as such. */
  setApiToken(token: string): void {
    this.headers['X-Api-Token'] = token;
  }

  setAppVersion(version: string): void {
    this.version = version;
    this.headers['X-App-Version'] = version;
  }

  // ---- transport ----

  /** One exchange. Statuses below 500 come back; 500 and above and every non-answer throw TransportError. */
  async _send(method: Method, path: string, options: SendOptions = {}): Promise<HttpResponse> {
    const held = this.hold?.();
    if (held) await held;
    let url = this.baseUrl + path;
    const query = options.query ? new URLSearchParams(options.query).toString() : '';
    if (query) url += `?${query}`;
    const headers = { ...this.headers, ...options.headers };
    const init: RequestInit = { method, headers };
    if (options.body !== undefined) init.body = JSON.stringify(options.body);

    const controller = new AbortController();
    init.signal = controller.signal;
    const timer = setTimeout(() => controller.abort(), this.timeoutMs);
    let response: HttpResponse;
    try {
      const raw = await this.fetchImpl(url, init);
      response = { status: raw.status, headers: raw.headers, body: await readBody(raw) };
    } catch (e) {
      throw new TransportError(controller.signal.aborted ? '请求超时' : transportReason(e));
    } finally {
      clearTimeout(timer);
    }
    if (response.status >= 500) {
      throw new TransportError(`HTTP ${response.status}`, response);
    }
    if (response.status === 401 && headers['X-Api-Token']) this.credentialRefused.raise();
    return response;
  }

  /**
   * Sends a write and yields a copy of the whole envelope when its "code" is 0. A keyed write carries the
   * key of its intent; the key is kept while no answer came (or one of 500 and above, or the service's
   * "still under way"), and forgotten once the service has answered it.
   */
  async _request(
    method: WriteMethod,
    path: string,
    data?: JsonObject,
    options: WriteOptions = {},
  ): Promise<JsonObject> {
    const intent = options.keyed
      ? writeIntent(this.headers['X-Api-Token'] ?? '', method, path, data)
      : undefined;
    const headers: Record<string, string> = {};
    if (intent !== undefined) headers[IDEMPOTENCY_HEADER] = this.writeKeys.keyFor(intent);
    let response: HttpResponse;
    try {
      response = await this._send(method, path, { body: data, headers });
    } catch (e) {
      if (e instanceof TransportError) throw this._apiFailure(e, NO_RESPONSE_TEXT);
      throw e;
    }
    if (intent !== undefined && !stillUnderWay(response)) this.writeKeys.answered(intent);
    this._throwOnUpgrade(response);
    if (isSuccess(response.body)) return { ...response.body };
    throw envelopeFailure(response, REQUEST_FALLBACK);
  }

  _post(path: string, body: JsonObject = {}, options: WriteOptions = {}): Promise<JsonObject> {
    return this._request('POST', path, body, options);
  }

  _put(path: string, body: JsonObject = {}, options: WriteOptions = {}): Promise<JsonObject> {
    return this._request('PUT', path, body, options);
  }

  _delete(path: string, options: WriteOptions = {}): Promise<JsonObject> {
    return this._request('DELETE', path, undefined, options);
  }

  /** The key a keyed write of these parts would carry now, when one is kept for it (an unknown outcome). */
  pendingWriteKey(method: WriteMethod, path: string, data?: JsonObject): string | undefined {
    return this.writeKeys.pending(writeIntent(this.headers['X-Api-Token'] ?? '', method, path, data));
  }

  /**
   * Starts the synchronisation after a write and returns at once: the write's result is the caller's to
   * show as soon as the service answered; the screens follow when the synchronisation has stored.
   */
  private _syncBehind(): void {
    try {
      void this.afterMutationImpl().catch((e: unknown) => debugLog('写入后的同步没有完成：', e));
    } catch (e) {
      debugLog('写入后的同步没有开始：', e);
    }
  }

  /**
   * Runs a write that moves money or points: drops the entries matching `stale` (see
   * `CacheService.removeMatching`) and synchronises behind it once answered. For a bill's write, a
   * failure whose outcome is unknown (no answer, or one of 500 and above: the write may have acted)
   * does the same before it reaches the caller, so the tiles follow; a refusal changes nothing. The
   * pages of points and levels read theirs again themselves.
   */
  protected async _moving<T>(write: () => Promise<T>, stale?: readonly string[]): Promise<T> {
    let result: T;
    try {
      result = await write();
    } catch (e) {
      const unknown = e instanceof ApiException && (e.statusCode === 0 || e.statusCode >= 500);
      if (stale && unknown) {
        await this.cache
          .removeMatching(stale)
          .catch((failure: unknown) => debugLog('写入失败后的缓存没有清掉：', failure));
        this._syncBehind();
      }
      throw e;
    }
    // The service has acted: a cache that could not be cleared is written over by the synchronisation,
    // and never turns the write's success into a failure.
    if (stale) {
      await this.cache
        .removeMatching(stale)
        .catch((failure: unknown) => debugLog('写入后的缓存没有清掉：', failure));
    }
    this._syncBehind();
    return result;
  }

  /** The ApiException of a transport failure; `fallback` stands in for a missing message. */
  _apiFailure(failure: TransportError, fallback: string): ApiException {
    const response = failure.response;
    if (!response) return new ApiException(-1, fallback, 0);
    const upgrade = this._noteUpgrade(response);
    if (upgrade) return new ApiException(426, upgrade.message, 426);
    return new ApiException(response.status || -1, bodyMessage(response.body) ?? fallback, response.status);
  }

  /** On status 426, publishes the upgrade information of the answer and yields it. */
  _noteUpgrade(response: HttpResponse): UpgradeInfo | undefined {
    if (response.status !== 426) return undefined;
    const detail = isJsonObject(response.body) ? response.body.detail : undefined;
    const info = isJsonObject(detail)
      ? UpgradeInfo.fromJson(detail)
      : new UpgradeInfo({ message: jsonText(detail) ?? '' });
    this.upgradeNotice.set(info);
    return info;
  }

  protected _throwOnUpgrade(response: HttpResponse): void {
    const upgrade = this._noteUpgrade(response);
    if (upgrade) throw new ApiException(426, upgrade.message, 426);
  }

  // ---- cached reads ----

  /**
   * A read through the response cache: a fresh entry answers without a request; an older one is
   * revalidated with its entity tag. "user_token" is part of the key and never sent. An answer is stored
   * only while it is still that user's to store (`mayStore`); otherwise it is answered and forgotten. A
   * stored entry that no longer decodes (an older build's, a faulty answer) is dropped and fetched again
   * without its tag, so that a 304 cannot hand it back for good. `policy` is what the read declares
   * about its answers (see `keepLocalOnEmptyFor`).
   */
  async _getCached<T>(
    path: string,
    query: Query,
    parse: (data: unknown) => T,
    ttlMs: number = DEFAULT_TTL_MS,
    forceFresh = false,
    policy: ReadPolicy = {},
  ): Promise<T> {
    const key = CacheService.keyFor(path, query);
    const user = String(query.user_token ?? '');
    const stamp = await this.session(user);
    const sent: Record<string, string> = {};
    for (const [name, value] of Object.entries(query)) {
      if (name !== 'user_token' && value != null) sent[name] = String(value);
    }
    let entry = forceFresh ? undefined : await this.cache.get(key);
    let held: T | undefined;
    if (entry) {
      try {
        held = parse(entry.data);
      } catch (e) {
        debugLog('缓存的答复读不了，已丢弃重取：', e);
        await this.cache.remove(key);
        entry = undefined;
      }
    }
    if (entry && entry.isFresh(ttlMs, this.clock.now())) return held as T;

    const requestHeaders: Record<string, string> = {};
    if (entry?.etag) requestHeaders['If-None-Match'] = entry.etag;

    let response: HttpResponse;
    try {
      response = await this._send('GET', path, { query: sent, headers: requestHeaders });
    } catch (e) {
      if (!(e instanceof TransportError)) throw e;
      if (e.response?.status === 304 && entry) response = e.response;
      else throw this._apiFailure(e, NO_RESPONSE_TEXT);
    }

    if (response.status === 304) {
      if (!entry) throw new ApiException(-1, NO_CACHE_304, 0);
      if (this.mayStore(stamp)) await this.cache.touch(key);
      return held as T;
    }
    this._throwOnUpgrade(response);
    if (!isSuccess(response.body)) throw envelopeFailure(response, REQUEST_FALLBACK);

    const etag = response.headers.get('etag') ?? undefined;
    const payload = response.body.data;
    const kept = entry !== undefined && keepLocalOnEmptyFor(policy, payload, entry.data);
    const data = kept ? entry!.data : payload;
    // Decoded before it is stored: an answer that does not decode is never kept.
    const value = kept ? (held as T) : parse(payload);
    if (this.mayStore(stamp)) await this.cache.save(key, data, etag);
    return value;
  }
}

/** What makes two keyed writes the same one: who sends it, and what is sent where. */
function writeIntent(credential: string, method: WriteMethod, path: string, data?: JsonObject): string {
  return `${credential}\n${method} ${path}\n${data === undefined ? '' : JSON.stringify(data)}`;
}

/** The service's answer that the first request with the key is still under way (elsewhere). */
const UNDER_WAY_CODE = 1029;

function stillUnderWay(response: HttpResponse): boolean {
  return response.status === 409 && envelopeCode(response.body) === UNDER_WAY_CODE;
}

/** Refuses a base address that would send the credential in the clear, except to this machine. */
function checkedBaseUrl(baseUrl: string): string {
  let url: URL;
  try {
    url = new URL(baseUrl);
  } catch {
    throw new Error(`服务地址不对：${baseUrl}`);
  }
  const loopback = ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback)) {
    throw new Error(`服务地址必须是 HTTPS：${baseUrl}`);
  }
  return baseUrl.replace(/\/+$/, '');
}

async function readBody(response: Response): Promise<unknown> {
  const text = await response.text();
  const type = response.headers.get('content-type') ?? '';
  if (!/[/+]json\b/i.test(type) || text === '') return text;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

function transportReason(e: unknown): string {
  const cause = (e as { cause?: { code?: unknown } } | null)?.cause?.code;
  if (typeof cause === 'string') return `连接失败（${cause}）`;
  return e instanceof Error ? `连接失败（${e.name}）` : '连接失败';
}

// ---- the envelope ----

export function isSuccess(body: unknown): body is JsonObject {
  return isJsonObject(body) && body.code === 0;
}

/** "detail", else "msg", of an object body, in text form. */
function bodyMessage(body: unknown): string | undefined {
  if (!isJsonObject(body)) return undefined;
  return jsonText(body.detail) ?? jsonText(body.msg);
}

/** The failure of an answer below 500 that is not a successful envelope. */
export function envelopeFailure(response: HttpResponse, fallback: string): ApiException {
  const body = response.body;
  return new ApiException(envelopeCode(body), bodyMessage(body) ?? fallback, response.status);
}

function envelopeCode(body: unknown): number {
  if (!isJsonObject(body)) return -1;
  const code = body.code;
  return typeof code === 'number' && Number.isFinite(code) ? Math.trunc(code) || 0 : -1;
}
