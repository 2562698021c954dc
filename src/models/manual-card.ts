import { PeriodType, type PeriodTypeMember } from '@/models/enums';
import { JsonReader } from '@/models/json-reader';

/** The current bill of a manual bill source. */
export class CreditBill {
  readonly totalAmount: number;
  readonly paidAmount: number;

  constructor(f: { totalAmount?: number; paidAmount?: number }) {
    this.totalAmount = f.totalAmount ?? 0;
    this.paidAmount = f.paidAmount ?? 0;
  }

  static fromJson(json: unknown): CreditBill {
    const r = JsonReader.of(json, 'CreditBill');
    return new CreditBill({ totalAmount: r.real('total_amount'), paidAmount: r.real('paid_amount') });
  }

  /** What is still owed: total minus paid. */
  get remaining(): number {
    return this.totalAmount - this.paidAmount;
  }
}

export interface ManualCardInit {
  id?: number;
  bank?: string;
  holderName?: string;
  cardLast4?: string;
  periodType?: string;
  billingDay?: number;
  dueDay?: number;
  currentBill?: CreditBill;
}

/** A manual bill source: a loan or instalment plan entered by hand. */
export class ManualCard {
  readonly id: number;
  readonly bank: string;
  readonly holderName: string | undefined;
  readonly cardLast4: string;
  /** The `PeriodType` key as sent ("monthly" when missing); see `period` for the member. */
  readonly periodType: string;
  readonly billingDay: number | undefined;
  readonly dueDay: number | undefined;
  readonly currentBill: CreditBill | undefined;

  constructor(f: ManualCardInit) {
    this.id = f.id ?? 0;
    this.bank = f.bank ?? '';
    this.holderName = f.holderName;
    this.cardLast4 = f.cardLast4 ?? '';
    this.periodType = f.periodType ?? PeriodType.monthly.key;
    this.billingDay = f.billingDay;
    this.dueDay = f.dueDay;
    this.currentBill = f.currentBill;
  }

  static fromJson(json: unknown): ManualCard {
    const r = JsonReader.of(json, 'ManualCard');
    return new ManualCard({
      id: r.int('id'),
      bank: r.text('bank'),
      holderName: r.text('holder_name'),
      cardLast4: r.text('card_last4'),
      periodType: r.text('period_type'),
      billingDay: r.int('billing_day'),
      dueDay: r.int('due_day'),
      currentBill: r.object('current_bill', CreditBill.fromJson),
    });
  }

  /** The recurrence; an unknown key counts as monthly. */
  get period(): PeriodTypeMember {
    return PeriodType.fromString(this.periodType);
  }
}
