/*
 * Shows MePage as a tab at /me, without props.
 */
import { MePage } from '@/pages/me/me-page';

export default function MeRoute() {
  return <MePage />;
}
