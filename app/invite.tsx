import { PlaceholderPage } from '@/pages/placeholder/placeholder-page';

export default function InviteRoute() {
  return <PlaceholderPage title="邀请好友" />;
}
