import { TabPlaceholderPage } from '@/pages/placeholder/tab-placeholder-page';

export default function MeRoute() {
  return <TabPlaceholderPage title="我的" />;
}
