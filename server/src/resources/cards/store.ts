/** The SQL of cards: statement cards, manual cards and their periods' amounts. */
import type { DB } from '../../db/database.ts';
import type { BillRow, CardRow } from '../../domain/rules.ts';
import type { Statement } from '../../domain/statement.ts';
import type { ManualBody } from './manual-body.ts';

export class CardStore {
  constructor(private readonly db: DB) {}

  cardsOf(userId: number): CardRow[] {
    return this.db.prepare('SELECT * FROM cards WHERE user_id = ? ORDER BY id').all(userId) as CardRow[];
  }

  ownCard(cardId: number, userId: number): CardRow | undefined {
    return this.db.prepare('SELECT * FROM cards WHERE id = ? AND user_id = ?').get(cardId, userId) as
      CardRow | undefined;
  }

  cardById(cardId: number): CardRow {
    return this.db.prepare('SELECT * FROM cards WHERE id = ?').get(cardId) as CardRow;
  }

  countOf(userId: number): number {
    return (this.db.prepare('SELECT COUNT(*) AS n FROM cards WHERE user_id = ?').get(userId) as { n: number })
      .n;
  }

  /** The card's statement bills (no "no bill" marks), newest first. */
  statementBills(cardId: number): BillRow[] {
    return this.db
      .prepare('SELECT * FROM bills WHERE card_id = ? AND is_no_bill = 0 ORDER BY billing_date DESC, id DESC')
      .all(cardId) as BillRow[];
  }

  insertManual(userId: number, body: ManualBody, createdDate: string): number {
    const info = this.db
      .prepare(
        `INSERT INTO cards(user_id, bank, holder_name, card_last4, billing_day, due_day, is_manual, period_type, period_amount, created_date)
           VALUES (?, ?, ?, ?, ?, ?, 1, ?, ?, ?)`,
      )
      .run(
        userId,
        body.bank,
        body.holder_name,
        body.card_last4,
        body.billing_day,
        body.due_day,
        body.period_type,
        body.total_cents,
        createdDate,
      );
    return Number(info.lastInsertRowid);
  }

  updateManual(cardId: number, body: ManualBody): void {
    this.db
      .prepare(
        'UPDATE cards SET bank = ?, holder_name = ?, card_last4 = ?, billing_day = ?, due_day = ?, period_type = ?, period_amount = ? WHERE id = ?',
      )
      .run(
        body.bank,
        body.holder_name,
        body.card_last4,
        body.billing_day,
        body.due_day,
        body.period_type,
        body.total_cents,
        cardId,
      );
  }

  /** Gives the card's bills that are not paid at all the amount `cents`. */
  setOpenBillsAmount(cardId: number, cents: number): void {
    this.db
      .prepare(
        'UPDATE bills SET total_amount = ?, min_payment = ? WHERE card_id = ? AND paid_amount = 0 AND is_no_bill = 0',
      )
      .run(cents, cents, cardId);
  }

  deleteCard(cardId: number): void {
    this.db.prepare('DELETE FROM cards WHERE id = ?').run(cardId);
  }

  insertNoBill(
    cardId: number,
    userId: number,
    month: string,
    billing: string,
    due: string,
    createdAt: string,
  ): number {
    const info = this.db
      .prepare(
        'INSERT INTO bills(card_id, user_id, bill_month, billing_date, due_date, total_amount, min_payment, is_no_bill, created_at) VALUES (?, ?, ?, ?, ?, 0, 0, 1, ?)',
      )
      .run(cardId, userId, month, billing, due, createdAt);
    return Number(info.lastInsertRowid);
  }

  // ---------- the card a statement belongs to ----------

  statementCard(userId: number, bank: string, last4: string): CardRow | undefined {
    return this.db
      .prepare('SELECT * FROM cards WHERE user_id = ? AND bank = ? AND card_last4 = ? AND is_manual = 0')
      .get(userId, bank, last4) as CardRow | undefined;
  }

  insertStatementCard(
    userId: number,
    st: Statement,
    billingDay: number,
    dueDay: number,
    createdDate: string,
  ): number {
    const info = this.db
      .prepare(
        'INSERT INTO cards(user_id, bank, holder_name, card_last4, billing_day, due_day, credit_limit, created_date) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      )
      .run(userId, st.bank, st.holderName, st.cardLast4, billingDay, dueDay, st.creditLimit, createdDate);
    return Number(info.lastInsertRowid);
  }

  updateFromStatement(cardId: number, st: Statement, billingDay: number, dueDay: number): void {
    this.db
      .prepare(
        'UPDATE cards SET holder_name = COALESCE(?, holder_name), billing_day = ?, due_day = ?, credit_limit = COALESCE(?, credit_limit) WHERE id = ?',
      )
      .run(st.holderName, billingDay, dueDay, st.creditLimit, cardId);
  }
}
