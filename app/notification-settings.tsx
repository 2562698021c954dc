/*
 * Binds the /notification-settings route to NotificationSettingsPage, which gets no props.
 */
import { NotificationSettingsPage } from '@/pages/notification-settings/notification-settings-page';

export default function NotificationSettingsRoute() {
  return <NotificationSettingsPage />;
}
