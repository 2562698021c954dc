/*
 * Maps the account endpoints onto the accounts service: handlers read length-bounded fields from
 * the JSON body or headers, pass the client address where attempts are limited, and wrap the
 * result in the envelope. Account rules and quotas are enforced in the service, whose errors pass
 * through uncaught. Routes with public set to false take the account from the context, so it must
 * be set before they run.
 */
import { unauthorized } from '../../http/api-error.ts';
import { ok, read } from '../../http/envelope.ts';
import { clientAddress, jsonBody, str } from '../../http/request-input.ts';
import type { Route } from '../../http/route.ts';
import type { UserRow } from './store.ts';

export const accountRoutes: Route[] = [
  {
    method: 'GET',
    path: '/api/domains',
    public: true,
    handler: (c, { settings }) => ok(c, settings.billDomains),
  },
  {
    method: 'POST',
    path: '/api/login',
    public: true,
    noStore: true,
    handler: async (c, { accounts }) => {
      const b = await jsonBody(c);
      // A device token from an earlier sign-in to this mailbox moves the failure count from the
      // mailbox to that device.
      const data = await accounts.login(
        str(b, 'user_token', { max: 254 }),
        str(b, 'password', { max: 128 }),
        clientAddress(c),
        str(b, 'device_token', { max: 200, optional: true }),
      );
      return ok(c, data);
    },
  },
  {
    method: 'POST',
    path: '/api/register',
    public: true,
    noStore: true,
    handler: async (c, { accounts }) => {
      const b = await jsonBody(c);
      // These bounds are looser than the service's rules: a 25-character prefix passes here, then
      // fails PREFIX_RE (5 to 20) after the attempt was counted.
      const data = await accounts.register(
        {
          prefix: str(b, 'prefix', { max: 40 }),
          real_email: str(b, 'real_email', { max: 254 }),
          password: str(b, 'password', { max: 128 }),
          bill_domain: str(b, 'bill_domain', { max: 100 }),
          invite_code: str(b, 'invite_code', { max: 20, optional: true }),
        },
        clientAddress(c),
      );
      return ok(c, data);
    },
  },
  {
    method: 'POST',
    path: '/api/reset-code',
    public: true,
    noStore: true,
    handler: async (c, { accounts }) => {
      const b = await jsonBody(c);
      return ok(c, await accounts.requestResetCode(str(b, 'user_token', { max: 254 }), clientAddress(c)));
    },
  },
  {
    method: 'POST',
    path: '/api/reset-password',
    public: true,
    noStore: true,
    handler: async (c, { accounts }) => {
      const b = await jsonBody(c);
      // The API token is optional here: if valid for this account, that session survives the
      // reset; otherwise all its tokens are deleted.
      await accounts.resetPassword(
        str(b, 'user_token', { max: 254 }),
        str(b, 'new_password', { max: 128 }),
        str(b, 'reset_code', { max: 32, optional: true }),
        c.req.header('X-Api-Token'),
        clientAddress(c),
      );
      return ok(c, null);
    },
  },
  {
    // A valid token wins; without one, "X-User-Token" (the mailbox) gives the reset flow's flag and nothing else.
    method: 'GET',
    path: '/api/profile',
    public: true,
    handler: async (c, { accounts, sections }) => {
      // The route is public, so the user may be undefined despite a token having been sent.
      const user = c.get('user') as UserRow | undefined;
      if (user) {
        const s = await sections.sections(user, c.get('fresh'));
        return read(c, s.data.profile, s.scopes.profile);
      }
      const mailbox = (c.req.header('X-User-Token') ?? '').trim();
      // Rejected before limitedProfile runs, so such requests use up none of the address's
      // allowance.
      if (mailbox === '' || mailbox.length > 254) throw unauthorized();
      return read(c, await accounts.limitedProfile(mailbox, clientAddress(c)));
    },
  },
  {
    method: 'POST',
    path: '/api/account/delete',
    public: false,
    notKept: true,
    handler: async (c, { accounts }) => {
      const b = await jsonBody(c);
      // Being signed in is not enough: the password is verified again before the user is deleted.
      await accounts.deleteAccount(c.get('user'), str(b, 'password', { max: 128 }));
      return ok(c);
    },
  },
  {
    method: 'POST',
    path: '/api/emails/add',
    public: false,
    handler: async (c, { accounts }) => {
      await accounts.addEmail(c.get('user'), str(await jsonBody(c), 'email', { max: 254 }));
      return ok(c);
    },
  },
  {
    method: 'POST',
    path: '/api/emails/remove',
    public: false,
    handler: async (c, { accounts }) => {
      // Removing the primary mailbox promotes the first remaining one, if there is one.
      await accounts.removeEmail(c.get('user'), str(await jsonBody(c), 'email', { max: 254 }));
      return ok(c);
    },
  },
  {
    method: 'POST',
    path: '/api/emails/primary',
    public: false,
    handler: async (c, { accounts }) => {
      // The mailbox must already be listed and within the level's quota, since a disabled one is
      // refused.
      await accounts.setPrimaryEmail(c.get('user'), str(await jsonBody(c), 'email', { max: 254 }));
      return ok(c);
    },
  },
];
