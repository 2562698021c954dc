/*
 * Binds the /forgot route to ForgotPage, which gets no props.
 */
import { ForgotPage } from '@/pages/forgot/forgot-page';

export default function ForgotRoute() {
  return <ForgotPage />;
}
