import type { Json } from '../../domain/json.ts';
import { read } from '../../http/envelope.ts';
import { intQuery } from '../../http/request-input.ts';
import type { Route } from '../../http/route.ts';

export const mailLogRoutes: Route[] = [
  {
    // The intake record of the caller's bill mailbox (src/mail/mail-log.ts), newest first: `before` the id
    // where the last page ended ("next_before" of its answer), `limit` rows at most.
    method: 'GET',
    path: '/api/mail-log',
    public: false,
    handler: async (c, { mailLog }) =>
      read(
        c,
        (await mailLog.page(
          c.get('user').id,
          intQuery(c, 'before', 0, 0, Number.MAX_SAFE_INTEGER),
          intQuery(c, 'limit', 20, 1, 50),
        )) as unknown as Json,
      ),
  },
];
