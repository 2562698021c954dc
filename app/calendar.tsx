import { PlaceholderPage } from '@/pages/placeholder/placeholder-page';

export default function CalendarRoute() {
  return <PlaceholderPage title="还款日历" />;
}
