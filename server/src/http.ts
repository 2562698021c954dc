/**
 * The HTTP API of the app on hono: envelope, CORS, version gate (426), token
 * check (401), entity tags (304), request validation.
 */
import { RequestError } from '@hono/node-server';
import { getConnInfo } from '@hono/node-server/conninfo';
import { Hono, type Context, type MiddlewareHandler } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { ApiError, bad, notFound, unauthorized } from './errors.ts';
import { IdempotencyStore } from './idempotency.ts';
import { addressKey } from './limits.ts';
import { MAX_YUAN, centsOfYuan } from './money.ts';
import { compareVersions } from './rules.ts';
import { tagOf } from './security.ts';
import {
  type BillService,
  type Json,
  type JsonObject,
  type ManualBody,
  type Section,
  type UserRow,
} from './service.ts';
import type { Settings } from './settings.ts';

/**
 * `user` is typed as present, but the token middleware sets it only when a token matched a user. A
 * handler on a public route has to treat it as possibly undefined, as the profile route does with
 * its cast.
 */
type Env = { Variables: { user: UserRow } };

/**
 * The request headers a browser page on the other origin may send. A new custom header has to be
 * added here too, or the browser's preflight check blocks the request before it is sent.
 */
const ALLOW_HEADERS =
  'Content-Type, X-Api-Token, X-App-Version, If-None-Match, X-User-Token, Idempotency-Key';
const ALLOW_METHODS = 'GET, POST, PUT, DELETE, OPTIONS';

/**
 * Changes the response in place. `set` overwrites, so a response that passes through here twice,
 * once in onError and once in the CORS middleware, still names a single origin.
 */
function setCors(res: Response, origin: string): void {
  try {
    res.headers.set('Access-Control-Allow-Origin', origin);
    res.headers.set('Access-Control-Expose-Headers', 'etag');
    // Appended rather than set, so that a Vary value already on the response survives. It tells
    // caches that the answer belongs to one origin.
    res.headers.append('Vary', 'Origin');
  } catch {
    // Immutable headers (should not happen for our own responses); nothing to add then.
  }
}

/** CORS on every answer: preflight, 2xx, 304, 4xx, 426 and 5xx alike. */
export function cors(origin: string): MiddlewareHandler {
  return async (c, next) => {
    // A preflight ends here without calling `next`, so the version gate and token check never see
    // it. Browsers send no X-Api-Token value with a preflight, so on a route that needs sign-in it
    // would otherwise end in a 401 and the real request would not follow.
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
    // The headers go on after `next`, because only then does `c.res` hold the response that the
    // later handlers made.
    await next();
    setCors(c.res, origin);
  };
}

/**
 * The answer to a request that never reached the routes because the adapter refused it (a path with an
 * encoded dot segment, a bad host header): the envelope with the CORS headers, like every other answer.
 */
export function requestFailure(origin: string, err: unknown): Response {
  // A RequestError means the adapter could not accept the request itself, so it counts as the
  // client's mistake and is not logged. Everything else is a 500, with its message in the log and
  // only a general text in the answer.
  const status = err instanceof RequestError ? 400 : 500;
  if (status === 500)
    console.error('[http] unexpected failure:', err instanceof Error ? err.message : String(err));
  const body =
    status === 400 ? { code: 400, msg: '请求地址不正确' } : { code: 500, msg: '服务器出错了，请稍后再试' };
  const res = new Response(JSON.stringify(body), {
    status,
    headers: { 'Content-Type': 'application/json; charset=UTF-8' },
  });
  // The middleware chain did not run for this request, so the headers have to be added by hand.
  setCors(res, origin);
  return res;
}

/**
 * The HTTP status and the envelope's `code` are separate values: an oversized body gives status
 * 413 with code 1013, while the version gate uses 426 for both.
 */
function envelopeError(c: Context, err: ApiError): Response {
  const body: Record<string, unknown> = { code: err.code, msg: err.message };
  // Only undefined leaves the key out; a detail of null would still be sent.
  if (err.detail !== undefined) body.detail = err.detail;
  // The cast merely satisfies hono's status type. At run time the error's own status is sent, for
  // example 404 or 426.
  return c.json(body, err.status as 400);
}

