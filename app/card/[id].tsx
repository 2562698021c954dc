import { PlaceholderPage } from '@/pages/placeholder/placeholder-page';

export default function CardRoute() {
  return <PlaceholderPage title="卡片详情" />;
}
