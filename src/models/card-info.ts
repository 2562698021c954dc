/*
 * Decodes the card detail payload into a tree of read-only values: a card header, its bill rows
 * and a list of years. `CardDetailData.fromJson` is the entry point and hands the nested decoders
 * to the reader, which yields the parts that the constructor then assembles. Scalars that identify
 * a card or bill get defaults, while amounts, dates and days stay undefined when not given.
 */
import { JsonReader } from '@/models/json-reader';

export interface CardInfoInit {
  id?: number;
  bank?: string;
  holderName?: string;
  cardLast4?: string;
  billingDay?: number;
  dueDay?: number;
  creditLimit?: number;
}

/** The card header of card detail. */
export class CardInfo {
  readonly id: number;
  readonly bank: string;
  readonly holderName: string | undefined;
  readonly cardLast4: string;
  readonly billingDay: number | undefined;
  readonly dueDay: number | undefined;
  readonly creditLimit: number | undefined;

  constructor(f: CardInfoInit) {
    this.id = f.id ?? 0;
    this.bank = f.bank ?? '';
    this.holderName = f.holderName;
    this.cardLast4 = f.cardLast4 ?? '';
    this.billingDay = f.billingDay;
    this.dueDay = f.dueDay;
    this.creditLimit = f.creditLimit;
  }

  static fromJson(json: unknown): CardInfo {
    const r = JsonReader.of(json, 'CardInfo');
    // `CardDetailData.fromJson` passes this method on without its class, so the body names
    // `CardInfo` directly; using `this` here would break that call.
    return new CardInfo({
      id: r.int('id'),
      bank: r.text('bank'),
      holderName: r.text('holder_name'),
      cardLast4: r.text('card_last4'),
      billingDay: r.int('billing_day'),
      dueDay: r.int('due_day'),
      creditLimit: r.real('credit_limit'),
    });
  }

  /** A copy with each given field replaced; fields not given are kept. */
  copyWith(changes: { creditLimit?: number; holderName?: string }): CardInfo {
    // Spreading copies the fields by their names, which must stay equal to those in
    // `CardInfoInit`. An empty holder name replaces the old one, since `??` falls back only on
    // undefined or null; undefined therefore cannot erase a name.
    return new CardInfo({
      ...this,
      creditLimit: changes.creditLimit ?? this.creditLimit,
      holderName: changes.holderName ?? this.holderName,
    });
  }
}

/** One bill row of card detail. */
export class CardBill {
  readonly id: number;
  readonly billMonth: string | undefined;
  readonly dueDate: string | undefined;
  readonly totalAmount: number | undefined;
  /** A `BillPaidStatus` code. */
  readonly paidStatus: number | undefined;

  constructor(f: {
    id?: number;
    billMonth?: string;
    dueDate?: string;
    totalAmount?: number;
    paidStatus?: number;
  }) {
    this.id = f.id ?? 0;
    this.billMonth = f.billMonth;
    this.dueDate = f.dueDate;
    // Stays undefined when not given, so a row without a total differs from one whose total is 0.
    this.totalAmount = f.totalAmount;
    this.paidStatus = f.paidStatus;
  }

  static fromJson(json: unknown): CardBill {
    const r = JsonReader.of(json, 'CardBill');
    return new CardBill({
      id: r.int('id'),
      billMonth: r.text('bill_month'),
      dueDate: r.text('due_date'),
      totalAmount: r.real('total_amount'),
      paidStatus: r.int('paid_status'),
    });
  }
}

/** The card-bills payload: the card, its bills (of one year, when asked) and the years that have bills. */
export class CardDetailData {
  readonly card: CardInfo | undefined;
  readonly bills: readonly CardBill[];
  /** Statement years with bills. */
  readonly years: readonly number[];

  constructor(f: { card?: CardInfo; bills?: readonly CardBill[]; years?: readonly number[] }) {
    // A missing card stays undefined and readers must handle it, whereas missing bills or years
    // become empty lists that can be looped over directly.
    this.card = f.card;
    this.bills = f.bills ?? [];
    this.years = f.years ?? [];
  }

  static fromJson(json: unknown): CardDetailData {
    const r = JsonReader.of(json, 'CardDetailData');
    return new CardDetailData({
      card: r.object('card', CardInfo.fromJson),
      bills: r.list('bills', CardBill.fromJson),
      years: r.intList('years'),
    });
  }
}
