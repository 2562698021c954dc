/** The SQL of cards: statement cards, manual cards and their periods' amounts. */
import type { Db } from '../../db/database.ts';
import type { BillRow, CardRow } from '../../domain/rules.ts';
import type { Statement } from '../../domain/statement.ts';
import type { ManualBody } from './manual-body.ts';

export class CardStore {
  constructor(private readonly db: Db) {}

  async cardsOf(userId: number): Promise<CardRow[]> {
    return (await this.db.all('SELECT * FROM cards WHERE user_id = ? ORDER BY id', userId)) as CardRow[];
  }

  /**
   * Filters by owner in the query, so another user's card looks the same as a missing one and ends
   * in the same 404.
   */
  async ownCard(cardId: number, userId: number): Promise<CardRow | undefined> {
    return (await this.db.get('SELECT * FROM cards WHERE id = ? AND user_id = ?', cardId, userId)) as
      CardRow | undefined;
  }

  /**
   * The return type leaves out undefined, so the id must be that of a card known to exist. The
   * owner is not checked.
   */
  async cardById(cardId: number): Promise<CardRow> {
    return (await this.db.get('SELECT * FROM cards WHERE id = ?', cardId)) as CardRow;
  }

  /**
   * Counts statement and manual cards together; `createManualCard` refuses a new card once this
   * reaches its limit.
   */
  async countOf(userId: number): Promise<number> {
    return ((await this.db.get('SELECT COUNT(*) AS n FROM cards WHERE user_id = ?', userId)) as { n: number })
      .n;
  }

  /** The card's statement bills (no "no bill" marks), newest first. */
  async statementBills(cardId: number): Promise<BillRow[]> {
    // `cardBills` takes the first rows as the newest ones, so it depends on this descending order.
    return (await this.db.all(
      'SELECT * FROM bills WHERE card_id = ? AND is_no_bill = 0 ORDER BY billing_date DESC, id DESC',
      cardId,
    )) as BillRow[];
  }

  /**
   * The literal 1 marks the card as manual. The returned id is needed at once, for the card's
   * first bill.
   */
  async insertManual(userId: number, body: ManualBody, createdDate: string): Promise<number> {
    return await this.db.insert(
      `INSERT INTO cards(user_id, bank, holder_name, card_last4, billing_day, due_day, is_manual, period_type, period_amount, created_date)
           VALUES (?, ?, ?, ?, ?, ?, 1, ?, ?, ?)`,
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
  }

  /**
   * Changes the card only; bills already made get the new amount through `setOpenBillsAmount`.
   */
  async updateManual(cardId: number, body: ManualBody): Promise<void> {
    await this.db.run(
      'UPDATE cards SET bank = ?, holder_name = ?, card_last4 = ?, billing_day = ?, due_day = ?, period_type = ?, period_amount = ? WHERE id = ?',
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
  async setOpenBillsAmount(cardId: number, cents: number): Promise<void> {
    // A bill with even 1 cent paid keeps its old amount. "No bill" marks also have nothing paid,
    // so without `is_no_bill = 0` they would be given an amount to owe.
    await this.db.run(
      'UPDATE bills SET total_amount = ?, min_payment = ? WHERE card_id = ? AND paid_amount = 0 AND is_no_bill = 0',
      cents,
      cents,
      cardId,
    );
  }

  /**
   * Takes no user id: `CardsService.deleteCard` checks the owner first, in the same transaction.
   */
  async deleteCard(cardId: number): Promise<void> {
    await this.db.run('DELETE FROM cards WHERE id = ?', cardId);
  }

  /**
   * Stores the mark as a bill with zero amounts and `is_no_bill` 1. It holds the month for
   * `billOfMonth`, while `statementBills` and the calendar feed skip it.
   */
  async insertNoBill(
    cardId: number,
    userId: number,
    month: string,
    billing: string,
    due: string,
    createdAt: string,
  ): Promise<number> {
    return await this.db.insert(
      'INSERT INTO bills(card_id, user_id, bill_month, billing_date, due_date, total_amount, min_payment, is_no_bill, created_at) VALUES (?, ?, ?, ?, ?, 0, 0, 1, ?)',
      cardId,
      userId,
      month,
      billing,
      due,
      createdAt,
    );
  }

  // ---------- the card a statement belongs to ----------

  async statementCard(userId: number, bank: string, last4: string): Promise<CardRow | undefined> {
    // Without `is_manual = 0`, a manual card with the same bank and tail could be taken for the
    // statement's card.
    return (await this.db.get(
      'SELECT * FROM cards WHERE user_id = ? AND bank = ? AND card_last4 = ? AND is_manual = 0',
      userId,
      bank,
      last4,
    )) as CardRow | undefined;
  }

  async insertStatementCard(
    userId: number,
    st: Statement,
    billingDay: number,
    dueDay: number,
    createdDate: string,
  ): Promise<number> {
    return await this.db.insert(
      'INSERT INTO cards(user_id, bank, holder_name, card_last4, billing_day, due_day, credit_limit, created_date) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      userId,
      st.bank,
      st.holderName,
      st.cardLast4,
      billingDay,
      dueDay,
      st.creditLimit,
      createdDate,
    );
  }

  /**
   * COALESCE keeps the stored holder name and credit limit when the statement has null for them; a
   * stored limit of 5000000 survives a statement without one. The two days are overwritten
   * regardless. Bank and tail are left alone, since `statementCard` finds the card by them.
   */
  async updateFromStatement(
    cardId: number,
    st: Statement,
    billingDay: number,
    dueDay: number,
  ): Promise<void> {
    await this.db.run(
      'UPDATE cards SET holder_name = COALESCE(?, holder_name), billing_day = ?, due_day = ?, credit_limit = COALESCE(?, credit_limit) WHERE id = ?',
      st.holderName,
      billingDay,
      dueDay,
      st.creditLimit,
      cardId,
    );
  }
}
