import { effectiveLevel, levelOf } from '../../domain/rules.ts';
import type { AccountStore, UserRow } from './store.ts';

/** A sender mailbox of an account, as the member data lists it. */
export type Sender = {
  email: string;
  verified: number;
  is_primary: number;
  enabled: number;
};

/** The sender mailboxes with their "enabled" state: the primary one and the earliest added stay enabled up to the level's quota. */
export async function sendersOf(store: AccountStore, user: UserRow, today: string): Promise<Sender[]> {
  const max = levelOf(effectiveLevel(user, today)).max_real_emails;
  return (await store.emailsOf(user.id)).map((e, i) => ({
    email: e.email,
    verified: e.verified,
    is_primary: e.is_primary,
    enabled: i < max ? 1 : 0,
  }));
}
