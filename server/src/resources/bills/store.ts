/** The SQL of bills: bills, their lines and repayments, and what a statement writes into them. */
import type { Db } from '../../db/database.ts';
import type { BillRow } from '../../domain/rules.ts';
import type { Statement } from '../../domain/statement.ts';

/**
 * A row of `repayments` as `SELECT *` returns it. The casts in the readers check nothing at run
 * time, so a column renamed in the table would show up here as undefined, not as an error.
 */
export interface RepaymentRow {
  id: number;
  bill_id: number;
  user_id: number;
  /**
   * Whole cents, as `insertRepayment` writes them.
   */
  amount: number;
  repay_date: string;
  created_at: string;
}

export interface BillItemRow {
  id: number;
  trans_date: string;
  description: string;
  amount: number;
}

export class BillStore {
  constructor(private readonly db: Db) {}

  /** Every bill of the user, by billing date. */
  async billsOf(userId: number): Promise<BillRow[]> {
    return (await this.db.all(
      'SELECT * FROM bills WHERE user_id = ? ORDER BY billing_date, id',
      userId,
    )) as BillRow[];
  }

  /**
   * Undefined both for an id that does not exist and for another user's bill, so a caller cannot
   * tell the two apart.
   */
  async ownBill(billId: number, userId: number): Promise<BillRow | undefined> {
    return (await this.db.get('SELECT * FROM bills WHERE id = ? AND user_id = ?', billId, userId)) as
      BillRow | undefined;
  }

  /**
   * Looks up by id alone, without the owner; an id that comes from a request goes through
   * `ownBill` instead.
   */
  async billById(billId: number): Promise<BillRow | undefined> {
    return (await this.db.get('SELECT * FROM bills WHERE id = ?', billId)) as BillRow | undefined;
  }

  /**
   * Finds "no bill" marks as well as real bills; `markNoBill` relies on this and tells them apart
   * by `is_no_bill`.
   */
  async billOfMonth(cardId: number, month: string): Promise<BillRow | undefined> {
    return (await this.db.get('SELECT * FROM bills WHERE card_id = ? AND bill_month = ?', cardId, month)) as
      BillRow | undefined;
  }

  /** Another bill of the card for the month, besides `billId`. */
  async otherBillOfMonth(cardId: number, month: string, billId: number): Promise<number | undefined> {
    // `id <> ?` leaves out the bill itself, so a bill does not count as a duplicate of its own
    // month.
    const row = (await this.db.get(
      'SELECT id FROM bills WHERE card_id = ? AND bill_month = ? AND id <> ?',
      cardId,
      month,
      billId,
    )) as { id: number } | undefined;
    return row?.id;
  }

  /**
   * Lines of the same date are ordered by id, which keeps the order stable between reads.
   */
  async items(billId: number): Promise<BillItemRow[]> {
    return (await this.db.all(
      'SELECT * FROM bill_items WHERE bill_id = ? ORDER BY trans_date, id',
      billId,
    )) as BillItemRow[];
  }

  /**
   * Writes `cents` as both the total and the minimum payment: a period of 120000 cents must be
   * paid in full, not in part. Returns the id of the new row.
   */
  async insertBill(
    cardId: number,
    userId: number,
    month: string,
    billing: string,
    due: string,
    cents: number,
    createdAt: string,
  ): Promise<number> {
    return await this.db.insert(
      'INSERT INTO bills(card_id, user_id, bill_month, billing_date, due_date, total_amount, min_payment, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      cardId,
      userId,
      month,
      billing,
      due,
      cents,
      cents,
      createdAt,
    );
  }

  async deleteBill(billId: number): Promise<void> {
    await this.db.run('DELETE FROM bills WHERE id = ?', billId);
  }

  /**
   * The link sits on `billId` and points to `rolledId`. The SQL takes them in the opposite order
   * to the parameters.
   */
  async setRolled(billId: number, rolledId: number): Promise<void> {
    await this.db.run('UPDATE bills SET rolled_bill_id = ? WHERE id = ?', rolledId, billId);
  }

  async clearRolled(billId: number): Promise<void> {
    await this.db.run('UPDATE bills SET rolled_bill_id = NULL WHERE id = ?', billId);
  }

  // ---------- repayments ----------

  async repaymentsOf(billId: number): Promise<RepaymentRow[]> {
    // Ordered by entry, not by `repay_date`: a repayment entered last but dated earlier still
    // comes first.
    return (await this.db.all(
      'SELECT * FROM repayments WHERE bill_id = ? ORDER BY id DESC',
      billId,
    )) as RepaymentRow[];
  }

  async ownRepayment(repaymentId: number, userId: number): Promise<RepaymentRow | undefined> {
    return (await this.db.get(
      'SELECT * FROM repayments WHERE id = ? AND user_id = ?',
      repaymentId,
      userId,
    )) as RepaymentRow | undefined;
  }

