/*
 * Decodes a repayment into a read-only record in which a missing id becomes 0, while a missing
 * amount or date stays undefined, so an unknown amount never reads as 0.
 */
import { JsonReader } from '@/models/json-reader';

/** One recorded repayment of a bill. */
export class Repayment {
  readonly id: number;
  readonly amount: number | undefined;
  readonly repayDate: string | undefined;

  constructor(f: { id?: number; amount?: number; repayDate?: string }) {
    this.id = f.id ?? 0;
    this.amount = f.amount;
    this.repayDate = f.repayDate;
  }

  static fromJson(json: unknown): Repayment {
    const r = JsonReader.of(json, 'Repayment');
    return new Repayment({ id: r.int('id'), amount: r.real('amount'), repayDate: r.text('repay_date') });
  }
}
