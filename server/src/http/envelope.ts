/**
 * The answer envelope {"code", "msg", "data", "detail"}: successful answers, reads with entity tags (304
 * when the client has them), failures with their status.
 */
import { RequestError } from '@hono/node-server';
import type { Context } from 'hono';
import type { Json } from '../domain/json.ts';
import type { ApiError } from './api-error.ts';
import { setCors } from './cors.ts';
import { tagOf } from '../domain/security.ts';

/**
 * The answer to a request that never reached the routes because the adapter refused it (a path with an
 * encoded dot segment, a bad host header): the envelope with the CORS headers, like every other answer.
 */
export function requestFailure(origin: string, err: unknown): Response {
  const status = err instanceof RequestError ? 400 : 500;
  if (status === 500)
    console.error('[http] unexpected failure:', err instanceof Error ? err.message : String(err));
  const body =
    status === 400 ? { code: 400, msg: '请求地址不正确' } : { code: 500, msg: '服务器出错了，请稍后再试' };
  const res = new Response(JSON.stringify(body), {
    status,
    headers: { 'Content-Type': 'application/json; charset=UTF-8' },
  });
  setCors(res, origin);
  return res;
}

/** A failure in the envelope, with its status. */
export function envelopeError(c: Context, err: ApiError): Response {
  const body: Record<string, unknown> = { code: err.code, msg: err.message };
  if (err.detail !== undefined) body.detail = err.detail;
  return c.json(body, err.status as 400);
}

/** Private reads: kept only by the client it was for, and asked again (with the tag) before each use. */
export const PRIVATE_READ = 'private, no-cache';
/** Answers that carry a token or a code: never kept by anyone. */
export const NO_STORE = 'private, no-store';

/** Whether the client already has the answer tagged `tag`. */
export function ifNoneMatch(header: string | undefined, tag: string): boolean {
  if (!header) return false;
  return header.split(',').some((t) => {
    const v = t.trim().replace(/^W\//, '');
    return v === tag || v === '*';
  });
}

/** A read answered with a quoted entity tag; 304 without a body when the client already has it. */
export function read(c: Context, payload: Json, unquotedTag?: string): Response {
  const tag = `"${unquotedTag ?? tagOf(payload)}"`;
  const headers = { etag: tag, 'Cache-Control': PRIVATE_READ };
  if (ifNoneMatch(c.req.header('If-None-Match'), tag)) return c.body(null, 304, headers);
  return c.json({ code: 0, data: payload }, 200, headers);
}

/** A successful write or a read without an entity tag. */
export function ok(c: Context, data: Json = null): Response {
  return c.json({ code: 0, data });
}
