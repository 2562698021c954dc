import { CardStatus } from '@/models/enums';
import { JsonReader } from '@/models/json-reader';
import { daysUntil } from '@/utils/date';

export interface CardOverviewInit {
  cardId?: number;
  bank?: string;
  holderName?: string;
  cardLast4?: string;
  status?: string;
  isManual?: number;
  billId?: number;
  remaining?: number;
  totalAmount?: number;
  paidAmount?: number;
  minPayment?: number;
  creditLimit?: number;
  dueDate?: string;
  billMonth?: string;
  paidStatus?: number;
  billCreatedAt?: string;
  nextBillingDate?: string;
}

/** One card with its current bill: an element of the home list. */
export class CardOverview {
  readonly cardId: number;
  /** Bank name as written on statements, e.g. "招商银行". */
  readonly bank: string;
  readonly holderName: string | undefined;
  readonly cardLast4: string;
  /** "pending", "paid", "overdue_billing" or "no_bill" (see `CardStatus`); other texts are kept as sent. */
  readonly status: string;
  /** 1 for a manual bill source. */
  readonly isManual: number | undefined;
  readonly billId: number | undefined;
  readonly remaining: number | undefined;
  readonly totalAmount: number | undefined;
  readonly paidAmount: number | undefined;
  readonly minPayment: number | undefined;
  readonly creditLimit: number | undefined;
  readonly dueDate: string | undefined;
  readonly billMonth: string | undefined;
  /** A `BillPaidStatus` code. */
  readonly paidStatus: number | undefined;
  readonly billCreatedAt: string | undefined;
  readonly nextBillingDate: string | undefined;

  constructor(f: CardOverviewInit) {
    this.cardId = f.cardId ?? 0;
    this.bank = f.bank ?? '';
    this.holderName = f.holderName;
    this.cardLast4 = f.cardLast4 ?? '';
    this.status = f.status ?? CardStatus.noBill;
    this.isManual = f.isManual;
    this.billId = f.billId;
    this.remaining = f.remaining;
    this.totalAmount = f.totalAmount;
    this.paidAmount = f.paidAmount;
    this.minPayment = f.minPayment;
    this.creditLimit = f.creditLimit;
    this.dueDate = f.dueDate;
    this.billMonth = f.billMonth;
    this.paidStatus = f.paidStatus;
    this.billCreatedAt = f.billCreatedAt;
    this.nextBillingDate = f.nextBillingDate;
  }

  static fromJson(json: unknown): CardOverview {
    const r = JsonReader.of(json, 'CardOverview');
    return new CardOverview({
      cardId: r.int('card_id'),
      bank: r.text('bank'),
      holderName: r.text('holder_name'),
      cardLast4: r.text('card_last4'),
      status: r.text('status'),
      isManual: r.int('is_manual'),
      billId: r.int('bill_id'),
      remaining: r.real('remaining'),
      totalAmount: r.real('total_amount'),
      paidAmount: r.real('paid_amount'),
      minPayment: r.real('min_payment'),
      creditLimit: r.real('credit_limit'),
      dueDate: r.text('due_date'),
      billMonth: r.text('bill_month'),
      paidStatus: r.int('paid_status'),
      billCreatedAt: r.text('bill_created_at'),
      nextBillingDate: r.text('next_billing_date'),
    });
  }

  /** Whole days from today to the due date (negative when past); undefined without a due date. */
  get days(): number | undefined {
    return this.dueDate ? daysUntil(this.dueDate) : undefined;
  }

  /** Whole days from today to the next statement date; undefined without one. */
  get daysToBilling(): number | undefined {
    return this.nextBillingDate ? daysUntil(this.nextBillingDate) : undefined;
  }

  /** A copy with each given field replaced; fields not given (or given as undefined) are kept. */
  copyWith(changes: {
    holderName?: string;
    minPayment?: number;
    remaining?: number;
    totalAmount?: number;
  }): CardOverview {
    return new CardOverview({
      ...this,
      holderName: changes.holderName ?? this.holderName,
      minPayment: changes.minPayment ?? this.minPayment,
      remaining: changes.remaining ?? this.remaining,
      totalAmount: changes.totalAmount ?? this.totalAmount,
    });
  }
}
