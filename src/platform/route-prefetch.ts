/**
 * Fetches the home tab's code ahead of its first showing. Only the web build splits its routes into
 * chunks; phones and tests have every route at hand, so this file is what they get (the browser gets
 * route-prefetch.web.ts).
 */
export function prefetchHomeTab(): void {}
