// The intake record of the user's bill mailbox: what became of each mail forwarded to it.
import { MailLogPage } from '@/models/mail-log-entry';

import { id } from './payload';
import type { Constructor } from './transport';

export const MailLogPaths = {
  mailLog: '/api/mail-log',
} as const;

/** Rows per page of the record; the service allows 1 to 50. */
export const MAIL_LOG_PAGE_SIZE = 20;

export function MailLogApi<T extends Constructor>(Base: T) {
  return class MailLogApi extends Base {
    /**
     * A page of the record, newest first: the newest rows, or those older than the row `before` (the
     * `nextBefore` of the page above). Always revalidated, since no synchronisation marks it stale.
     */
    getMailLog(userToken: string, before?: number, limit = MAIL_LOG_PAGE_SIZE): Promise<MailLogPage> {
      const query: Record<string, string | number> = { user_token: userToken, limit };
      if (before !== undefined) query.before = id(before);
      return this._getCached(MailLogPaths.mailLog, query, MailLogPage.fromJson, 0);
    }
  };
}
