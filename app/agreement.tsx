import { PlaceholderPage } from '@/pages/placeholder/placeholder-page';

export default function AgreementRoute() {
  return <PlaceholderPage title="用户协议" />;
}
