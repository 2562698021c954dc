import { ApiError } from '../../http/api-error.ts';
import { ok } from '../../http/envelope.ts';
import { feedOrigin } from '../../settings.ts';
import { clientAddress } from '../../http/request-input.ts';
import type { Route } from '../../http/route.ts';

export const calendarRoutes: Route[] = [
  {
    method: 'GET',
    path: '/api/calendar/subscription',
    public: false,
    noStore: true,
    handler: async (c, { calendar }) => ok(c, await calendar.subscription(c.get('user'))),
  },
  {
    // A new feed address; the one before stops working. Its answer carries the key: never kept, neither by
    // a cache nor as the answer to an "Idempotency-Key" (a write sent again makes another address).
    method: 'POST',
    path: '/api/calendar/subscription',
    public: false,
    noStore: true,
    notKept: true,
    handler: async (c, { calendar, settings }) => {
      const origin = feedOrigin(settings, new URL(c.req.url).origin);
      if (!origin) throw new ApiError(503, 1503, '日历订阅暂不可用：服务没有设置对外的 https 地址');
      return ok(c, await calendar.renew(c.get('user'), origin));
    },
  },
  {
    method: 'DELETE',
    path: '/api/calendar/subscription',
    public: false,
    handler: async (c, { calendar }) => {
      await calendar.revoke(c.get('user'));
      return ok(c);
    },
  },
  {
    // The feed itself, for calendar programs: no token, the key in the address. Read anew every time.
    method: 'GET',
    path: '/api/calendar.ics',
    public: true,
    handler: async (c, { calendar }) => {
      const body = await calendar.feed(c.req.query('key') ?? '', clientAddress(c));
      return c.body(body, 200, {
        'Content-Type': 'text/calendar; charset=utf-8',
        'Cache-Control': 'private, no-cache',
      });
    },
  },
];
