/*
 * Turns one JSON object into a read-only bill record; `fromJson` reads the keys and the
 * constructor supplies defaults, so a missing amount becomes 0 while missing dates stay undefined.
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

  constructor(f: {
    billId?: number;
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
    this.remaining = f.remaining ?? 0;
  }

  static fromJson(json: unknown): DueBill {
    const r = JsonReader.of(json, 'DueBill');
    // These keys are not kept, but a non-number in one of them, such as "12", still rejects the
    // whole record; absent or null passes.
    r.checkNumber('card_id', 'total_amount', 'paid_status');
    return new DueBill({
      billId: r.int('bill_id'),
      bank: r.text('bank'),
      cardLast4: r.text('card_last4'),
      dueDate: r.text('due_date'),
      billMonth: r.text('bill_month'),
      remaining: r.real('remaining'),
    });
  }
}