/** Private reads: kept only by the client it was for, and asked again (with the tag) before each use. */
const PRIVATE_READ = 'private, no-cache';
/** Answers that carry a token or a code: never kept by anyone. */
const NO_STORE = 'private, no-store';

/**
 * Entries are compared as whole strings with the method, a space and the request path. POST
 * /api/profile is therefore not public, and an entry with a parameter such as ":id" would never
 * match a real path.
 */
const PUBLIC = new Set([
  'GET /api/domains',
  'POST /api/login',
  'POST /api/register',
  'POST /api/reset-code',
  'POST /api/reset-password',
  'GET /api/profile',
]);

/**
 * `tag` is expected with its quotes, as the header carries them. The header may list several tags:
 * `W/"a", "b"` is split and trimmed to `"a"` and `"b"`, and one match is enough.
 */
function ifNoneMatch(header: string | undefined, tag: string): boolean {
  if (!header) return false;
  return header.split(',').some((t) => {
    // The weak marker is dropped, so a tag that a proxy weakened on the way, for instance while
    // compressing, still matches.
    const v = t.trim().replace(/^W\//, '');
    return v === tag || v === '*';
  });
}

/** A read answered with a quoted entity tag; 304 without a body when the client already has it. */
function read(c: Context, payload: Json, unquotedTag?: string): Response {
  // A caller that already has a tag for the payload passes it and saves hashing the JSON here;
  // otherwise tagOf derives one from the content.
  const tag = `"${unquotedTag ?? tagOf(payload)}"`;
  const headers = { etag: tag, 'Cache-Control': PRIVATE_READ };
  // The 304 repeats the tag and the cache rule, so the client's stored copy keeps both.
  if (ifNoneMatch(c.req.header('If-None-Match'), tag)) return c.body(null, 304, headers);
  return c.json({ code: 0, data: payload }, 200, headers);
}

/**
 * For answers that need no entity tag, mostly writes. The default null keeps the `data` key in the
 * JSON even when there is nothing to return.
 */
function ok(c: Context, data: Json = null): Response {
  return c.json({ code: 0, data });
}

/**
 * Uses the address of the network connection, not a forwarding header. Behind a reverse proxy that
 * is the proxy's address.
 */
function clientAddress(c: Context): string {
  return addressKey(getConnInfo(c).remote.address);
}

/** A whole number from the query, `fallback` when absent, within [min, max]. */
function intQuery(c: Context, name: string, fallback: number, min: number, max: number): number {
  const v = c.req.query(name);
  if (v === undefined || v === '') return fallback;
  // Values out of range are refused, not clamped: with a range of 1 to 50, "50" passes while "0",
  // "51", "-1" and "2.5" give a 400. Fifteen digits stay below 2^53, so Number converts them
  // exactly.
  if (!/^\d{1,15}$/.test(v) || Number(v) < min || Number(v) > max)
    throw bad(`${name} 必须是 ${min} 到 ${max} 的整数`);
  return Number(v);
}

async function jsonBody(c: Context): Promise<JsonObject> {
  const text = await c.req.text();
  // An empty body counts as an empty object, so writes without parameters can be posted bare.
  // Where a field is required, `str` then reports it by name.
  if (text.trim() === '') return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw bad('请求体不是合法的 JSON');
  }
  // `typeof` gives "object" for null and arrays as well, so both are excluded by hand before the
  // cast.
  if (value === null || typeof value !== 'object' || Array.isArray(value))
    throw bad('请求体必须是 JSON 对象');
  return value as JsonObject;
}

/**
 * Null counts as missing. `optional` excuses only a missing value, which becomes ''; a number is
 * still refused. An empty string passes even for a required field, so callers that need content
 * check for it themselves.
 */
function str(body: JsonObject, key: string, opts: { max?: number; optional?: boolean } = {}): string {
  const v = body[key];
  if (v === undefined || v === null) {
    if (opts.optional) return '';
    throw bad(`缺少参数 ${key}`);
  }
  if (typeof v !== 'string') throw bad(`参数 ${key} 必须是文本`);
  // The length is measured before the caller trims, so surrounding spaces count toward the limit.
  if (v.length > (opts.max ?? 256)) throw bad(`参数 ${key} 太长`);
  return v;
}

