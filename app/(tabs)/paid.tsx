import { TabPlaceholderPage } from '@/pages/placeholder/tab-placeholder-page';

export default function PaidRoute() {
  return <TabPlaceholderPage title="已还账单" />;
}
