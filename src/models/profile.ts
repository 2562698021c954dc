import { JsonReader } from '@/models/json-reader';

export interface ProfileInit {
  realEmail?: string;
  verified?: number;
  dailyLimit?: number;
  dailyCount?: number;
  resetRequested?: number;
  createdAt?: string;
}

/** The signed-in account: the payload of the profile read. */
export class Profile {
  /** The user's own mailbox, bound at registration. */
  readonly realEmail: string | undefined;
  /** 1 once the registration e-mail proof has arrived. */
  readonly verified: number | undefined;
  /** Daily quota of bill imports. */
  readonly dailyLimit: number | undefined;
  /** Imports used today. */
  readonly dailyCount: number | undefined;
  /** 1 while a password reset awaits its proof e-mail. */
  readonly resetRequested: number | undefined;
  readonly createdAt: string | undefined;

  constructor(f: ProfileInit) {
    this.realEmail = f.realEmail;
    this.verified = f.verified;
    this.dailyLimit = f.dailyLimit;
    this.dailyCount = f.dailyCount;
    this.resetRequested = f.resetRequested;
    this.createdAt = f.createdAt;
  }

  static fromJson(json: unknown): Profile {
    const r = JsonReader.of(json, 'Profile');
    r.checkNumber('is_member', 'member_level');
    return new Profile({
      realEmail: r.text('real_email'),
      verified: r.int('verified'),
      dailyLimit: r.int('daily_limit'),
      dailyCount: r.int('daily_count'),
      resetRequested: r.int('reset_requested'),
      createdAt: r.text('created_at'),
    });
  }

  get isVerified(): boolean {
    return this.verified === 1;
  }
}
