/*
 * Reads the optional tab search parameter and hands it through textParam to AddPage.
 */
import { useLocalSearchParams } from 'expo-router';

import { AddPage } from '@/pages/add/add-page';
import { textParam } from '@/router/routes';

export default function AddRoute() {
  const { tab } = useLocalSearchParams<{ tab?: string }>();
  return <AddPage tab={textParam(tab)} />;
}
