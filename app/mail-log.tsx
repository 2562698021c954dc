/*
 * Binds the mail-log route to its page, passing no props.
 */
import { MailLogPage } from '@/pages/mail-log/mail-log-page';

export default function MailLogRoute() {
  return <MailLogPage />;
}
