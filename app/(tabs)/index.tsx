import { TabPlaceholderPage } from '@/pages/placeholder/tab-placeholder-page';

export default function HomeRoute() {
  return <TabPlaceholderPage title="信用卡" />;
}