function dayOrNull(body: JsonObject, key: string): number | null {
  const v = body[key];
  if (v === undefined || v === null) return null;
  // Only a JSON number is accepted, so "15" in quotes is refused. The range ignores the length of
  // months, so 31 is valid here.
  if (typeof v !== 'number' || !Number.isInteger(v) || v < 1 || v > 31)
    throw bad(`参数 ${key} 必须是 1 到 31 的整数`);
  return v;
}

function idParam(c: Context, name = 'id'): number {
  const raw = c.req.param(name) ?? '';
  // A malformed id gets a 404, not a 400. "0", "007" and "-1" all fail the pattern, and at most 15
  // digits keeps the conversion to Number exact.
  if (!/^[1-9]\d{0,14}$/.test(raw)) throw notFound('不存在');
  return Number(raw);
}

/**
 * Shared by creating and updating a card, so both follow the same rules and an update must carry
 * the full set of required fields. Checks run in order and the first failure is the one reported.
 */
function manualBody(body: JsonObject): ManualBody {
  const bank = str(body, 'bank', { max: 40 }).trim();
  if (bank === '') throw bad('请填写银行或平台名称');
  const holder = str(body, 'holder_name', { max: 40, optional: true }).trim();
  // A card's tail or a loan's contract number ("HT2026-001"): letters, digits and "-", as the app's form takes.
  const last4 = str(body, 'card_last4', { max: 10, optional: true }).trim();
  if (!/^[A-Za-z0-9-]{0,10}$/.test(last4)) throw bad('卡号末尾只能是字母、数字和 -');
  const billing = dayOrNull(body, 'billing_day');
  const due = dayOrNull(body, 'due_day');
  // One of the two days is enough; the request fails only when both are missing.
  if (billing === null && due === null) throw bad('请填写还款日');
  const total = body.total_amount;
  // The finite check matters even for parsed JSON, since a literal such as 1e999 becomes Infinity.
  if (typeof total !== 'number' || !Number.isFinite(total) || total <= 0) throw bad('每期金额要大于 0');
  if (total > MAX_YUAN) throw bad('每期金额不能超过 1 亿元');
  const totalCents = centsOfYuan(total);
  // A null result from centsOfYuan is reported as too many decimals, so an amount it cannot
  // convert is refused instead of being rounded here.
  if (totalCents === null) throw bad('每期金额最多两位小数');
  if (totalCents <= 0) throw bad('每期金额要大于 0');
  // Missing and null both mean monthly. An empty string is not replaced by the default and fails
  // the next check.
  const period = body.period_type ?? 'monthly';
  if (period !== 'monthly' && period !== 'quarterly' && period !== 'yearly')
    throw bad('周期只能是 monthly、quarterly 或 yearly');
  return {
    bank,
    holder_name: holder === '' ? null : holder,
    card_last4: last4,
    billing_day: billing,
    due_day: due,
    total_cents: totalCents,
    period_type: period,
  };
}

/**
 * Registration order is behaviour here, because hono runs matching middleware in the order it was
 * added: CORS, version gate, body limit, token check, Idempotency-Key, then the routes. Moving a
 * route above the token check would let it run without one.
 */
