/*
 * Binds the /agreement route to AgreementPage from the legal pages folder.
 */
import { AgreementPage } from '@/pages/legal/agreement-page';

export default function AgreementRoute() {
  return <AgreementPage />;
}
