import { failureText } from '@/utils/debug-log';

import { JsonReader, jsonInt, jsonText } from '@/models/json-reader';

/** Shown when the service refuses this version of the app (status 426): only an update helps. */
export const UPDATE_TEXT = '加载失败，请到应用商店更新最新版APP';

/**
 * The message the client gives a failure that got no usable answer (and a failing answer without a
 * message of its own). A failure that reached no server is shown as `OFFLINE_TEXT` instead.
 */
export const NO_RESPONSE_TEXT = UPDATE_TEXT;

/** Shown for a failure that reached no server when the page has nothing of its own to show. */
export const OFFLINE_TEXT = '网络没连上，请检查网络后重试';

const pad = (n: number) => String(n).padStart(2, '0');

/**
 * The line above data the device kept while the network is down: when that data was saved, as the
 * time of day when it is from today, with the date when from an earlier day, and the year as well when
 * from an earlier year (all in the device's time zone).
 */
export function offlineLine(savedAt: number, now: number): string {
  const saved = new Date(savedAt);
  const today = new Date(now);
  let when = `${pad(saved.getHours())}:${pad(saved.getMinutes())}`;
  const sameDay =
    saved.getFullYear() === today.getFullYear() &&
    saved.getMonth() === today.getMonth() &&
    saved.getDate() === today.getDate();
  if (!sameDay) when = `${saved.getMonth() + 1}月${saved.getDate()}日 ${when}`;
  if (saved.getFullYear() !== today.getFullYear()) when = `${saved.getFullYear()}年${when}`;
  return `网络没连上，显示的是 ${when} 的数据`;
}

/** The one failure of service calls. */
export class ApiException extends Error {
  /** The envelope's "code"; the HTTP status for transport failures with a response; 426 to upgrade; else -1. */
  readonly code: number;
  /** The HTTP status of the response, 0 when no response arrived. */
  readonly statusCode: number;

  constructor(code: number, message: string, statusCode: number) {
    super(message);
    this.name = 'ApiException';
    this.code = code;
    this.statusCode = statusCode;
  }

  /** No response arrived: the request never reached the service (no network, refused, timed out). */
  get offline(): boolean {
    return this.statusCode === 0;
  }

  /** The service's message when a response arrived, else the offline text. */
  get displayMessage(): string {
    return this.offline ? OFFLINE_TEXT : this.message;
  }

  override toString(): string {
    return `ApiException(${this.code}): ${this.message}`;
  }
}

/** The text shown for any failure: an `ApiException`'s display message, else the failure's own text. */
export function errorText(error: unknown): string {
  return error instanceof ApiException ? error.displayMessage : failureText(error);
}

/** Whether `error` is a failure that reached no server: the device holds what it showed before. */
export function isOffline(error: unknown): boolean {
  return error instanceof ApiException && error.offline;
}

/**
 * The text a page shows for a failed load or write: the offline text when the failure reached no
 * server; the update text when the service refuses this version (426); otherwise the page's own fixed
 * text when it has one, else the failure's display text.
 */
export function pageErrorText(error: unknown, fixedText?: string): string {
  if (isOffline(error)) return OFFLINE_TEXT;
  if (error instanceof ApiException && error.statusCode === 426) return UPDATE_TEXT;
  return fixedText ?? errorText(error);
}

/** The envelope every answer of the service carries: {"code", "data", "msg", "detail"}. */
export class ApiResponse {
  /** The envelope's "code" truncated to an integer; undefined when missing or not a number. */
  readonly code: number | undefined;
  /** The payload; undefined when missing or null. */
  readonly data: unknown;
  readonly msg: string | undefined;
  /** A text, or for status 426 possibly the upgrade object; undefined when missing or null. */
  readonly detail: unknown;

  constructor(fields: { code?: number; data?: unknown; msg?: string; detail?: unknown }) {
    this.code = fields.code;
    this.data = fields.data ?? undefined;
    this.msg = fields.msg;
    this.detail = fields.detail ?? undefined;
  }

  /**
   * Decodes a response body, which must be a JSON object (else `DecodingError`). A "code" that is not a
   * number is kept as undefined rather than refused, so a failing answer still yields its message.
   */
  static fromJson(json: unknown): ApiResponse {
    const r = JsonReader.of(json, 'ApiResponse');
    const rawCode = r.value('code');
    return new ApiResponse({
      code: typeof rawCode === 'number' ? jsonInt(rawCode, 'ApiResponse.code') : undefined,
      data: r.value('data'),
      msg: r.text('msg'),
      detail: r.value('detail'),
    });
  }

  /** Success is decided by the envelope alone: "code" 0. */
  get ok(): boolean {
    return this.code === 0;
  }

  /** "detail" (preferred) or "msg" as text; undefined when neither is present. */
  get message(): string | undefined {
    return jsonText(this.detail) ?? this.msg;
  }
}
