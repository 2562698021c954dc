/*
 * Binds the /invite route to InvitePage, which gets no props.
 */
import { InvitePage } from '@/pages/invite/invite-page';

export default function InviteRoute() {
  return <InvitePage />;
}
