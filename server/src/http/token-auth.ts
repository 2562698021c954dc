import type { MiddlewareHandler } from 'hono';
import type { AccountsService } from '../resources/accounts/service.ts';
import { unauthorized } from './api-error.ts';
import type { ApiEnv } from './route.ts';

/**
 * The token check: a valid "X-Api-Token" sets the request's user (and `fresh`, what the check read about
 * the currency of the user's sections); without one, only the routes in `publicRoutes` ("METHOD /path")
 * go on, every other answers 401.
 */
export function tokenAuth(
  accounts: AccountsService,
  publicRoutes: ReadonlySet<string>,
): MiddlewareHandler<ApiEnv> {
  return async (c, next) => {
    const token = c.req.header('X-Api-Token') ?? '';
    const checked = token === '' ? undefined : await accounts.tokenCheck(token);
    if (checked) {
      c.set('user', checked.user);
      c.set('fresh', checked);
    } else if (!publicRoutes.has(`${c.req.method} ${c.req.path}`)) throw unauthorized();
    await next();
  };
}
