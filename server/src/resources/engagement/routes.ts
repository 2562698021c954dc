/*
 * Maps the member, points and invitation endpoints onto the engagement service. The two section
 * reads go through `sectionRoute` and answer from the computed sections, while points and invite
 * ask the service directly. Each POST handler reads the body before it calls the service, and the
 * account acted on comes from the request's context, not from the body.
 */
import { ok, read } from '../../http/envelope.ts';
import { jsonBody, str } from '../../http/request-input.ts';
import type { Route } from '../../http/route.ts';
import { sectionRoute } from '../sections/section-route.ts';

export const engagementRoutes: Route[] = [
  sectionRoute('/api/messages', 'messages'),
  sectionRoute('/api/member', 'members'),
  {
    method: 'GET',
    path: '/api/points',
    public: false,
    handler: async (c, { engagement }) => read(c, await engagement.points(c.get('user'))),
  },
  {
    method: 'GET',
    path: '/api/invite',
    public: false,
    handler: async (c, { engagement }) => read(c, await engagement.invite(c.get('user'))),
  },
  {
    method: 'POST',
    path: '/api/member/redeem',
    public: false,
    handler: async (c, { engagement }) =>
      ok(c, await engagement.redeemCode(c.get('user'), str(await jsonBody(c), 'code', { max: 64 }))),
  },
  {
    method: 'POST',
    path: '/api/points/redeem',
    public: false,
    handler: async (c, { engagement }) =>
      ok(c, await engagement.redeemSku(c.get('user'), str(await jsonBody(c), 'sku', { max: 64 }))),
  },
  {
    method: 'POST',
    path: '/api/points/sign_in',
    public: false,
    handler: async (c, { engagement }) => {
      // The parsed body is dropped: the outcome depends on the user and the day alone.
      await jsonBody(c);
      return ok(c, await engagement.signIn(c.get('user')));
    },
  },
  {
    method: 'POST',
    path: '/api/points/ad_reward',
    public: false,
    handler: async (c, { engagement }) => {
      // As for sign-in, no field of the body is used.
      await jsonBody(c);
      return ok(c, await engagement.adReward(c.get('user')));
    },
  },
  {
    method: 'POST',
    path: '/api/invite/attach',
    public: false,
    handler: async (c, { engagement }) =>
      ok(c, await engagement.attachInvite(c.get('user'), str(await jsonBody(c), 'code', { max: 20 }))),
  },
];
