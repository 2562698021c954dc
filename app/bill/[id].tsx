import { PlaceholderPage } from '@/pages/placeholder/placeholder-page';

export default function BillRoute() {
  return <PlaceholderPage title="账单详情" />;
}
