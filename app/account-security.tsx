/*
 * Binds the /account-security route to AccountSecurityPage, which gets no props.
 */
import { AccountSecurityPage } from '@/pages/account-security/account-security-page';

export default function AccountSecurityRoute() {
  return <AccountSecurityPage />;
}
