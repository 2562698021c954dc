import { JsonReader } from '@/models/json-reader';

export interface InviteDataInit {
  rewardInviter?: number;
  rewardInvitee?: number;
  maxInvites?: number;
  codeDigits?: number;
  code?: string;
  used?: number;
  settled?: number;
  left?: number;
  myStatus?: number;
  share?: string;
  points?: number;
}

/** The invite programme as it stands for the user. */
export class InviteData {
  /** Points for the inviting user. */
  readonly rewardInviter: number;
  /** Points for the invited user. */
  readonly rewardInvitee: number;
  /** Most friends one user may invite. */
  readonly maxInvites: number;
  /** Length of an invitation code. */
  readonly codeDigits: number;
  /** The user's own invitation code. */
  readonly code: string;
  /** Friends who entered the code. */
  readonly used: number;
  /** Friends whose invitation has been rewarded. */
  readonly settled: number;
  /** Invitations left. */
  readonly left: number;
  /** The user's own inviter: undefined when none is attached, 1 when rewarded, another value while waiting. */
  readonly myStatus: number | undefined;
  /** Ready-made invitation text containing the code. */
  readonly share: string;
  /** The user's points balance. */
  readonly points: number;

  constructor(f: InviteDataInit) {
    this.rewardInviter = f.rewardInviter ?? 0;
    this.rewardInvitee = f.rewardInvitee ?? 0;
    this.maxInvites = f.maxInvites ?? 0;
    this.codeDigits = f.codeDigits ?? 6;
    this.code = f.code ?? '';
    this.used = f.used ?? 0;
    this.settled = f.settled ?? 0;
    this.left = f.left ?? 0;
    this.myStatus = f.myStatus;
    this.share = f.share ?? '';
    this.points = f.points ?? 0;
  }

  static fromJson(json: unknown): InviteData {
    const r = JsonReader.of(json, 'InviteData');
    return new InviteData({
      rewardInviter: r.int('reward_inviter'),
      rewardInvitee: r.int('reward_invitee'),
      maxInvites: r.int('max_invites'),
      codeDigits: r.int('code_digits'),
      code: r.text('code'),
      used: r.int('used'),
      settled: r.int('settled'),
      left: r.int('left'),
      myStatus: r.int('my_status'),
      share: r.text('share'),
      points: r.int('points'),
    });
  }
}
