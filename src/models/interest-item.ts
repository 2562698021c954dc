/*
 * Holds one card's billing dates and credit figures, and derives its interest-free days from them.
 * `fromJson` builds the row from the service's answer and leaves `statementTotal` undefined;
 * `copyWith` can then supply that total or newer figures by building a new row. The day count is
 * worked out on each read, so it is not stored with the other fields.
 */
import { JsonReader } from '@/models/json-reader';
import { daysUntil } from '@/utils/date';

export interface InterestItemInit {
  cardId?: number;
  bank?: string;
  cardLast4?: string;
  holderName?: string;
  billingDay?: number;
  dueDay?: number;
  longestDays?: number;
  nextBilling?: string;
  nextDue?: string;
  rule?: number;
  creditLimit?: number;
  remainingBalance?: number;
  availableCredit?: number;
  statementTotal?: number;
}

/** One row of the interest-free list. */
export class InterestItem {
  readonly cardId: number;
  readonly bank: string;
  readonly cardLast4: string;
  readonly holderName: string | undefined;
  readonly billingDay: number | undefined;
  readonly dueDay: number | undefined;
  readonly longestDays: number | undefined;
  readonly nextBilling: string | undefined;
  readonly nextDue: string | undefined;
  /** The service's counting rule; 1 adds one day to `maxDays`. */
  readonly rule: number | undefined;
  readonly creditLimit: number | undefined;
  readonly remainingBalance: number | undefined;
  readonly availableCredit: number | undefined;
  /** The card's current statement total (from the cards overview, corrected on this device); not sent. */
  readonly statementTotal: number | undefined;

  constructor(f: InterestItemInit) {
    // Only the id and the two card texts get defaults, so rows that arrive without a `card_id`
    // share the id 0.
    this.cardId = f.cardId ?? 0;
    this.bank = f.bank ?? '';
    this.cardLast4 = f.cardLast4 ?? '';
    this.holderName = f.holderName;
    this.billingDay = f.billingDay;
    this.dueDay = f.dueDay;
    this.longestDays = f.longestDays;
    this.nextBilling = f.nextBilling;
    this.nextDue = f.nextDue;
    this.rule = f.rule;
    this.creditLimit = f.creditLimit;
    this.remainingBalance = f.remainingBalance;
    this.availableCredit = f.availableCredit;
    this.statementTotal = f.statementTotal;
  }

  static fromJson(json: unknown): InterestItem {
    const r = JsonReader.of(json, 'InterestItem');
    return new InterestItem({
      cardId: r.int('card_id'),
      bank: r.text('bank'),
      cardLast4: r.text('card_last4'),
      holderName: r.text('holder_name'),
      billingDay: r.int('billing_day'),
      dueDay: r.int('due_day'),
      longestDays: r.int('longest_days'),
      nextBilling: r.text('next_billing'),
      nextDue: r.text('next_due'),
      rule: r.int('rule'),
      creditLimit: r.real('credit_limit'),
      remainingBalance: r.real('remaining_balance'),
      availableCredit: r.real('available_credit'),
    });
  }

  /** The interest-free days of a purchase made today; undefined without a next due date. */
  get maxDays(): number | undefined {
    // An empty text counts as no date too, so `daysUntil` is not called with it.
    if (!this.nextDue) return undefined;
    // If `daysUntil` gives 20, rule 1 yields 21 and any other or absent rule yields 20. The
    // parentheses matter: without them the sum would be compared with 1.
    return daysUntil(this.nextDue) + (this.rule === 1 ? 1 : 0);
  }

  /** A copy with each given field replaced; fields not given are kept. */
  copyWith(changes: {
    availableCredit?: number;
    creditLimit?: number;
    holderName?: string;
    statementTotal?: number;
  }): InterestItem {
    // The spread must come first so that the entries after it win. It copies the stored fields but
    // not the `maxDays` getter. Because of `??`, a given 0 or empty text replaces the old value,
    // while undefined keeps it, so a field cannot be cleared this way.
    return new InterestItem({
      ...this,
      statementTotal: changes.statementTotal ?? this.statementTotal,
      availableCredit: changes.availableCredit ?? this.availableCredit,
      creditLimit: changes.creditLimit ?? this.creditLimit,
      holderName: changes.holderName ?? this.holderName,
    });
  }
}
