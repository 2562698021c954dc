/*
 * Serves three sections on their own and the whole bootstrap in one answer, all from the sections
 * service, with an entity tag that lets a client reuse its copy.
 */
import { PRIVATE_READ, ifNoneMatch } from '../../http/envelope.ts';
import type { Route } from '../../http/route.ts';
import { sectionRoute } from './section-route.ts';

export const sectionRoutes: Route[] = [
  sectionRoute('/api/cards/overview', 'cards_overview'),
  sectionRoute('/api/interest-free', 'interest_free'),
  {
    method: 'GET',
    path: '/api/bootstrap',
    public: false,
    handler: async (c, { sections }) => {
      const s = await sections.sections(c.get('user'), c.get('fresh'));
      const tag = `"${s.etag}"`;
      // The sections are already at hand here; a match saves sending the body, not obtaining them.
      if (ifNoneMatch(c.req.header('If-None-Match'), tag))
        return c.body(null, 304, { etag: tag, 'Cache-Control': PRIVATE_READ });
      return c.json(
        { code: 0, data: { ...s.data, scopes: s.scopes, messages_updated_at: s.messagesUpdatedAt } },
        200,
        { etag: tag, 'Cache-Control': PRIVATE_READ },
      );
    },
  },
  sectionRoute('/api/due-calendar', 'due_calendar'),
];
