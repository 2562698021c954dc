import { LegalView } from '@/features/legal/legal-view';
import { useAppServices } from '@/hooks/app-services-context';

/** The user agreement from the legal web host. */
export function AgreementPage() {
  const { legal } = useAppServices();
  return <LegalView title="用户协议" address={legal.agreementUrl} />;
}
