import { JsonReader } from '@/models/json-reader';

/** The answer to a repayment. Callers rely only on the call having succeeded. */
export class PayResult {
  readonly paidAmount: number | undefined;
  readonly paidStatus: number | undefined;
  readonly remaining: number | undefined;

  constructor(f: { paidAmount?: number; paidStatus?: number; remaining?: number }) {
    this.paidAmount = f.paidAmount;
    this.paidStatus = f.paidStatus;
    this.remaining = f.remaining;
  }

  /**
   * An answer without a payload (null or missing "data") is an empty result, not a decoding error: the
   * repayment has been recorded, and reporting it as failed would invite the user to pay twice.
   */
  static fromJson(json: unknown): PayResult {
    if (json === null || json === undefined) return new PayResult({});
    const r = JsonReader.of(json, 'PayResult');
    return new PayResult({
      paidAmount: r.real('paid_amount'),
      paidStatus: r.int('paid_status'),
      remaining: r.real('remaining'),
    });
  }
}
