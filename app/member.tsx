/*
 * Binds the /member route to MemberPage, which gets no props.
 */
import { MemberPage } from '@/pages/member/member-page';

export default function MemberRoute() {
  return <MemberPage />;
}
