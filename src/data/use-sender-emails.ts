import { useMemo } from 'react';

import { useAppServices } from '@/hooks/app-services-context';

export interface SenderEmailWrites {
  /** Adds a sender mailbox; it receives bills once its proof e-mail has arrived. */
  add: (email: string) => Promise<void>;
  /** Makes a listed sender mailbox the primary one. */
  setPrimary: (email: string) => Promise<void>;
  remove: (email: string) => Promise<void>;
}

/** The writes of the signed-in user's sender mailboxes. */
export function useSenderEmails(): SenderEmailWrites {
  const { api } = useAppServices();
  return useMemo<SenderEmailWrites>(
    () => ({
      add: (email) => api.addEmail(email),
      setPrimary: (email) => api.setPrimaryEmail(email),
      remove: (email) => api.removeEmail(email),
    }),
    [api],
  );
}