  /**
   * Adds the row only. `bills.paid_amount` and `paid_date` are stored separately, so after adding
   * or deleting repayments they have to be brought up to date with `repaid` and then `setPaid`.
   */
  async insertRepayment(
    billId: number,
    userId: number,
    cents: number,
    date: string,
    createdAt: string,
  ): Promise<void> {
    await this.db.run(
      'INSERT INTO repayments(bill_id, user_id, amount, repay_date, created_at) VALUES (?, ?, ?, ?, ?)',
      billId,
      userId,
      cents,
      date,
      createdAt,
    );
  }

  /**
   * Does not check the owner; `ownRepayment` is the look-up that does.
   */
  async deleteRepayment(repaymentId: number): Promise<void> {
    await this.db.run('DELETE FROM repayments WHERE id = ?', repaymentId);
  }

  async deleteRepaymentsOf(billId: number): Promise<void> {
    await this.db.run('DELETE FROM repayments WHERE bill_id = ?', billId);
  }

  /** The sum of the bill's repayments and the latest repayment date. */
  async repaid(billId: number): Promise<{ s: number; d: string | null }> {
    // An aggregate without GROUP BY gives one row even when nothing matches, so a bill without
    // repayments yields s = 0 and d = null. Repayments of 30000 and 20000 cents give s = 50000.
    return (await this.db.get(
      'SELECT COALESCE(SUM(amount), 0) AS s, MAX(repay_date) AS d FROM repayments WHERE bill_id = ?',
      billId,
    )) as { s: number; d: string | null };
  }

  /**
   * Overwrites the paid amount and does not add to it, so `cents` must be the full sum. A null
   * date clears the one stored.
   */
  async setPaid(billId: number, cents: number, date: string | null): Promise<void> {
    await this.db.run('UPDATE bills SET paid_amount = ?, paid_date = ? WHERE id = ?', cents, date, billId);
  }

  // ---------- statements ----------

  /** The bill last read from the same statement (same card, month and digest), if any. */
  async sameStatement(userId: number, st: Statement, digest: string): Promise<number | undefined> {
    // A statement carries no card id, so the join finds the card by bank and tail. `is_manual = 0`
    // keeps out a manual card that happens to have the same two.
    const row = (await this.db.get(
      'SELECT b.id FROM bills b JOIN cards c ON c.id = b.card_id WHERE b.user_id = ? AND c.is_manual = 0 AND c.bank = ? AND c.card_last4 = ? AND b.bill_month = ? AND b.statement_digest = ?',
      userId,
      st.bank,
      st.cardLast4,
      st.billMonth,
      digest,
    )) as { id: number } | undefined;
    return row?.id;
  }

  /**
   * Setting `is_no_bill = 0` turns a "no bill" mark into a real bill. The paid amount and the
   * month stay as they were, and so do the lines, which `deleteItems` and `insertItems` replace.
   */
  async updateFromStatement(billId: number, st: Statement, digest: string): Promise<void> {
    await this.db.run(
      'UPDATE bills SET billing_date = ?, due_date = ?, total_amount = ?, min_payment = ?, is_no_bill = 0, statement_digest = ? WHERE id = ?',
      st.billingDate,
      st.dueDate,
      st.total,
      st.minPayment,
      digest,
      billId,
    );
  }

  async deleteItems(billId: number): Promise<void> {
    await this.db.run('DELETE FROM bill_items WHERE bill_id = ?', billId);
  }

  /**
   * Unlike `insertBill`, takes the minimum payment from the statement and stores the digest that
   * `sameStatement` later compares.
   */
  async insertStatementBill(
    cardId: number,
    userId: number,
    st: Statement,
    createdAt: string,
    digest: string,
  ): Promise<number> {
    return await this.db.insert(
      'INSERT INTO bills(card_id, user_id, bill_month, billing_date, due_date, total_amount, min_payment, created_at, statement_digest) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
      cardId,
      userId,
      st.billMonth,
      st.billingDate,
      st.dueDate,
      st.total,
      st.minPayment,
      createdAt,
      digest,
    );
  }

  async insertItems(billId: number, items: Statement['items']): Promise<void> {
    const ins = 'INSERT INTO bill_items(bill_id, trans_date, description, amount) VALUES (?, ?, ?, ?)';
    // One awaited insert after another, in list order. A failure midway leaves the earlier lines
    // written unless the caller runs this in a transaction; an empty list writes nothing.
    for (const it of items) await this.db.run(ins, billId, it.date, it.description, it.amount);
  }

  /** Counts a statement towards the user's quota of `today` (`count` statements so far today). */
  async countStatement(userId: number, count: number, today: string): Promise<void> {
    // `daily_count` is replaced by the number given, while `statements_parsed` grows by one in
    // SQL: with `count` 5, a lifetime total of 41 becomes 42. `count_date` records which day the
    // daily number belongs to.
    await this.db.run(
      'UPDATE users SET daily_count = ?, count_date = ?, statements_parsed = statements_parsed + 1 WHERE id = ?',
      count,
      today,
      userId,
    );
  }
}
