/*
 * Draws AppScaffold as the layout of the tab routes.
 */
import { AppScaffold } from '@/widgets/app-scaffold';

export default function TabsLayout() {
  return <AppScaffold />;
}
