import { PlaceholderPage } from '@/pages/placeholder/placeholder-page';

export default function NotificationSettingsRoute() {
  return <PlaceholderPage title="通知设置" />;
}
