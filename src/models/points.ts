import { JsonReader } from '@/models/json-reader';

/** One offer of the points shop. */
export class ShopSku {
  /** Sent back to redeem the offer. */
  readonly key: string;
  readonly name: string;
  /** Membership days bought. */
  readonly days: number;
  /** Price in points. */
  readonly points: number;

  constructor(f: { key?: string; name?: string; days?: number; points?: number }) {
    this.key = f.key ?? '';
    this.name = f.name ?? '';
    this.days = f.days ?? 0;
    this.points = f.points ?? 0;
  }

  static fromJson(json: unknown): ShopSku {
    const r = JsonReader.of(json, 'ShopSku');
    return new ShopSku({
      key: r.text('key'),
      name: r.text('name'),
      days: r.int('days'),
      points: r.int('points'),
    });
  }
}

export interface PointsDataInit {
  points?: number;
  signedToday?: boolean;
  signIn?: number;
  adRewardOpen?: boolean;
  adReward?: number;
  adLeft?: number;
  shop?: readonly ShopSku[];
}

/** The points balance with today's sign-in and ad state: the payload of the points read, sign-in and ad reward. */
export class PointsData {
  /** Balance. */
  readonly points: number;
  readonly signedToday: boolean;
  /** Points given by a sign-in. */
  readonly signIn: number;
  /** Watching ads for points is offered. */
  readonly adRewardOpen: boolean;
  /** Points per ad. */
  readonly adReward: number;
  /** Ads left today. */
  readonly adLeft: number;
  readonly shop: readonly ShopSku[];

  constructor(f: PointsDataInit) {
    this.points = f.points ?? 0;
    this.signedToday = f.signedToday ?? false;
    this.signIn = f.signIn ?? 0;
    this.adRewardOpen = f.adRewardOpen ?? false;
    this.adReward = f.adReward ?? 0;
    this.adLeft = f.adLeft ?? 0;
    this.shop = f.shop ?? [];
  }

  static fromJson(json: unknown): PointsData {
    const r = JsonReader.of(json, 'PointsData');
    r.checkNumber('ad_daily_limit', 'ad_done');
    return new PointsData({
      points: r.int('points'),
      signedToday: r.flag('signed_today'),
      signIn: r.int('sign_in'),
      adRewardOpen: r.flag('ad_reward_open'),
      adReward: r.int('ad_reward'),
      adLeft: r.int('ad_left'),
      shop: r.list('shop', ShopSku.fromJson),
    });
  }
}
