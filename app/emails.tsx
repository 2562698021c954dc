import { PlaceholderPage } from '@/pages/placeholder/placeholder-page';

export default function EmailsRoute() {
  return <PlaceholderPage title="收单邮箱" />;
}
