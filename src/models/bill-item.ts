/*
 * Decodes one transaction line of a bill from JSON, leaving absent values undefined instead of
 * inventing defaults.
 */
import { JsonReader } from '@/models/json-reader';

/** One transaction line of a bill. */
export class BillItem {
  readonly transDate: string | undefined;
  readonly description: string | undefined;
  /** Negative for a refund or credit. */
  readonly amount: number | undefined;

  constructor(f: { transDate?: string; description?: string; amount?: number }) {
    this.transDate = f.transDate;
    this.description = f.description;
    this.amount = f.amount;
  }

  static fromJson(json: unknown): BillItem {
    const r = JsonReader.of(json, 'BillItem');
    // The id is checked but not kept, since `BillItem` has no field for it.
    r.checkNumber('id');
    return new BillItem({
      transDate: r.text('trans_date'),
      description: r.text('description'),
      amount: r.real('amount'),
    });
  }
}
