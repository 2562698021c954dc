/*
 * Draws the tabs' layout entirely through the lazily loaded signed-in scaffold.
 */
import { LazyAppScaffold } from '@/shell/signed-in-shell';

export default function TabsLayout() {
  return <LazyAppScaffold />;
}
