import { JsonReader } from '@/models/json-reader';

/** One sender mailbox of the account. */
export class BoundEmail {
  readonly email: string;
  readonly verified: boolean;
  readonly primary: boolean;
  readonly enabled: boolean;

  constructor(f: { email?: string; verified?: boolean; primary?: boolean; enabled?: boolean }) {
    this.email = f.email ?? '';
    this.verified = f.verified ?? false;
    this.primary = f.primary ?? false;
    this.enabled = f.enabled ?? true;
  }

  /** Verified and primary exactly when their keys are the number 1; disabled exactly when "enabled" is 0. */
  static fromJson(json: unknown): BoundEmail {
    const r = JsonReader.of(json, 'BoundEmail');
    return new BoundEmail({
      email: r.text('email'),
      verified: r.value('verified') === 1,
      primary: r.value('is_primary') === 1,
      enabled: r.value('enabled') !== 0,
    });
  }
}

export interface MemberInfoInit {
  effectiveLevel?: number;
  memberExpireAt?: string;
  expired?: boolean;
  trial?: boolean;
  levelName?: string;
  badge?: string;
  ads?: boolean;
  dailyQuota?: number;
  maxRealEmails?: number;
  boundEmails?: number;
  canAddEmail?: boolean;
  emails?: readonly BoundEmail[];
}

/** The user's membership. */
export class MemberInfo {
  /** Level in force; below 1 means a free user. */
  readonly effectiveLevel: number;
  /** End of the membership; undefined means no end. */
  readonly memberExpireAt: string | undefined;
  readonly expired: boolean;
  readonly trial: boolean;
  readonly levelName: string;
  /** Short label of the level. */
  readonly badge: string;
  /** The user is shown ads. */
  readonly ads: boolean;
  /** Bills the service processes per day. */
  readonly dailyQuota: number;
  /** Sender mailboxes allowed. */
  readonly maxRealEmails: number;
  /** Sender mailboxes bound. */
  readonly boundEmails: number;
  readonly canAddEmail: boolean;
  readonly emails: readonly BoundEmail[];

  constructor(f: MemberInfoInit) {
    this.effectiveLevel = f.effectiveLevel ?? 0;
    this.memberExpireAt = f.memberExpireAt;
    this.expired = f.expired ?? false;
    this.trial = f.trial ?? false;
    this.levelName = f.levelName ?? '普通等级';
    this.badge = f.badge ?? '普通';
    this.ads = f.ads ?? false;
    this.dailyQuota = f.dailyQuota ?? 0;
    this.maxRealEmails = f.maxRealEmails ?? 1;
    this.boundEmails = f.boundEmails ?? 0;
    this.canAddEmail = f.canAddEmail ?? false;
    this.emails = f.emails ?? [];
  }

  static fromJson(json: unknown): MemberInfo {
    const r = JsonReader.of(json, 'MemberInfo');
    r.checkNumber('member_level');
    return new MemberInfo({
      effectiveLevel: r.int('effective_level'),
      memberExpireAt: r.text('member_expire_at'),
      expired: r.flag('expired'),
      trial: r.flag('trial'),
      levelName: r.text('level_name'),
      badge: r.text('badge'),
      ads: r.flag('ads'),
      dailyQuota: r.int('daily_quota'),
      maxRealEmails: r.int('max_real_emails'),
      boundEmails: r.int('bound_emails'),
      canAddEmail: r.flag('can_add_email'),
      emails: r.list('emails', BoundEmail.fromJson),
    });
  }

  /** A paying (or trial) member: level 1 or above. */
  get isMember(): boolean {
    return this.effectiveLevel >= 1;
  }
}

/** One level of the membership table. */
export class MemberLevel {
  /** Level number, the sort order. */
  readonly level: number;
  readonly name: string;
  /** Bills per day. */
  readonly dailyQuota: number;
  /** Ads are shown at this level. */
  readonly ads: boolean;
  /** Sender mailboxes allowed. */
  readonly maxRealEmails: number;
  /** Months of transaction details the service retains. */
  readonly itemMonths: number;
  /** How the level is obtained. */
  readonly obtain: string;

  constructor(f: {
    level?: number;
    name?: string;
    dailyQuota?: number;
    ads?: boolean;
    maxRealEmails?: number;
    itemMonths?: number;
    obtain?: string;
  }) {
    this.level = f.level ?? 0;
    this.name = f.name ?? '';
    this.dailyQuota = f.dailyQuota ?? 0;
    this.ads = f.ads ?? false;
    this.maxRealEmails = f.maxRealEmails ?? 1;
    this.itemMonths = f.itemMonths ?? 0;
    this.obtain = f.obtain ?? '';
  }

