/**
 * The SQL of the sections: the data versions that key the cache of computed sections, and the due
 * calendar's read.
 */
import type { DB } from '../../db/database.ts';
import { getMeta, setMeta } from '../../db/meta.ts';
import type { BillRow } from '../../domain/rules.ts';

export class SectionStore {
  constructor(private readonly db: DB) {}

  /** Raises the user's data version: every section of the user is computed again on its next read. */
  bump(userId: number): void {
    this.db.prepare('UPDATE users SET data_version = data_version + 1 WHERE id = ?').run(userId);
  }

  /** The version of what every user sees (the service's messages). */
  globalVersion(): string {
    return getMeta(this.db, 'global_version') ?? '1';
  }

  bumpGlobal(): void {
    const v = Number(getMeta(this.db, 'global_version') ?? '1');
    setMeta(this.db, 'global_version', String(v + 1));
  }

  /** Bills with something left whose statement is out by `today`, soonest due first. */
  dueBills(userId: number, today: string): (BillRow & { bank: string; card_last4: string })[] {
    return this.db
      .prepare(
        `SELECT b.*, c.bank, c.card_last4 FROM bills b JOIN cards c ON c.id = b.card_id
         WHERE b.user_id = ? AND b.is_no_bill = 0 AND b.paid_amount < b.total_amount AND b.billing_date <= ?
         ORDER BY b.due_date, b.id`,
      )
      .all(userId, today) as (BillRow & { bank: string; card_last4: string })[];
  }
}
