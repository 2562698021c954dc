/*
 * Shows InterestPage as a tab at /interest, without props.
 */
import { InterestPage } from '@/pages/interest/interest-page';

export default function InterestRoute() {
  return <InterestPage />;
}
