import { PlaceholderPage } from '@/pages/placeholder/placeholder-page';

export default function MemberRoute() {
  return <PlaceholderPage title="会员等级" />;
}
