import { AppScaffold } from '@/shell/app-scaffold';

export default function TabsLayout() {
  return <AppScaffold />;
}
