import { PlaceholderPage } from '@/pages/placeholder/placeholder-page';

export default function PrivacyRoute() {
  return <PlaceholderPage title="隐私政策" />;
}
