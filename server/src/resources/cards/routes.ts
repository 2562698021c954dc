/*
 * Connects the card addresses to the cards service. The handlers turn the path id, query and body
 * into checked values, then pass them on with the signed-in user; whether the card is that user's
 * is settled in the service.
 */
import { bad } from '../../http/api-error.ts';
import { ok, read } from '../../http/envelope.ts';
import { idParam, jsonBody } from '../../http/request-input.ts';
import type { Route } from '../../http/route.ts';
import { sectionRoute } from '../sections/section-route.ts';
import { manualBody } from './manual-body.ts';

export const cardRoutes: Route[] = [
  sectionRoute('/api/manual-cards', 'manual_cards'),
  {
    method: 'GET',
    path: '/api/cards/:id/bills',
    public: false,
    handler: async (c, { cards }) => {
      const y = c.req.query('year');
      let year: number | undefined;
      if (y !== undefined) {
        // `?year=` with an empty value is refused here, while leaving the parameter out keeps
        // `year` undefined and gets the newest bills of every year.
        if (!/^\d{4}$/.test(y)) throw bad('year 必须是四位年份');
        year = Number(y);
      }
      return read(c, await cards.cardBills(c.get('user'), idParam(c), year));
    },
  },
  {
    method: 'POST',
    path: '/api/cards/:id/no-bill',
    public: false,
    handler: async (c, { cards }) => {
      const id = idParam(c);
      await jsonBody(c);
      return ok(c, await cards.markNoBill(c.get('user'), id));
    },
  },
  {
    method: 'POST',
    path: '/api/cards',
    public: false,
    handler: async (c, { cards }) => {
      const id = await cards.createManualCard(c.get('user'), manualBody(await jsonBody(c)));
      return ok(c, { card_id: id });
    },
  },
  {
    method: 'PUT',
    path: '/api/cards/:id',
    public: false,
    handler: async (c, { cards }) => {
      const id = idParam(c);
      // The body replaces all the editable fields: a `holder_name` left out is stored as null, not
      // kept.
      await cards.updateManualCard(c.get('user'), id, manualBody(await jsonBody(c)));
      return ok(c);
    },
  },
  {
    method: 'DELETE',
    path: '/api/cards/:id',
    public: false,
    handler: async (c, { cards }) => {
      await cards.deleteCard(c.get('user'), idParam(c));
      return ok(c);
    },
  },
];
