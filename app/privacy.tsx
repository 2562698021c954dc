/*
 * Binds the /privacy route to PrivacyPage from the legal pages folder.
 */
import { PrivacyPage } from '@/pages/legal/privacy-page';

export default function PrivacyRoute() {
  return <PrivacyPage />;
}
