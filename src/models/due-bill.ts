/*
 * Turns one due-calendar JSON object into a read-only record. `fromJson` reads the keys through a
 * `JsonReader`, which throws on a malformed number before a record exists, and the constructor
 * then settles what absent fields become.
 */
import { JsonReader } from '@/models/json-reader';

/** One bill of the due calendar. */
export class DueBill {
  readonly billId: number;
  readonly bank: string;
  readonly cardLast4: string;
  readonly dueDate: string | undefined;
  readonly billMonth: string | undefined;
  readonly remaining: number;
  readonly cardId: number | undefined;
  readonly totalAmount: number | undefined;
  /** A `BillPaidStatus` code. */
  readonly paidStatus: number | undefined;

  constructor(f: {
    billId?: number;
    cardId?: number;
    totalAmount?: number;
    paidStatus?: number;
    bank?: string;
    cardLast4?: string;
    dueDate?: string;
    billMonth?: string;
    remaining?: number;
  }) {
    this.billId = f.billId ?? 0;
    this.bank = f.bank ?? '';
    this.cardLast4 = f.cardLast4 ?? '';
    this.dueDate = f.dueDate;
    this.billMonth = f.billMonth;
    // An absent amount and a sent 0 both end as 0 here, while `totalAmount` stays undefined when
    // absent.
    this.remaining = f.remaining ?? 0;
    this.cardId = f.cardId;
    this.totalAmount = f.totalAmount;
    this.paidStatus = f.paidStatus;
  }

  /**
   * Ids and the status are truncated toward zero, so 12.9 becomes 12; amounts keep their fraction.
   */
  static fromJson(json: unknown): DueBill {
    const r = JsonReader.of(json, 'DueBill');
    return new DueBill({
      billId: r.int('bill_id'),
      cardId: r.int('card_id'),
      totalAmount: r.real('total_amount'),
      paidStatus: r.int('paid_status'),
      bank: r.text('bank'),
      cardLast4: r.text('card_last4'),
      dueDate: r.text('due_date'),
      billMonth: r.text('bill_month'),
      remaining: r.real('remaining'),
    });
  }
}
