import { router, type Href } from 'expo-router';

/**
 * Goes to `path` in place of the whole stack: the screens under the current one are dismissed first, so
 * back cannot return to a page of the previous state (the login page under home, a signed-in page under
 * the login page).
 */
export function go(path: Href): void {
  if (router.canDismiss()) router.dismissAll();
  router.replace(path);
}
