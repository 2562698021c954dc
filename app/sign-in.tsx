import { PlaceholderPage } from '@/pages/placeholder/placeholder-page';

export default function SignInRoute() {
  return <PlaceholderPage title="每日签到" />;
}
