// What keeps the user coming back: the membership and its benefit codes, the points with their daily
// sign-in, ad rewards and shop, the invitations, and the messages.
import { InviteData } from '@/models/invite';
import { MemberData } from '@/models/member-data';
import { Message } from '@/models/message';
import { PointsData } from '@/models/points';

import { intOf, listOf } from './payload';
import { type CachedReadOptions, type Constructor, DEFAULT_TTL_MS, KEYED } from './transport';

export const EngagementPaths = {
  member: '/api/member',
  redeemCode: '/api/member/redeem',
  points: '/api/points',
  redeemSku: '/api/points/redeem',
  signIn: '/api/points/sign_in',
  adReward: '/api/points/ad_reward',
  invite: '/api/invite',
  attachInvite: '/api/invite/attach',
  messages: '/api/messages',
} as const;

export function EngagementApi<T extends Constructor>(Base: T) {
  return class EngagementApi extends Base {
    /** The member data; `forceFresh` for a page that must show what the service holds now. */
    getMember(userToken: string, options: CachedReadOptions = {}): Promise<MemberData> {
      return this._getCached(
        EngagementPaths.member,
        { user_token: userToken },
        MemberData.fromJson,
        options.ttlMs ?? DEFAULT_TTL_MS,
        options.forceFresh ?? false,
      );
    }

    getPoints(userToken: string): Promise<PointsData> {
      return this._getCached(EngagementPaths.points, { user_token: userToken }, PointsData.fromJson, 0);
    }

    getInvite(userToken: string): Promise<InviteData> {
      return this._getCached(EngagementPaths.invite, { user_token: userToken }, InviteData.fromJson, 0);
    }

    getMessages(userToken: string): Promise<Message[]> {
      return this._getCached(EngagementPaths.messages, { user_token: userToken }, listOf(Message.fromJson));
    }

    // The writes that move points or benefits are keyed (sent again, they act once) and return as soon
    // as the service answered; the synchronisation after them runs behind.

    async redeemMemberCode(code: string): Promise<MemberData> {
      const envelope = await this._moving(() => this._post(EngagementPaths.redeemCode, { code }, KEYED));
      return MemberData.fromJson(envelope.data);
    }

    /** Buys the shop offer `sku` (a `ShopSku.key`); yields the points left, 0 when not reported. */
    async redeemSku(sku: string): Promise<number> {
      const envelope = await this._moving(() => this._post(EngagementPaths.redeemSku, { sku }, KEYED));
      return intOf(envelope.data, 'points');
    }

    async signIn(): Promise<PointsData> {
      const envelope = await this._moving(() => this._post(EngagementPaths.signIn, {}, KEYED));
      return PointsData.fromJson(envelope.data);
    }

    async watchAdReward(): Promise<PointsData> {
      const envelope = await this._moving(() => this._post(EngagementPaths.adReward, {}, KEYED));
      return PointsData.fromJson(envelope.data);
    }

    async attachInvite(code: string): Promise<InviteData> {
      const envelope = await this._post(EngagementPaths.attachInvite, { code });
      return InviteData.fromJson(envelope.data);
    }
  };
}
