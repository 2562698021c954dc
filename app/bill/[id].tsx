/*
 * Takes the id segment of the path and converts it with idParam for BillDetailPage.
 */
import { useLocalSearchParams } from 'expo-router';

import { BillDetailPage } from '@/pages/bill-detail/bill-detail-page';
import { idParam } from '@/router/routes';

export default function BillRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <BillDetailPage billId={idParam(id)} />;
}
