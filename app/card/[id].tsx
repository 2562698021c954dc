/*
 * Takes the id segment of the path and converts it with idParam for CardDetailPage.
 */
import { useLocalSearchParams } from 'expo-router';

import { CardDetailPage } from '@/pages/card-detail/card-detail-page';
import { idParam } from '@/router/routes';

export default function CardRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <CardDetailPage cardId={idParam(id)} />;
}
