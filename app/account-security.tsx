import { PlaceholderPage } from '@/pages/placeholder/placeholder-page';

export default function AccountSecurityRoute() {
  return <PlaceholderPage title="账号安全" />;
}
