/**
 * The HTTP API of the app on hono: envelope, CORS, version gate (426), body limit (413), token check
 * (401), repeated writes (Idempotency-Key), and every resource's routes (src/http/route-table.ts).
 */
import { Hono, type MiddlewareHandler } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import type { Services } from '../services.ts';
import { ApiError, notFound } from './api-error.ts';
import { cors, setCors } from './cors.ts';
import { NO_STORE, envelopeError } from './envelope.ts';
import type { IdempotencyStore } from './idempotency.ts';
import type { ApiEnv } from './route.ts';
import { API_ROUTES, NOT_KEPT, PUBLIC } from './route-table.ts';
import { tokenAuth } from './token-auth.ts';
import { versionGate } from './version-gate.ts';

/** Answers of the routes that hand out a token or a code, refusals included, are never kept. */
const noStore: MiddlewareHandler = async (c, next) => {
  await next();
  c.res.headers.set('Cache-Control', NO_STORE);
};

export function buildApi(services: Services, idempotency: IdempotencyStore): Hono<ApiEnv> {
  const { settings } = services;
  const app = new Hono<ApiEnv>();

  app.onError((err, c) => {
    const res =
      err instanceof ApiError
        ? envelopeError(c, err)
        : (console.error('[http] unexpected failure:', err instanceof Error ? err.message : String(err)),
          c.json({ code: 500, msg: '服务器出错了，请稍后再试' }, 500));
    setCors(res, settings.corsOrigin);
    return res;
  });
  app.notFound((c) => envelopeError(c, notFound('没有这个接口')));

  app.use('*', cors(settings.corsOrigin));

  app.get('/health', (c) => c.json({ code: 0, data: { ok: true } }));

  app.use('/api/*', versionGate(settings));

  app.use(
    '/api/*',
    bodyLimit({
      maxSize: settings.bodyLimit,
      onError: (c) => envelopeError(c, new ApiError(413, 1013, '请求体太大')),
    }),
  );

  // Every route outside the public list needs a valid "X-Api-Token".
  app.use('/api/*', tokenAuth(services.accounts, PUBLIC));

  // A signed-in write with an "Idempotency-Key" acts once; the same key again answers its first result.
  app.use('/api/*', idempotency.middleware(NOT_KEPT));

  const noStorePaths = new Set<string>();
  for (const route of API_ROUTES) {
    if (route.noStore && !noStorePaths.has(route.path)) {
      noStorePaths.add(route.path);
      app.use(route.path, noStore);
    }
    app.on(route.method, route.path, (c) => route.handler(c, services));
  }

  return app;
}
