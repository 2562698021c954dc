import { PlaceholderPage } from '@/pages/placeholder/placeholder-page';

export default function AddRoute() {
  return <PlaceholderPage title="添加账单" />;
}