export function buildApi(svc: BillService, settings: Settings): Hono<Env> {
  const app = new Hono<Env>();

  // Handlers and helpers signal refusals by throwing an ApiError, which becomes its envelope here.
  // For other errors the comma expression logs the message first and then yields the general 500
  // answer.
  app.onError((err, c) => {
    const res =
      err instanceof ApiError
        ? envelopeError(c, err)
        : (console.error('[http] unexpected failure:', err instanceof Error ? err.message : String(err)),
          c.json({ code: 500, msg: '服务器出错了，请稍后再试' }, 500));
    setCors(res, settings.corsOrigin);
    return res;
  });
  // An unknown path under /api/ reaches this only with a valid token; without one the token check
  // answers 401 first.
  app.notFound((c) => envelopeError(c, notFound('没有这个接口')));

  app.use('*', cors(settings.corsOrigin));

  // Lies outside /api/, so it needs no token and no app version.
  app.get('/health', (c) => c.json({ code: 0, data: { ok: true } }));

  // The forced-upgrade gate: an older "X-App-Version" gets 426 with the UpgradeInfo in "detail".
  app.use('/api/*', async (c, next) => {
    const v = c.req.header('X-App-Version');
    // A missing or blank header passes the gate; only a stated version that compares below the
    // minimum is stopped.
    if (v !== undefined && v.trim() !== '' && compareVersions(v.trim(), settings.minAppVersion) < 0) {
      const message = `当前版本 ${v.trim()} 已停止服务，请升级到 ${settings.latestAppVersion} 或更新版本`;
      throw new ApiError(426, 426, message, {
        message,
        min_supported: settings.minAppVersion,
        latest: settings.latestAppVersion,
        notes: '修复了若干问题，提升了同步速度。',
      });
    }
    await next();
  });

  app.use(
    '/api/*',
    bodyLimit({
      maxSize: settings.bodyLimit,
      onError: (c) => envelopeError(c, new ApiError(413, 1013, '请求体太大')),
    }),
  );

  // Every route outside the public list needs a valid "X-Api-Token".
  app.use('/api/*', async (c, next) => {
    const token = c.req.header('X-Api-Token') ?? '';
    const user = token === '' ? undefined : svc.userByToken(token);
    // An unknown token on a public route is not an error: the request goes on without a user.
    // Elsewhere the throw guarantees that `c.get('user')` is set in the handler.
    if (user) c.set('user', user);
    else if (!PUBLIC.has(`${c.req.method} ${c.req.path}`)) throw unauthorized();
    await next();
  });

  // A signed-in write with an "Idempotency-Key" acts once; the same key again answers its first result.
  app.use('/api/*', new IdempotencyStore(svc.db, () => svc.clock().getTime()).middleware());

  const section = (path: string, name: Section) =>
    app.get(path, (c) => {
      // The section's entry in `scopes` serves as its entity tag. Bootstrap sends the same
      // `scopes`, so a client can use those values as tags for the single sections.
      const s = svc.sections(c.get('user'));
      return read(c, s.data[name], s.scopes[name]);
    });

  // ---- public ----
  app.get('/api/domains', (c) => ok(c, settings.billDomains));

  // Answers of the routes that hand out a token or a code, refusals included, are never kept.
  for (const path of ['/api/login', '/api/register', '/api/reset-code', '/api/reset-password'])
    app.use(path, async (c, next) => {
      // An error thrown by the handler has already been turned into `c.res` by onError when `next`
      // returns, so the header reaches refusals too.
      await next();
      c.res.headers.set('Cache-Control', NO_STORE);
    });

  app.post('/api/login', async (c) => {
    const b = await jsonBody(c);
    const data = await svc.login(
      str(b, 'user_token', { max: 254 }),
      str(b, 'password', { max: 128 }),
      clientAddress(c),
      str(b, 'device_token', { max: 200, optional: true }),
    );
    return ok(c, data);
  });

  app.post('/api/register', async (c) => {
    const b = await jsonBody(c);
    const data = await svc.register(
      {
        prefix: str(b, 'prefix', { max: 40 }),
        real_email: str(b, 'real_email', { max: 254 }),
        password: str(b, 'password', { max: 128 }),
        bill_domain: str(b, 'bill_domain', { max: 100 }),
        invite_code: str(b, 'invite_code', { max: 20, optional: true }),
      },
      clientAddress(c),
    );
    return ok(c, data);
  });

  app.post('/api/reset-code', async (c) => {
    const b = await jsonBody(c);
    return ok(c, svc.requestResetCode(str(b, 'user_token', { max: 254 }), clientAddress(c)));
  });

  // The reset code ('' when missing) and the raw token header (undefined when missing) both go to
  // the service, which decides what is accepted; the route itself is public.
  app.post('/api/reset-password', async (c) => {
    const b = await jsonBody(c);
    await svc.resetPassword(
      str(b, 'user_token', { max: 254 }),
      str(b, 'new_password', { max: 128 }),
      str(b, 'reset_code', { max: 32, optional: true }),
      c.req.header('X-Api-Token'),
      clientAddress(c),
    );
    return ok(c, null);
  });

  // A valid token wins; without one, "X-User-Token" (the mailbox) gives the reset flow's flag and nothing else.
  app.get('/api/profile', (c) => {
    const user = c.get('user') as UserRow | undefined;
    if (user) {
      const s = svc.sections(user);
      return read(c, s.data.profile, s.scopes.profile);
    }
    const mailbox = (c.req.header('X-User-Token') ?? '').trim();
    // Without a token, a missing or overlong mailbox gets the same 401 as a missing sign-in.
    if (mailbox === '' || mailbox.length > 254) throw unauthorized();
    return read(c, svc.limitedProfile(mailbox, clientAddress(c)));
  });

  // ---- sections ----
  section('/api/cards/overview', 'cards_overview');
  section('/api/interest-free', 'interest_free');
  section('/api/manual-cards', 'manual_cards');
  section('/api/paid-bills', 'paid_bills');
  section('/api/messages', 'messages');
  section('/api/member', 'members');

  app.get('/api/bootstrap', (c) => {
    const s = svc.sections(c.get('user'));
    // Does not go through `read`, since `s.etag` covers the whole set and the combined body is
    // built only when the client's tag differs.
    const tag = `"${s.etag}"`;
    if (ifNoneMatch(c.req.header('If-None-Match'), tag))
      return c.body(null, 304, { etag: tag, 'Cache-Control': PRIVATE_READ });
    return c.json(
      { code: 0, data: { ...s.data, scopes: s.scopes, messages_updated_at: s.messagesUpdatedAt } },
      200,
      { etag: tag, 'Cache-Control': PRIVATE_READ },
    );
  });

  // ---- other reads ----
  app.get('/api/bills/:id', (c) => read(c, svc.bill(c.get('user'), idParam(c))));
  // Ownership is not checked in this layer. The id goes to the service together with the signed-in
  // user, here and on the other routes with an id.
  app.get('/api/bills/:id/items', (c) => read(c, svc.billItems(c.get('user'), idParam(c))));
  app.get('/api/bills/:id/repayments', (c) => read(c, svc.repayments(c.get('user'), idParam(c))));
  app.get('/api/cards/:id/bills', (c) => {
    const y = c.req.query('year');
    let year: number | undefined;
    if (y !== undefined) {
      // An absent year is passed on as undefined, but an empty `year=` fails the pattern, unlike
      // in intQuery.
      if (!/^\d{4}$/.test(y)) throw bad('year 必须是四位年份');
      year = Number(y);
    }
    return read(c, svc.cardBills(c.get('user'), idParam(c), year));
  });
  app.get('/api/due-calendar', (c) => read(c, svc.dueCalendar(c.get('user'))));
  app.get('/api/points', (c) => read(c, svc.points(c.get('user'))));
  app.get('/api/invite', (c) => read(c, svc.invite(c.get('user'))));
  // The intake record of the caller's bill mailbox, newest first: `before` the id where the last page
  // ended ("next_before" of its answer), `limit` rows at most.
  app.get('/api/mail-log', (c) =>
    read(
      c,
      svc.mailLog.page(
        c.get('user').id,
        intQuery(c, 'before', 0, 0, Number.MAX_SAFE_INTEGER),
        intQuery(c, 'limit', 20, 1, 50),
      ) as unknown as Json,
    ),
  );

  // ---- writes ----
  app.post('/api/account/delete', async (c) => {
    const b = await jsonBody(c);
    await svc.deleteAccount(c.get('user'), str(b, 'password', { max: 128 }));
    return ok(c);
  });
  app.post('/api/emails/add', async (c) => {
    svc.addEmail(c.get('user'), str(await jsonBody(c), 'email', { max: 254 }));
    return ok(c);
  });
  app.post('/api/emails/remove', async (c) => {
    svc.removeEmail(c.get('user'), str(await jsonBody(c), 'email', { max: 254 }));
    return ok(c);
  });
  app.post('/api/emails/primary', async (c) => {
    svc.setPrimaryEmail(c.get('user'), str(await jsonBody(c), 'email', { max: 254 }));
    return ok(c);
  });
  app.post('/api/member/redeem', async (c) =>
    ok(c, svc.redeemCode(c.get('user'), str(await jsonBody(c), 'code', { max: 64 }))),
  );
  app.post('/api/points/redeem', async (c) =>
    ok(c, svc.redeemSku(c.get('user'), str(await jsonBody(c), 'sku', { max: 64 }))),
  );
  app.post('/api/points/sign_in', async (c) => {
    // The body is read only to refuse malformed JSON; nothing in it is used.
    await jsonBody(c);
    return ok(c, svc.signIn(c.get('user')));
  });
  app.post('/api/points/ad_reward', async (c) => {
    await jsonBody(c);
    return ok(c, svc.adReward(c.get('user')));
  });
  app.post('/api/invite/attach', async (c) =>
    ok(c, svc.attachInvite(c.get('user'), str(await jsonBody(c), 'code', { max: 20 }))),
  );

  app.post('/api/bills/:id/pay', async (c) => {
    // The id is checked before the body is read, so a bad id gives a 404 whatever the body holds.
    const id = idParam(c);
    const b = await jsonBody(c);
    const amount = b.amount;
    if (typeof amount !== 'number' || !Number.isFinite(amount)) throw bad('还款金额必须是数字');
    if (amount > MAX_YUAN) throw bad('还款金额太大');
    const cents = centsOfYuan(amount);
    if (cents === null) throw bad('还款金额最多两位小数');
    // Zero and negative amounts are caught here, after conversion, so the service receives a
    // positive number of cents.
    if (cents <= 0) throw bad('还款金额要大于 0');
    return ok(c, svc.pay(c.get('user'), id, cents));
  });
  app.delete('/api/repayments/:id', (c) => {
    svc.undoRepayment(c.get('user'), idParam(c));
    return ok(c);
  });
  app.delete('/api/bills/:id/repayments', (c) => {
    // The id in this path is the bill's, whereas the route above takes the id of a single
    // repayment.
    svc.undoBillRepayments(c.get('user'), idParam(c));
    return ok(c);
  });
  app.post('/api/cards/:id/no-bill', async (c) => {
    const id = idParam(c);
    await jsonBody(c);
    return ok(c, svc.markNoBill(c.get('user'), id));
  });
  app.post('/api/cards', async (c) => {
    const id = svc.createManualCard(c.get('user'), manualBody(await jsonBody(c)));
    return ok(c, { card_id: id });
  });
  app.put('/api/cards/:id', async (c) => {
    const id = idParam(c);
    // An omitted `holder_name` arrives as null and an omitted `period_type` as monthly, so a
    // client should send the values it wants to keep.
    svc.updateManualCard(c.get('user'), id, manualBody(await jsonBody(c)));
    return ok(c);
  });
  app.delete('/api/cards/:id', (c) => {
    svc.deleteCard(c.get('user'), idParam(c));
    return ok(c);
  });

  return app;
}

