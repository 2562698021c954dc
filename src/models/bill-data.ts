/*
 * Decodes one bill from JSON into a read-only value and makes edited copies of it. Data flows from
 * the raw object through the reader in `fromJson`, which maps snake_case keys to a plain init
 * object, and then into the constructor, the one place where defaults are filled in. `copyWith`
 * goes through the same constructor, so decoded and copied bills follow the same rules.
 */
import { JsonReader } from '@/models/json-reader';

export interface BillDataInit {
  id?: number;
  bank?: string;
  holderName?: string;
  cardLast4?: string;
  billMonth?: string;
  dueDate?: string;
  totalAmount?: number;
  minPayment?: number;
  creditLimit?: number;
  paidAmount?: number;
  paidStatus?: number;
  paidDate?: string;
  billingDay?: number;
  dueDay?: number;
}

/** One bill: the payload of the bill read. */
export class BillData {
  readonly id: number;
  readonly bank: string;
  readonly holderName: string | undefined;
  readonly cardLast4: string;
  readonly billMonth: string | undefined;
  readonly dueDate: string | undefined;
  readonly totalAmount: number | undefined;
  readonly minPayment: number | undefined;
  readonly creditLimit: number | undefined;
  readonly paidAmount: number | undefined;
  /** A `BillPaidStatus` code. */
  readonly paidStatus: number | undefined;
  readonly paidDate: string | undefined;
  /** Statement day of month, 1-31. */
  readonly billingDay: number | undefined;
  /** Due day of month, 1-31. */
  readonly dueDay: number | undefined;

  constructor(f: BillDataInit) {
    // Id, bank and card digits fall back to 0 or empty text, so callers need no undefined check,
    // but an id of 0 can mean that none was given.
    this.id = f.id ?? 0;
    this.bank = f.bank ?? '';
    this.holderName = f.holderName;
    this.cardLast4 = f.cardLast4 ?? '';
    this.billMonth = f.billMonth;
    this.dueDate = f.dueDate;
    // Amounts get no default, which keeps an unknown total (undefined) distinct from a real total
    // of 0.
    this.totalAmount = f.totalAmount;
    this.minPayment = f.minPayment;
    this.creditLimit = f.creditLimit;
    this.paidAmount = f.paidAmount;
    this.paidStatus = f.paidStatus;
    this.paidDate = f.paidDate;
    this.billingDay = f.billingDay;
    this.dueDay = f.dueDay;
  }

  static fromJson(json: unknown): BillData {
    const r = JsonReader.of(json, 'BillData');
    return new BillData({
      id: r.int('id'),
      bank: r.text('bank'),
      holderName: r.text('holder_name'),
      cardLast4: r.text('card_last4'),
      billMonth: r.text('bill_month'),
      dueDate: r.text('due_date'),
      totalAmount: r.real('total_amount'),
      minPayment: r.real('min_payment'),
      creditLimit: r.real('credit_limit'),
      paidAmount: r.real('paid_amount'),
      paidStatus: r.int('paid_status'),
      paidDate: r.text('paid_date'),
      billingDay: r.int('billing_day'),
      dueDay: r.int('due_day'),
    });
  }

  /** A copy with each given field replaced; fields not given are kept. */
  copyWith(changes: {
    creditLimit?: number;
    holderName?: string;
    minPayment?: number;
    totalAmount?: number;
  }): BillData {
    // The spread works because the field names match those of `BillDataInit`; a field named
    // differently there would be lost in copies. With `??`, a change to 0 replaces a limit of
    // 5000, while undefined keeps 5000, so a copy cannot clear a field.
    return new BillData({
      ...this,
      creditLimit: changes.creditLimit ?? this.creditLimit,
      holderName: changes.holderName ?? this.holderName,
      minPayment: changes.minPayment ?? this.minPayment,
      totalAmount: changes.totalAmount ?? this.totalAmount,
    });
  }
}
