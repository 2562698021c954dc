/*
 * Binds the /emails route to EmailsPage, which gets no props.
 */
import { EmailsPage } from '@/pages/emails/emails-page';

export default function EmailsRoute() {
  return <EmailsPage />;
}
