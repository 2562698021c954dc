/*
 * Binds the /calendar route to CalendarPage, which gets no props.
 */
import { CalendarPage } from '@/pages/calendar/calendar-page';

export default function CalendarRoute() {
  return <CalendarPage />;
}
