import { TabPlaceholderPage } from '@/pages/placeholder/tab-placeholder-page';

export default function InterestRoute() {
  return <TabPlaceholderPage title="免息期" />;
}
