/*
 * Shows IndexPage at the tab group's index route, without props.
 */
import { IndexPage } from '@/pages/index/index-page';

export default function HomeRoute() {
  return <IndexPage />;
}
