/** The four tab branches, in the order of the bottom bar. */
export const tabPaths = ['/', '/interest', '/paid', '/me'] as const;

/** The full-screen routes shown over the tabs; ":id" segments are numbers. */
export const fullScreenPaths = [
  '/card/:id',
  '/bill/:id',
  '/messages',
  '/calendar',
  '/plan',
  '/add',
  '/login',
  '/register',
  '/forgot',
  '/verify',
  '/emails',
  '/member',
  '/sign-in',
  '/invite',
  '/about',
  '/privacy',
  '/agreement',
  '/notification-settings',
  '/account-security',
  '/mail-log',
] as const;

export const publicPaths: ReadonlySet<string> = new Set([
  '/login',
  '/register',
  '/forgot',
  '/verify',
  '/privacy',
  '/agreement',
]);

/** A route's numeric id segment: the decimal integer it spells, or 0 when it is not one. */
export function idParam(segment: string | string[] | undefined): number {
  const text = Array.isArray(segment) ? segment[0] : segment;
  return text !== undefined && /^-?\d+$/.test(text) && Number.isSafeInteger(Number(text)) ? Number(text) : 0;
}

/** A route's text query parameter, or undefined when it is missing. */
export function textParam(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

/** The verification page of `userToken`, whose proof must come from `email`. */
export function verifyPath(userToken: string, email: string | undefined): string {
  return `/verify?user_token=${encodeURIComponent(userToken)}&email=${encodeURIComponent(email ?? '')}`;
}
