// Fetches a legal page (the user agreement, the privacy policy) from the legal web host and reads it
// with LegalDoc.parse. It has its own plain HTTP reader: the platform's fetch with no base address, no
// API headers and no cookies; a page is fetched afresh on every call.
import { failureText } from '@/utils/debug-log';

import { LegalDoc, LegalFormatException } from '../models/legal-doc';

export const EMPTY_PAGE_TEXT = '服务器返回是空的';
export const NOT_UTF8_TEXT = '正文不是有效的 UTF-8 文本';

const DEFAULT_TIMEOUT_MS = 30_000;
/** Far above any real legal page; a larger answer is refused rather than read into memory. */
const MAX_PAGE_BYTES = 4 * 1024 * 1024;

/**
 * A failure of the transport itself: no connection, no answer in time, or an answer whose status is
 * outside 200 to 299. Its message is the technical description, holding the status when there is one.
 */
export class LegalTransportError extends Error {
  constructor(
    message: string,
    readonly status?: number,
  ) {
    super(message);
    this.name = 'LegalTransportError';
  }
}

export interface LegalServiceOptions {
  fetch: typeof fetch;
  /** The legal web host (scheme, host, port): HTTPS, or HTTP on this machine only. */
  legalBaseUrl: string;
  /** Time allowed for one page, body included; 30 s unless given. */
  timeoutMs?: number;
}

export class LegalService {
  /** The address of the user agreement. */
  readonly agreementUrl: string;
  /** The address of the privacy policy. */
  readonly privacyUrl: string;
  private readonly fetchImpl: typeof fetch;
  private readonly timeoutMs: number;

  constructor(options: LegalServiceOptions) {
    // Checked when a page is loaded: a wrong host fails the legal pages, not the start of the app.
    const base = options.legalBaseUrl.replace(/\/+$/, '');
    this.agreementUrl = `${base}/agreement.html`;
    this.privacyUrl = `${base}/privacy.html`;
    // Called unbound: a browser's fetch refuses any `this` other than the window.
    const f = options.fetch;
    this.fetchImpl = (input, init) => f(input, init);
    this.timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  }

  /**
   * The document at `address`. Fails with LegalTransportError when the host cannot be reached or
   * answers with an error status, with LegalFormatException when the page is empty, too large, not
   * UTF-8 or not in the agreed markup.
   */
  async load(address: string): Promise<LegalDoc> {
    const url = _checkedAddress(address);
    const bytes = await this._fetchBytes(url);
    if (bytes.length === 0) throw new LegalFormatException(EMPTY_PAGE_TEXT);
    const text = decodeUtf8(bytes);
    if (text.trim() === '') throw new LegalFormatException(EMPTY_PAGE_TEXT);
    return LegalDoc.parse(text);
  }

  private async _fetchBytes(url: string): Promise<Uint8Array> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), this.timeoutMs);
    try {
      let response: Response;
      try {
        response = await this.fetchImpl(url, {
          method: 'GET',
          credentials: 'omit',
          signal: controller.signal,
        });
      } catch (e) {
        throw _transportFailure(e, controller.signal.aborted);
      }
      if (response.status < 200 || response.status > 299) {
        _discard(response);
        throw new LegalTransportError(`HTTP ${response.status}`, response.status);
      }
      const declared = Number(response.headers.get('content-length') ?? NaN);
      if (declared > MAX_PAGE_BYTES) {
        _discard(response);
        throw new LegalFormatException(_tooLargeText());
      }
      let body: ArrayBuffer;
      try {
        body = await response.arrayBuffer();
      } catch (e) {
        throw _transportFailure(e, controller.signal.aborted);
      }
      if (body.byteLength > MAX_PAGE_BYTES) throw new LegalFormatException(_tooLargeText());
      return new Uint8Array(body);
    } finally {
      clearTimeout(timer);
    }
  }
}

/**
 * The text the legal view shows for a failed load: a format failure's own message; for the transport,
 * a missing page, a failing host (5xx), or otherwise the network with the technical description.
 */
export function humanizeLegalFailure(e: unknown): string {
  if (!(e instanceof LegalTransportError)) return failureText(e);
  if (e.status === 404) return '服务器上没找到这份正文（404）。';
  if (e.status !== undefined && e.status >= 500) return `服务器出错了（${e.status}），稍后再试。`;
  return `连不上服务器，检查一下网络再试。\n${e.message}`;
}

function _checkedAddress(address: string): string {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new Error(`文档地址不对：${address}`);
  }
  const loopback = ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback)) {
    throw new Error(`文档地址必须是 HTTPS：${address}`);
  }
  return address;
}

function _tooLargeText(): string {
  return `正文太大了，超过了 ${MAX_PAGE_BYTES / 1024 / 1024} MB`;
}

function _transportFailure(e: unknown, timedOut: boolean): LegalTransportError {
  if (timedOut) return new LegalTransportError('请求超时');
  const cause = (e as { cause?: { code?: unknown } } | null)?.cause?.code;
  const text = failureText(e);
  return new LegalTransportError(typeof cause === 'string' ? `${text} (${cause})` : text);
}

/** Lets go of a body that will not be read. */
function _discard(response: Response): void {
  try {
    void response.body?.cancel().catch(() => undefined);
  } catch {
    // A platform without body streams frees it by itself.
  }
}

/**
 * UTF-8 to text, refusing malformed input: a stray or missing continuation byte, an overlong form, an
 * encoded surrogate or a code point above U+10FFFF. A leading byte-order mark is dropped.
 */
export function decodeUtf8(bytes: Uint8Array): string {
  const parts: string[] = [];
  let units: number[] = [];
  const n = bytes.length;
  let i = n >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  while (i < n) {
    const first = bytes[i];
    let length: number;
    let point: number;
    if (first < 0x80) {
      length = 1;
      point = first;
    } else if (first >= 0xc2 && first <= 0xdf) {
      length = 2;
      point = first & 0x1f;
    } else if (first >= 0xe0 && first <= 0xef) {
      length = 3;
      point = first & 0x0f;
    } else if (first >= 0xf0 && first <= 0xf4) {
      length = 4;
      point = first & 0x07;
    } else {
      throw new LegalFormatException(NOT_UTF8_TEXT);
    }
    if (i + length > n) throw new LegalFormatException(NOT_UTF8_TEXT);
    for (let k = 1; k < length; k++) {
      const next = bytes[i + k];
      if ((next & 0xc0) !== 0x80) throw new LegalFormatException(NOT_UTF8_TEXT);
      point = (point << 6) | (next & 0x3f);
    }
    if (
      (length === 3 && (point < 0x800 || (point >= 0xd800 && point <= 0xdfff))) ||
      (length === 4 && (point < 0x10000 || point > 0x10ffff))
    ) {
      throw new LegalFormatException(NOT_UTF8_TEXT);
    }
    if (point > 0xffff) {
      point -= 0x10000;
      units.push(0xd800 + (point >> 10), 0xdc00 + (point & 0x3ff));
    } else {
      units.push(point);
    }
    if (units.length >= 4096) {
      parts.push(String.fromCharCode(...units));
      units = [];
    }
    i += length;
  }
  parts.push(String.fromCharCode(...units));
  return parts.join('');
}
