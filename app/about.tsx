import { PlaceholderPage } from '@/pages/placeholder/placeholder-page';

export default function AboutRoute() {
  return <PlaceholderPage title="关于汀舟" />;
}
