/** CORS for the app's origin, on every answer. */
import type { MiddlewareHandler } from 'hono';

const ALLOW_HEADERS =
  'Content-Type, X-Api-Token, X-App-Version, If-None-Match, X-User-Token, Idempotency-Key';
const ALLOW_METHODS = 'GET, POST, PUT, DELETE, OPTIONS';

/** Adds the CORS headers to an answer made elsewhere. */
export function setCors(res: Response, origin: string): void {
  try {
    res.headers.set('Access-Control-Allow-Origin', origin);
    res.headers.set('Access-Control-Expose-Headers', 'etag');
    res.headers.append('Vary', 'Origin');
  } catch {
    // Immutable headers (should not happen for our own responses); nothing to add then.
  }
}

/** CORS on every answer: preflight, 2xx, 304, 4xx, 426 and 5xx alike. */
export function cors(origin: string): MiddlewareHandler {
  return async (c, next) => {
    if (c.req.method === 'OPTIONS') {
      return new Response(null, {
        status: 204,
        headers: {
          'Access-Control-Allow-Origin': origin,
          'Access-Control-Allow-Headers': ALLOW_HEADERS,
          'Access-Control-Allow-Methods': ALLOW_METHODS,
          'Access-Control-Expose-Headers': 'etag',
          'Access-Control-Max-Age': '600',
          Vary: 'Origin',
        },
      });
    }
    await next();
    setCors(c.res, origin);
  };
}
