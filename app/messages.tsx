import { PlaceholderPage } from '@/pages/placeholder/placeholder-page';

export default function MessagesRoute() {
  return <PlaceholderPage title="消息" />;
}
