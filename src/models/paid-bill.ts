/*
 * Turns one entry of the service's paid list into a read-only object. Decoding and copying both
 * end in the constructor, so the defaults for missing fields are decided there alone.
 */
import { JsonReader } from '@/models/json-reader';

export interface PaidBillInit {
  id?: number;
  bank?: string;
  holderName?: string;
  cardLast4?: string;
  totalAmount?: number;
  paidAmount?: number;
  dueDate?: string;
  paidDate?: string;
  paidStatus?: number;
  billMonth?: string;
}

/** An element of the paid list. */
export class PaidBill {
  readonly id: number;
  readonly bank: string;
  readonly holderName: string | undefined;
  readonly cardLast4: string;
  readonly totalAmount: number | undefined;
  readonly paidAmount: number | undefined;
  readonly dueDate: string | undefined;
  readonly paidDate: string | undefined;
  /** A `BillPaidStatus` code. */
  readonly paidStatus: number | undefined;
  readonly billMonth: string | undefined;

  /**
   * Only the id, bank and card digits get a default; the other fields stay undefined when missing,
   * so an unknown amount remains distinct from an amount of 0.
   */
  constructor(f: PaidBillInit) {
    this.id = f.id ?? 0;
    this.bank = f.bank ?? '';
    this.holderName = f.holderName;
    this.cardLast4 = f.cardLast4 ?? '';
    this.totalAmount = f.totalAmount;
    this.paidAmount = f.paidAmount;
    this.dueDate = f.dueDate;
    this.paidDate = f.paidDate;
    this.paidStatus = f.paidStatus;
    this.billMonth = f.billMonth;
  }

  static fromJson(json: unknown): PaidBill {
    const r = JsonReader.of(json, 'PaidBill');
    return new PaidBill({
      id: r.int('id'),
      bank: r.text('bank'),
      holderName: r.text('holder_name'),
      cardLast4: r.text('card_last4'),
      totalAmount: r.real('total_amount'),
      paidAmount: r.real('paid_amount'),
      dueDate: r.text('due_date'),
      paidDate: r.text('paid_date'),
      paidStatus: r.int('paid_status'),
      billMonth: r.text('bill_month'),
    });
  }

  /** A copy with the holder name replaced when given. */
  copyWith(changes: { holderName?: string }): PaidBill {
    // The new name must follow the spread, or the old one would overwrite it. An empty string
    // replaces the name, while undefined keeps it, so a copy cannot clear a name back to
    // undefined.
    return new PaidBill({ ...this, holderName: changes.holderName ?? this.holderName });
  }
}
