/**
 * The intake record: what became of every mail that reached a bill mailbox, kept for `mailLogDays` and
 * served to the mailbox's owner (GET /api/mail-log). Rows are written in batches, one transaction each,
 * so a flood of refused recipients costs the HTTP answers one commit per batch rather than one per row.
 */
import type { Db } from '../db/database.ts';
import * as D from '../domain/dates.ts';
import type { Settings } from '../settings.ts';

/** The fixed words of a reset proof's subject; the code after them is never written down. */
export const RESET_SUBJECT = '汀舟重置密码';

export type Outcome =
  | 'verified'
  | 'reset_requested'
  | 'refused_reset_code'
  | 'sender_verified'
  | 'statement_imported'
  | 'duplicate'
  | 'unparsed'
  | 'refused_unknown_mailbox'
  | 'refused_sender'
  | 'refused_unverified_mailbox'
  | 'refused_quota'
  | 'refused_unauthenticated'
  | 'deferred_unauthenticated'
  | 'refused_malformed';

export interface MailLogEntry {
  from: string;
  rcpt: string;
  subject: string;
  outcome: Outcome;
  /** The account of the bill mailbox, when the recipient is one. */
  userId?: number;
  /** The bill a statement became (or was already, for a duplicate). */
  billId?: number;
}

export interface MailLogRow {
  id: number;
  at: string;
  from: string;
  subject: string;
  outcome: Outcome;
  bill_id: number | null;
  /** The bank and the month ("YYYY-MM") of the bill `bill_id` names; null when there is none (any more). */
  bank: string | null;
  bill_month: string | null;
}

const PRUNE_EVERY_MS = 60 * 60 * 1000;

function logFlushFailure(e: unknown): void {
  console.error('[mail] the intake record could not be written:', e instanceof Error ? e.message : String(e));
}

export class MailLog {
  private queue: (MailLogEntry & { at: string; atMs: number })[] = [];
  /** The next batch write, once a row waits for it. */
  private batch: Promise<void> | null = null;
  private lastPrune = 0;

  constructor(
    private readonly db: Db,
    private readonly settings: Settings,
    private readonly clock: () => Date,
  ) {}

  /**
   * Records one mail for one recipient; written with the next batch (or at `flush`). The answer settles
   * once the batch is written (an SMTP refusal waits for it, so what it refused is on record when it is
   * said); whoever does not wait need not handle its failure, which the batch logs.
   */
  add(entry: MailLogEntry): Promise<void> {
    const now = this.clock();
    // A reset proof's subject carries its one-time code: only the fixed words are written down.
    const subject = entry.subject.trim().startsWith(RESET_SUBJECT) ? RESET_SUBJECT : entry.subject;
    this.queue.push({ ...entry, subject: subject.slice(0, 200), at: D.stamp(now), atMs: now.getTime() });
    if (!this.settings.quiet)
      console.log(
        `[mail] ${entry.outcome}: from=${entry.from} rcpt=${entry.rcpt} subject=${JSON.stringify(subject.slice(0, 80))}`,
      );
    if (!this.batch) {
      const batch = new Promise<void>((resolve, reject) =>
        setImmediate(() => {
          this.batch = null;
          this.flush().then(resolve, (e: unknown) => {
            logFlushFailure(e);
            reject(e instanceof Error ? e : new Error(String(e)));
          });
        }),
      );
      // Nobody need wait for the batch: its failure is logged above.
      batch.catch(() => undefined);
      this.batch = batch;
    }
    return this.batch;
  }

  /** Writes what is queued, in one transaction; once an hour also drops the rows past their days. */
  async flush(): Promise<void> {
    const rows = this.queue.splice(0);
    const nowMs = this.clock().getTime();
    const prune = nowMs - this.lastPrune >= PRUNE_EVERY_MS;
    if (rows.length === 0 && !prune) return;
    if (!this.db.open) return;
    const ins =
      'INSERT INTO mail_log(at, at_ms, mail_from, rcpt, subject, outcome, user_id, bill_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?)';
    try {
      await this.db.tx(async () => {
        for (const r of rows)
          await this.db.run(
            ins,
            r.at,
            r.atMs,
            r.from,
            r.rcpt,
            r.subject,
            r.outcome,
            r.userId ?? null,
            r.billId ?? null,
          );
        if (prune)
          await this.db.run(
            'DELETE FROM mail_log WHERE at_ms < ?',
            nowMs - this.settings.mailLogDays * 86_400_000,
          );
      });
      if (prune) this.lastPrune = nowMs;
    } catch (e) {
      // Kept for the next batch: a row is written once the database takes it, never dropped.
      this.queue.unshift(...rows);
      throw e;
    }
  }

  /** A page of the account's record, newest first: rows older than the row `before` (all when 0). */
  async page(
    userId: number,
    before: number,
    limit: number,
  ): Promise<{ list: MailLogRow[]; next_before: number | null }> {
    await this.flush();
    const rows = (await this.db.all(
      `SELECT l.id, l.at, l.mail_from AS "from", l.subject, l.outcome, l.bill_id,
                c.bank AS bank, b.bill_month AS bill_month
         FROM mail_log l
         LEFT JOIN bills b ON b.id = l.bill_id AND b.user_id = l.user_id
         LEFT JOIN cards c ON c.id = b.card_id
         WHERE l.user_id = ? AND (? = 0 OR l.id < ?) AND l.at_ms >= ? ORDER BY l.id DESC LIMIT ?`,
      userId,
      before,
      before,
      this.clock().getTime() - this.settings.mailLogDays * 86_400_000,
      limit + 1,
    )) as MailLogRow[];
    const more = rows.length > limit;
    const list = rows.slice(0, limit);
    return { list, next_before: more ? list[list.length - 1].id : null };
  }
}
