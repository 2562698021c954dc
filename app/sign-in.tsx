/*
 * Binds the sign-in route to a page kept under daily-check-in.
 */
import { SignInPage } from '@/pages/daily-check-in/sign-in-page';

export default function SignInRoute() {
  return <SignInPage />;
}
