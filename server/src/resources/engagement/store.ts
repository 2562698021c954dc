/** The SQL of engagement: membership, points, benefit codes, invitations and messages. */
import type { DB } from '../../db/database.ts';
import type { Membership } from '../../domain/rules.ts';

export interface MessageRow {
  id: number;
  title: string;
  content: string;
  date: string;
  type: string;
  image: string;
  link: string;
  created_ms: number;
}

export interface MemberCodeRow {
  code: string;
  level: number;
  days: number;
  max_uses: number;
  used: number;
}

export class EngagementStore {
  constructor(private readonly db: DB) {}

  // ---------- messages ----------

  /** The service's messages and the user's own, newest first. */
  messagesOf(userId: number): MessageRow[] {
    return this.db
      .prepare(
        'SELECT * FROM messages WHERE user_id IS NULL OR user_id = ? ORDER BY created_ms DESC, id DESC',
      )
      .all(userId) as MessageRow[];
  }

  insertMessage(
    userId: number,
    m: { title: string; content: string; date: string; type: string; link: string },
    createdMs: number,
  ): void {
    this.db
      .prepare(
        'INSERT INTO messages(user_id, title, content, date, type, image, link, created_ms) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      )
      .run(userId, m.title, m.content, m.date, m.type, '', m.link, createdMs);
  }

  // ---------- membership and points ----------

  setMembership(userId: number, m: Membership): void {
    this.db
      .prepare('UPDATE users SET member_level = ?, member_expire_at = ?, member_trial = ? WHERE id = ?')
      .run(m.member_level, m.member_expire_at, m.member_trial, userId);
  }

  /** Pays `points` for the membership `m`. */
  buyMembership(userId: number, points: number, m: Membership): void {
    this.db
      .prepare(
        'UPDATE users SET points = points - ?, member_level = ?, member_expire_at = ?, member_trial = ? WHERE id = ?',
      )
      .run(points, m.member_level, m.member_expire_at, m.member_trial, userId);
  }

  memberCode(code: string): MemberCodeRow | undefined {
    return this.db.prepare('SELECT * FROM member_codes WHERE code = ?').get(code) as
      MemberCodeRow | undefined;
  }

  redeemed(code: string, userId: number): boolean {
    return (
      this.db.prepare('SELECT 1 FROM code_redemptions WHERE code = ? AND user_id = ?').get(code, userId) !==
      undefined
    );
  }

  recordRedemption(code: string, userId: number, at: string): void {
    this.db.prepare('UPDATE member_codes SET used = used + 1 WHERE code = ?').run(code);
    this.db.prepare('INSERT INTO code_redemptions(code, user_id, at) VALUES (?, ?, ?)').run(code, userId, at);
  }

  signIn(userId: number, points: number, today: string): void {
    this.db
      .prepare('UPDATE users SET points = points + ?, signed_date = ? WHERE id = ?')
      .run(points, today, userId);
  }

  adWatched(userId: number, points: number, today: string, done: number): void {
    this.db
      .prepare('UPDATE users SET points = points + ?, ad_date = ?, ad_done = ? WHERE id = ?')
      .run(points, today, done, userId);
  }

  addPoints(userId: number, points: number): void {
    this.db.prepare('UPDATE users SET points = points + ? WHERE id = ?').run(points, userId);
  }

  // ---------- invitations ----------

  inviteCodeTaken(code: string): boolean {
    return this.db.prepare('SELECT 1 FROM users WHERE invite_code = ?').get(code) !== undefined;
  }

  inviterOf(code: string): number | undefined {
    const row = this.db.prepare('SELECT id FROM users WHERE invite_code = ?').get(code) as
      { id: number } | undefined;
    return row?.id;
  }

  /** Places of an inviter used so far. */
  invitesUsed(inviterId: number): number {
    return (
      this.db.prepare('SELECT COUNT(*) AS n FROM invitations WHERE inviter_id = ?').get(inviterId) as {
        n: number;
      }
    ).n;
  }

  invitesSettled(inviterId: number): number {
    return (
      this.db
        .prepare('SELECT COUNT(*) AS n FROM invitations WHERE inviter_id = ? AND settled = 1')
        .get(inviterId) as { n: number }
    ).n;
  }

  insertInvitation(inviterId: number, inviteeId: number, realEmail: string, createdAt: string): void {
    this.db
      .prepare('INSERT INTO invitations(inviter_id, invitee_id, real_email, created_at) VALUES (?, ?, ?, ?)')
      .run(inviterId, inviteeId, realEmail, createdAt);
  }

  setInvitedBy(userId: number, inviterId: number): void {
    this.db.prepare('UPDATE users SET invited_by = ? WHERE id = ?').run(inviterId, userId);
  }

  /** Marks the invitation of `inviteeId` settled. */
  settleInvitation(inviteeId: number): void {
    this.db.prepare('UPDATE users SET invite_settled = 1 WHERE id = ?').run(inviteeId);
    this.db.prepare('UPDATE invitations SET settled = 1 WHERE invitee_id = ?').run(inviteeId);
  }

  /** Writes down that the rewards for `realEmail` are paid; answers false when they were already. */
  firstReward(realEmail: string, at: string): boolean {
    return (
      this.db.prepare('INSERT OR IGNORE INTO invite_rewards(real_email, at) VALUES (?, ?)').run(realEmail, at)
        .changes === 1
    );
  }
}
