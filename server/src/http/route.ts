/** A route of the API, as each resource declares its own (src/resources/<name>/routes.ts). */
import type { Context } from 'hono';
import type { UserRow } from '../resources/accounts/store.ts';
import type { Freshness } from '../resources/sections/store.ts';
import type { Services } from '../services.ts';

/**
 * What the middleware leaves for the routes: the signed-in user, when the request carried a valid token,
 * and what the token check read beside it (a section read right after it goes by that).
 */
export type ApiEnv = { Variables: { user: UserRow; fresh: Freshness } };
export type ApiContext = Context<ApiEnv>;

export interface Route {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  /** The path in hono's notation ("/api/bills/:id"). */
  path: string;
  /** Answered without a signed-in user; every other route answers 401 without a valid token. */
  public: boolean;
  /** Its answers, refusals included, hand out a token or a code: never kept by any cache. */
  noStore?: boolean;
  /** A write that ignores "Idempotency-Key": after it nothing of the account is left to keep an answer for. */
  notKept?: boolean;
  handler(c: ApiContext, app: Services): Response | Promise<Response>;
}
