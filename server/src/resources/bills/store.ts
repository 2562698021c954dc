/** The SQL of bills: bills, their lines and repayments, and what a statement writes into them. */
import type { DB } from '../../db/database.ts';
import type { BillRow } from '../../domain/rules.ts';
import type { Statement } from '../../domain/statement.ts';

export interface RepaymentRow {
  id: number;
  bill_id: number;
  user_id: number;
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
  constructor(private readonly db: DB) {}

  /** Every bill of the user, by billing date. */
  billsOf(userId: number): BillRow[] {
    return this.db
      .prepare('SELECT * FROM bills WHERE user_id = ? ORDER BY billing_date, id')
      .all(userId) as BillRow[];
  }

  ownBill(billId: number, userId: number): BillRow | undefined {
    return this.db.prepare('SELECT * FROM bills WHERE id = ? AND user_id = ?').get(billId, userId) as
      BillRow | undefined;
  }

  billById(billId: number): BillRow | undefined {
    return this.db.prepare('SELECT * FROM bills WHERE id = ?').get(billId) as BillRow | undefined;
  }

  billOfMonth(cardId: number, month: string): BillRow | undefined {
    return this.db.prepare('SELECT * FROM bills WHERE card_id = ? AND bill_month = ?').get(cardId, month) as
      BillRow | undefined;
  }

  /** Another bill of the card for the month, besides `billId`. */
  otherBillOfMonth(cardId: number, month: string, billId: number): number | undefined {
    const row = this.db
      .prepare('SELECT id FROM bills WHERE card_id = ? AND bill_month = ? AND id <> ?')
      .get(cardId, month, billId) as { id: number } | undefined;
    return row?.id;
  }

  items(billId: number): BillItemRow[] {
    return this.db
      .prepare('SELECT * FROM bill_items WHERE bill_id = ? ORDER BY trans_date, id')
      .all(billId) as BillItemRow[];
  }

  insertBill(
    cardId: number,
    userId: number,
    month: string,
    billing: string,
    due: string,
    cents: number,
    createdAt: string,
  ): number {
    const info = this.db
      .prepare(
        'INSERT INTO bills(card_id, user_id, bill_month, billing_date, due_date, total_amount, min_payment, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      )
      .run(cardId, userId, month, billing, due, cents, cents, createdAt);
    return Number(info.lastInsertRowid);
  }

  deleteBill(billId: number): void {
    this.db.prepare('DELETE FROM bills WHERE id = ?').run(billId);
  }

  setRolled(billId: number, rolledId: number): void {
    this.db.prepare('UPDATE bills SET rolled_bill_id = ? WHERE id = ?').run(rolledId, billId);
  }

  clearRolled(billId: number): void {
    this.db.prepare('UPDATE bills SET rolled_bill_id = NULL WHERE id = ?').run(billId);
  }

  // ---------- repayments ----------

  repaymentsOf(billId: number): RepaymentRow[] {
    return this.db
      .prepare('SELECT * FROM repayments WHERE bill_id = ? ORDER BY id DESC')
      .all(billId) as RepaymentRow[];
  }

  ownRepayment(repaymentId: number, userId: number): RepaymentRow | undefined {
    return this.db
      .prepare('SELECT * FROM repayments WHERE id = ? AND user_id = ?')
      .get(repaymentId, userId) as RepaymentRow | undefined;
  }

  insertRepayment(billId: number, userId: number, cents: number, date: string, createdAt: string): void {
    this.db
      .prepare(
        'INSERT INTO repayments(bill_id, user_id, amount, repay_date, created_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(billId, userId, cents, date, createdAt);
  }

  deleteRepayment(repaymentId: number): void {
    this.db.prepare('DELETE FROM repayments WHERE id = ?').run(repaymentId);
  }

  deleteRepaymentsOf(billId: number): void {
    this.db.prepare('DELETE FROM repayments WHERE bill_id = ?').run(billId);
  }

  /** The sum of the bill's repayments and the latest repayment date. */
  repaid(billId: number): { s: number; d: string | null } {
    return this.db
      .prepare('SELECT COALESCE(SUM(amount), 0) AS s, MAX(repay_date) AS d FROM repayments WHERE bill_id = ?')
      .get(billId) as { s: number; d: string | null };
  }

  setPaid(billId: number, cents: number, date: string | null): void {
    this.db.prepare('UPDATE bills SET paid_amount = ?, paid_date = ? WHERE id = ?').run(cents, date, billId);
  }

  // ---------- statements ----------

  /** The bill last read from the same statement (same card, month and digest), if any. */
  sameStatement(userId: number, st: Statement, digest: string): number | undefined {
    const row = this.db
      .prepare(
        'SELECT b.id FROM bills b JOIN cards c ON c.id = b.card_id WHERE b.user_id = ? AND c.is_manual = 0 AND c.bank = ? AND c.card_last4 = ? AND b.bill_month = ? AND b.statement_digest = ?',
      )
      .get(userId, st.bank, st.cardLast4, st.billMonth, digest) as { id: number } | undefined;
    return row?.id;
  }

  updateFromStatement(billId: number, st: Statement, digest: string): void {
    this.db
      .prepare(
        'UPDATE bills SET billing_date = ?, due_date = ?, total_amount = ?, min_payment = ?, is_no_bill = 0, statement_digest = ? WHERE id = ?',
      )
      .run(st.billingDate, st.dueDate, st.total, st.minPayment, digest, billId);
  }

  deleteItems(billId: number): void {
    this.db.prepare('DELETE FROM bill_items WHERE bill_id = ?').run(billId);
  }

  insertStatementBill(
    cardId: number,
    userId: number,
    st: Statement,
    createdAt: string,
    digest: string,
  ): number {
    const info = this.db
      .prepare(
        'INSERT INTO bills(card_id, user_id, bill_month, billing_date, due_date, total_amount, min_payment, created_at, statement_digest) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
      )
      .run(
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
    return Number(info.lastInsertRowid);
  }

  insertItems(billId: number, items: Statement['items']): void {
    const ins = this.db.prepare(
      'INSERT INTO bill_items(bill_id, trans_date, description, amount) VALUES (?, ?, ?, ?)',
    );
    for (const it of items) ins.run(billId, it.date, it.description, it.amount);
  }

  /** Counts a statement towards the user's quota of `today` (`count` statements so far today). */
  countStatement(userId: number, count: number, today: string): void {
    this.db
      .prepare(
        'UPDATE users SET daily_count = ?, count_date = ?, statements_parsed = statements_parsed + 1 WHERE id = ?',
      )
      .run(count, today, userId);
  }
}
