import { failureText } from '@/utils/debug-log';

import { JsonReader, jsonInt, jsonText } from '@/models/json-reader';

/** Shown for every failure that reached no server. */
export const NO_RESPONSE_TEXT = '加载失败，请到应用商店更新最新版APP';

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

  /** The service's message when a response arrived, else the fixed no-response text. */
  get displayMessage(): string {
    return this.statusCode !== 0 ? this.message : NO_RESPONSE_TEXT;
  }

  override toString(): string {
    return `ApiException(${this.code}): ${this.message}`;
  }
}

/** The text shown for any failure: an `ApiException`'s display message, else the failure's own text. */
export function errorText(error: unknown): string {
  return error instanceof ApiException ? error.displayMessage : failureText(error);
}

/**
 * The text a page shows for a failed load or write: the no-response text when the failure reached no
 * server; otherwise the page's own fixed text when it has one, else the failure's display text.
 */
export function pageErrorText(error: unknown, fixedText?: string): string {
  if (error instanceof ApiException && error.statusCode === 0) return NO_RESPONSE_TEXT;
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
