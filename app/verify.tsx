/*
 * Takes user_token and email from the search parameters, passes each through textParam and gives
 * both to VerifyPage.
 */
import { useLocalSearchParams } from 'expo-router';

import { VerifyPage } from '@/pages/verify/verify-page';
import { textParam } from '@/router/routes';

export default function VerifyRoute() {
  const params = useLocalSearchParams<{ user_token?: string; email?: string }>();
  return <VerifyPage userToken={textParam(params.user_token)} email={textParam(params.email)} />;
}
