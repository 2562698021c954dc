/*
 * Binds the /register route to RegisterPage, which gets no props.
 */
import { RegisterPage } from '@/pages/register/register-page';

export default function RegisterRoute() {
  return <RegisterPage />;
}
