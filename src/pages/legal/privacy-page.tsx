import { LegalView } from '@/features/legal/legal-view';
import { useAppServices } from '@/hooks/app-services-context';

/** The privacy policy from the legal web host. */
export function PrivacyPage() {
  const { legal } = useAppServices();
  return <LegalView title="隐私政策" address={legal.privacyUrl} />;
}
