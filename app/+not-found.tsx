/*
 * Draws the shared not-found page for the router's unmatched addresses.
 */
import { NotFoundPage } from '@/pages/not-found/not-found-page';

export default function NotFoundRoute() {
  return <NotFoundPage />;
}
