/**
 * Every route of the API, from each resource's own list. The public set and the table of the routes that
 * need a token are derived from the routes' declarations.
 */
import { accountRoutes } from '../resources/accounts/routes.ts';
import { billRoutes } from '../resources/bills/routes.ts';
import { calendarRoutes } from '../resources/calendar/routes.ts';
import { cardRoutes } from '../resources/cards/routes.ts';
import { engagementRoutes } from '../resources/engagement/routes.ts';
import { mailLogRoutes } from '../resources/mail-log/routes.ts';
import { sectionRoutes } from '../resources/sections/routes.ts';
import type { Route } from './route.ts';

export const API_ROUTES: readonly Route[] = [
  ...accountRoutes,
  ...sectionRoutes,
  ...billRoutes,
  ...cardRoutes,
  ...engagementRoutes,
  ...mailLogRoutes,
  ...calendarRoutes,
];

// One declaration per method and path: a second would never be reached.
const declared = new Set<string>();
for (const r of API_ROUTES) {
  const key = `${r.method} ${r.path}`;
  if (declared.has(key)) throw new Error(`route declared twice: ${key}`);
  declared.add(key);
}

/** "METHOD /path" of the routes answered without a token. */
export const PUBLIC: ReadonlySet<string> = new Set(
  API_ROUTES.filter((r) => r.public).map((r) => `${r.method} ${r.path}`),
);

/** "METHOD /path" of the writes whose answers are not kept for their "Idempotency-Key". */
export const NOT_KEPT: ReadonlySet<string> = new Set(
  API_ROUTES.filter((r) => r.notKept).map((r) => `${r.method} ${r.path}`),
);

/** The routes that need a token, for the 401 test and the README: method, path with sample ids. */
export const ROUTES: [string, string][] = API_ROUTES.filter((r) => !r.public).map((r) => [
  r.method,
  r.path.replace(/:[A-Za-z]+/g, '1'),
]);