/** The route table, for the 401 test and the README: method, path with sample ids. */
export const ROUTES: [string, string][] = [
  ['GET', '/api/cards/overview'],
  ['GET', '/api/bills/1'],
  ['GET', '/api/bills/1/items'],
  ['GET', '/api/bills/1/repayments'],
  ['GET', '/api/paid-bills'],
  ['GET', '/api/cards/1/bills'],
  ['GET', '/api/manual-cards'],
  ['GET', '/api/interest-free'],
  ['GET', '/api/due-calendar'],
  ['GET', '/api/messages'],
  ['GET', '/api/member'],
  ['GET', '/api/points'],
  ['GET', '/api/invite'],
  ['GET', '/api/mail-log'],
  ['GET', '/api/bootstrap'],
  ['POST', '/api/account/delete'],
  ['POST', '/api/emails/add'],
  ['POST', '/api/emails/remove'],
  ['POST', '/api/emails/primary'],
  ['POST', '/api/member/redeem'],
  ['POST', '/api/points/redeem'],
  ['POST', '/api/points/sign_in'],
  ['POST', '/api/points/ad_reward'],
  ['POST', '/api/invite/attach'],
  ['POST', '/api/bills/1/pay'],
  ['DELETE', '/api/repayments/1'],
  ['DELETE', '/api/bills/1/repayments'],
  ['POST', '/api/cards/1/no-bill'],
  ['POST', '/api/cards'],
  ['PUT', '/api/cards/1'],
  ['DELETE', '/api/cards/1'],
];
