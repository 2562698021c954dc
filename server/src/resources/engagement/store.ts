/** The SQL of engagement: membership, points, benefit codes, invitations and messages. */
import type { Db } from '../../db/database.ts';
import type { Membership } from '../../domain/rules.ts';

/**
 * A message as the sections read it. `created_ms` decides the order and the section's update time
 * and is not sent with the single message.
 */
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

/**
 * A benefit code: what it grants (`level` for `days`) and how often. `used` is a running counter
 * compared with `max_uses`; who redeemed it is kept in `code_redemptions`.
 */
export interface MemberCodeRow {
  code: string;
  level: number;
  days: number;
  max_uses: number;
  used: number;
}

/**
 * Holds statements only: no method opens a transaction or checks a balance, a limit or a date.
 * `recordRedemption` and `settleInvitation` run two statements each and rely on the caller's
 * transaction to keep them together.
 */
export class EngagementStore {
  constructor(private readonly db: Db) {}

  // ---------- messages ----------

  /** The service's messages and the user's own, newest first. */
  async messagesOf(userId: number): Promise<MessageRow[]> {
    // A row without a `user_id` is addressed to everyone. The id breaks ties between messages
    // created in the same millisecond, which keeps the order stable.
    return (await this.db.all(
      'SELECT * FROM messages WHERE user_id IS NULL OR user_id = ? ORDER BY created_ms DESC, id DESC',
      userId,
    )) as MessageRow[];
  }

  async insertMessage(
    userId: number,
    m: { title: string; content: string; date: string; type: string; link: string },
    createdMs: number,
  ): Promise<void> {
    await this.db.run(
      'INSERT INTO messages(user_id, title, content, date, type, image, link, created_ms) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      userId,
      m.title,
      m.content,
      m.date,
      m.type,
      '',
      m.link,
      createdMs,
    );
  }

  // ---------- membership and points ----------

  async setMembership(userId: number, m: Membership): Promise<void> {
    // Replaces all three fields, so `m` must be the complete new state, as `grant` returns it, and
    // not the days to add.
    await this.db.run(
      'UPDATE users SET member_level = ?, member_expire_at = ?, member_trial = ? WHERE id = ?',
      m.member_level,
      m.member_expire_at,
      m.member_trial,
      userId,
    );
  }

  /** Pays `points` for the membership `m`. */
  async buyMembership(userId: number, points: number, m: Membership): Promise<void> {
    // One statement takes the points and sets the membership, so neither can happen without the
    // other. The price is subtracted from the stored balance (120 less 100 leaves 20) with no
    // lower bound; the caller checks the balance first.
    await this.db.run(
      'UPDATE users SET points = points - ?, member_level = ?, member_expire_at = ?, member_trial = ? WHERE id = ?',
      points,
      m.member_level,
      m.member_expire_at,
      m.member_trial,
      userId,
    );
  }

  async memberCode(code: string): Promise<MemberCodeRow | undefined> {
    return (await this.db.get('SELECT * FROM member_codes WHERE code = ?', code)) as
      MemberCodeRow | undefined;
  }

  /**
   * Asks only whether a row exists for this pair of code and user.
   */
  async redeemed(code: string, userId: number): Promise<boolean> {
    return (
      (await this.db.get('SELECT 1 FROM code_redemptions WHERE code = ? AND user_id = ?', code, userId)) !==
      undefined
    );
  }

  async recordRedemption(code: string, userId: number, at: string): Promise<void> {
    // The counter and the redemption row must move together: the first limits the total uses, the
    // second stops the same user from redeeming twice.
    await this.db.run('UPDATE member_codes SET used = used + 1 WHERE code = ?', code);
    await this.db.run('INSERT INTO code_redemptions(code, user_id, at) VALUES (?, ?, ?)', code, userId, at);
  }

  async signIn(userId: number, points: number, today: string): Promise<void> {
    // Points are added to the stored balance, while the date is overwritten; that date is what
    // refuses a second sign-in on the same day.
    await this.db.run(
      'UPDATE users SET points = points + ?, signed_date = ? WHERE id = ?',
      points,
      today,
      userId,
    );
  }

  async adWatched(userId: number, points: number, today: string, done: number): Promise<void> {
    // `done` is the new count itself, not an increment, because the caller has to start again at 1
    // when `ad_date` is an earlier day.
    await this.db.run(
      'UPDATE users SET points = points + ?, ad_date = ?, ad_done = ? WHERE id = ?',
      points,
      today,
      done,
      userId,
    );
  }

  async addPoints(userId: number, points: number): Promise<void> {
    await this.db.run('UPDATE users SET points = points + ? WHERE id = ?', points, userId);
  }

  // ---------- invitations ----------

  async inviteCodeTaken(code: string): Promise<boolean> {
    return (await this.db.get('SELECT 1 FROM users WHERE invite_code = ?', code)) !== undefined;
  }

  async inviterOf(code: string): Promise<number | undefined> {
    // Undefined when no user holds the code, which callers turn into their own error.
    const row = (await this.db.get('SELECT id FROM users WHERE invite_code = ?', code)) as
      { id: number } | undefined;
    return row?.id;
  }

  /** Places of an inviter used so far. */
  async invitesUsed(inviterId: number): Promise<number> {
    // COUNT gives one row even when nothing matches, so the result needs no check and an inviter
    // without invitations gets 0.
    return (
      (await this.db.get('SELECT COUNT(*) AS n FROM invitations WHERE inviter_id = ?', inviterId)) as {
        n: number;
      }
    ).n;
  }

  async invitesSettled(inviterId: number): Promise<number> {
    return (
      (await this.db.get(
        'SELECT COUNT(*) AS n FROM invitations WHERE inviter_id = ? AND settled = 1',
        inviterId,
      )) as { n: number }
    ).n;
  }

  async insertInvitation(
    inviterId: number,
    inviteeId: number,
    realEmail: string,
    createdAt: string,
  ): Promise<void> {
    // `settled` is not named, so a new row starts with the column's default until
    // `settleInvitation` sets it to 1.
    await this.db.run(
      'INSERT INTO invitations(inviter_id, invitee_id, real_email, created_at) VALUES (?, ?, ?, ?)',
      inviterId,
      inviteeId,
      realEmail,
      createdAt,
    );
  }

  async setInvitedBy(userId: number, inviterId: number): Promise<void> {
    await this.db.run('UPDATE users SET invited_by = ? WHERE id = ?', inviterId, userId);
  }

  /** Marks the invitation of `inviteeId` settled. */
  async settleInvitation(inviteeId: number): Promise<void> {
    // The state is stored on both sides: the flag on the user answers the invitee's `my_status`,
    // the one on the invitation feeds the inviter's settled count.
    await this.db.run('UPDATE users SET invite_settled = 1 WHERE id = ?', inviteeId);
    await this.db.run('UPDATE invitations SET settled = 1 WHERE invitee_id = ?', inviteeId);
  }

  /** Writes down that the rewards for `realEmail` are paid; answers false when they were already. */
  async firstReward(realEmail: string, at: string): Promise<boolean> {
    // A new address changes one row and answers true; a known one hits the conflict, changes none
    // and answers false. Test and record are a single statement, so no second caller can slip
    // between them.
    return (
      (
        await this.db.run(
          'INSERT INTO invite_rewards(real_email, at) VALUES (?, ?) ON CONFLICT DO NOTHING',
          realEmail,
          at,
        )
      ).changes === 1
    );
  }
}
