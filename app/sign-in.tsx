/*
 * Binds the /sign-in route to SignInPage, which gets no props.
 */
import { SignInPage } from '@/pages/sign-in/sign-in-page';

export default function SignInRoute() {
  return <SignInPage />;
}
