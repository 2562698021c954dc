import { PlaceholderPage } from '@/pages/placeholder/placeholder-page';

export default function ForgotRoute() {
  return <PlaceholderPage title="找回密码" />;
}