  static fromJson(json: unknown): MemberLevel {
    const r = JsonReader.of(json, 'MemberLevel');
    return new MemberLevel({
      level: r.int('level'),
      name: r.text('name'),
      dailyQuota: r.int('daily_quota'),
      ads: r.flag('ads'),
      maxRealEmails: r.int('max_real_emails'),
      itemMonths: r.int('item_months'),
      obtain: r.text('obtain'),
    });
  }
}

/** One ad position. */
export class AdSlot {
  readonly enabled: boolean;
  readonly title: string;
  /** Picture address. */
  readonly image: string;

  constructor(f: { enabled?: boolean; title?: string; image?: string }) {
    this.enabled = f.enabled ?? false;
    this.title = f.title ?? '广告';
    this.image = f.image ?? '';
  }

  static fromJson(json: unknown): AdSlot {
    const r = JsonReader.of(json, 'AdSlot');
    return new AdSlot({ enabled: r.flag('enabled'), title: r.text('title'), image: r.text('image') });
  }
}

/** The full-screen ad shown at start. */
export class SplashAd extends AdSlot {
  /** Least hours between two showings. */
  readonly intervalHours: number;
  /** Seconds before the skip button counts down to zero. */
  readonly skipSeconds: number;

  constructor(f: {
    enabled?: boolean;
    title?: string;
    image?: string;
    intervalHours?: number;
    skipSeconds?: number;
  }) {
    super(f);
    this.intervalHours = f.intervalHours ?? 6;
    this.skipSeconds = f.skipSeconds ?? 3;
  }

  static override fromJson(json: unknown): SplashAd {
    const r = JsonReader.of(json, 'SplashAd');
    return new SplashAd({
      enabled: r.flag('enabled'),
      title: r.text('title'),
      image: r.text('image'),
      intervalHours: r.int('interval_hours'),
      skipSeconds: r.int('skip_seconds'),
    });
  }
}

/** The banner ads: one switch for all, and a slot per page. Its own title and image are not used. */
export class BannerAd extends AdSlot {
  readonly height: number;
  /** Slot name to slot, e.g. "index" for the home list. */
  readonly slots: ReadonlyMap<string, AdSlot>;

  constructor(f: { enabled?: boolean; height?: number; slots?: ReadonlyMap<string, AdSlot> }) {
    super({ enabled: f.enabled });
    this.height = f.height ?? 90;
    this.slots = f.slots ?? new Map<string, AdSlot>();
  }

  static override fromJson(json: unknown): BannerAd {
    const r = JsonReader.of(json, 'BannerAd');
    r.checkNumber('refresh_minutes');
    return new BannerAd({
      enabled: r.flag('enabled'),
      height: r.int('height'),
      slots: r.map('slots', AdSlot.fromJson),
    });
  }
}

/** Which ads exist. */
export class AdsConfig {
  readonly splash: SplashAd | undefined;
  readonly banner: BannerAd | undefined;

  constructor(f: { splash?: SplashAd; banner?: BannerAd }) {
    this.splash = f.splash;
    this.banner = f.banner;
  }

  static fromJson(json: unknown): AdsConfig {
    const r = JsonReader.of(json, 'AdsConfig');
    return new AdsConfig({
      splash: r.object('splash', SplashAd.fromJson),
      banner: r.object('banner', BannerAd.fromJson),
    });
  }
}

/** The membership as the service reports it: the payload of the member read and of benefit-code redemption. */
export class MemberData {
  readonly member: MemberInfo;
  readonly levels: readonly MemberLevel[];
  readonly ads: AdsConfig;

  constructor(f: { member?: MemberInfo; levels?: readonly MemberLevel[]; ads?: AdsConfig }) {
    this.member = f.member ?? MemberInfo.fromJson({});
    this.levels = f.levels ?? [];
    this.ads = f.ads ?? new AdsConfig({});
  }

  static fromJson(json: unknown): MemberData {
    const r = JsonReader.of(json, 'MemberData');
    return new MemberData({
      member: r.object('member', MemberInfo.fromJson),
      levels: r.list('levels', MemberLevel.fromJson),
      ads: r.object('ads', AdsConfig.fromJson),
    });
  }

  /**
   * What the app assumes before the first member load and after sign-out: a free user who sees ads, with a
   * daily quota of 10 (more than the decoding default of 0), no levels and no ads configured.
   */
  static builtInDefault(): MemberData {
    return new MemberData({ member: new MemberInfo({ ads: true, dailyQuota: 10 }) });
  }
}
