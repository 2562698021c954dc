/*
 * Shows PaidPage as a tab at /paid, without props.
 */
import { PaidPage } from '@/pages/paid/paid-page';

export default function PaidRoute() {
  return <PaidPage />;
}
