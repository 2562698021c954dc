/** The SQL of the calendar feed: each account's feed key (as its hash) and the bills the feed shows. */
import type { Db } from '../../db/database.ts';

export interface FeedBillRow {
  id: number;
  due_date: string;
  total_amount: number;
  paid_amount: number;
  bank: string;
  card_last4: string;
}

export class CalendarStore {
  constructor(private readonly db: Db) {}

  async hasKey(userId: number): Promise<boolean> {
    return (await this.db.get('SELECT 1 AS one FROM calendar_keys WHERE user_id = ?', userId)) !== undefined;
  }

  /** The account's one key from now on: the one before it stops working. */
  async setKey(userId: number, keyHash: string, nowMs: number): Promise<void> {
    await this.db.run(
      `INSERT INTO calendar_keys(user_id, key_hash, created_ms) VALUES (?, ?, ?)
       ON CONFLICT(user_id) DO UPDATE SET key_hash = excluded.key_hash, created_ms = excluded.created_ms`,
      userId,
      keyHash,
      nowMs,
    );
  }

  async dropKey(userId: number): Promise<void> {
    await this.db.run('DELETE FROM calendar_keys WHERE user_id = ?', userId);
  }

  async ownerOf(keyHash: string): Promise<number | undefined> {
    return (
      await this.db.get<{ user_id: number }>('SELECT user_id FROM calendar_keys WHERE key_hash = ?', keyHash)
    )?.user_id;
  }

  /** The account's bills with something left, due from `from` to `to` (dates), by due date. */
  async owedBills(userId: number, from: string, to: string): Promise<FeedBillRow[]> {
    return this.db.all<FeedBillRow>(
      `SELECT b.id, b.due_date, b.total_amount, b.paid_amount, c.bank, c.card_last4
       FROM bills b JOIN cards c ON c.id = b.card_id
       WHERE b.user_id = ? AND b.is_no_bill = 0 AND b.paid_amount < b.total_amount
         AND b.due_date >= ? AND b.due_date <= ?
       ORDER BY b.due_date, b.id`,
      userId,
      from,
      to,
    );
  }
}
