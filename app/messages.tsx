/*
 * Binds the /messages route to MessagesPage, which gets no props.
 */
import { MessagesPage } from '@/pages/messages/messages-page';

export default function MessagesRoute() {
  return <MessagesPage />;
}
