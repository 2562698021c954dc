/** What a route reads from its request: the body's fields, the query, path ids and the client address. */
import { getConnInfo } from '@hono/node-server/conninfo';
import type { Context } from 'hono';
import type { JsonObject } from '../domain/json.ts';
import { bad, notFound } from './api-error.ts';
import { addressKey } from './rate-limits.ts';

/** The client address, as the limits count it (src/http/rate-limits.ts). */
export function clientAddress(c: Context): string {
  return addressKey(getConnInfo(c).remote.address);
}

/** A whole number from the query, `fallback` when absent, within [min, max]. */
export function intQuery(c: Context, name: string, fallback: number, min: number, max: number): number {
  const v = c.req.query(name);
  if (v === undefined || v === '') return fallback;
  if (!/^\d{1,15}$/.test(v) || Number(v) < min || Number(v) > max)
    throw bad(`${name} 必须是 ${min} 到 ${max} 的整数`);
  return Number(v);
}

/** The JSON object of the request body; an empty body is an empty object. */
export async function jsonBody(c: Context): Promise<JsonObject> {
  const text = await c.req.text();
  if (text.trim() === '') return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw bad('请求体不是合法的 JSON');
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value))
    throw bad('请求体必须是 JSON 对象');
  return value as JsonObject;
}

/** A text field of the body, at most `max` (256) characters; "" when optional and absent. */
export function str(body: JsonObject, key: string, opts: { max?: number; optional?: boolean } = {}): string {
  const v = body[key];
  if (v === undefined || v === null) {
    if (opts.optional) return '';
    throw bad(`缺少参数 ${key}`);
  }
  if (typeof v !== 'string') throw bad(`参数 ${key} 必须是文本`);
  if (v.length > (opts.max ?? 256)) throw bad(`参数 ${key} 太长`);
  return v;
}

/** A day of the month (1 to 31) of the body, or null when absent. */
export function dayOrNull(body: JsonObject, key: string): number | null {
  const v = body[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isInteger(v) || v < 1 || v > 31)
    throw bad(`参数 ${key} 必须是 1 到 31 的整数`);
  return v;
}

/** A record id of the path; anything but a positive whole number is "not found". */
export function idParam(c: Context, name = 'id'): number {
  const raw = c.req.param(name) ?? '';
  if (!/^[1-9]\d{0,14}$/.test(raw)) throw notFound('不存在');
  return Number(raw);
}
