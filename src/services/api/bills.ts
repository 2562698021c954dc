// The bills: one bill with its items and repayments, the paid bills, the due calendar, and the writes
// that move money on a bill (a repayment and its undoing).
import { BillData } from '@/models/bill-data';
import { BillItem } from '@/models/bill-item';
import { DueBill } from '@/models/due-bill';
import { PaidBill } from '@/models/paid-bill';
import { PayResult } from '@/models/pay-result';
import { Repayment } from '@/models/repayment';

import type { ReadPolicy } from '@/services/cache-policy';
import { CardPaths } from './cards';
import { id, listOf } from './payload';
import { type CachedReadOptions, type Constructor, KEYED } from './transport';

export const BillPaths = {
  paidBills: '/api/paid-bills',
  dueCalendar: '/api/due-calendar',
  /** Every bill's reads, as a cache pattern. */
  anyBill: '/api/bills/',
  bill: (billId: number) => `/api/bills/${billId}`,
  items: (billId: number) => `/api/bills/${billId}/items`,
  repayments: (billId: number) => `/api/bills/${billId}/repayments`,
  pay: (billId: number) => `/api/bills/${billId}/pay`,
  repayment: (repaymentId: number) => `/api/repayments/${repaymentId}`,
} as const;

/**
 * The due calendar is empty once the last due bill is paid, from this device or another: its empty
 * answer is a true one.
 */
const DUE_CALENDAR: ReadPolicy = { emptyIsTrue: true };

/**
 * The cache patterns a change of bill `billId` makes stale: the bill's own reads, the tiles and lists
 * that show its figures, and every card's bills (the cache cannot tell which card the bill is of). The
 * due calendar goes too, so that its next read asks without a tag.
 */
export function billChanged(billId: number): string[] {
  return [
    CardPaths.overview,
    BillPaths.paidBills,
    CardPaths.interestFree,
    BillPaths.bill(billId),
    CardPaths.anyCard,
    BillPaths.dueCalendar,
  ];
}

export function BillsApi<T extends Constructor>(Base: T) {
  return class BillsApi extends Base {
    getBill(userToken: string, billId: number): Promise<BillData> {
      return this._getCached(BillPaths.bill(id(billId)), { user_token: userToken }, BillData.fromJson);
    }

    getBillItems(userToken: string, billId: number): Promise<BillItem[]> {
      return this._getCached(
        BillPaths.items(id(billId)),
        { user_token: userToken },
        listOf(BillItem.fromJson),
      );
    }

    getRepayments(userToken: string, billId: number): Promise<Repayment[]> {
      const path = BillPaths.repayments(id(billId));
      return this._getCached(path, { user_token: userToken }, listOf(Repayment.fromJson));
    }

    getPaidBills(userToken: string): Promise<PaidBill[]> {
      return this._getCached(BillPaths.paidBills, { user_token: userToken }, listOf(PaidBill.fromJson));
    }

    /**
     * The due calendar, asked for again on every read unless `ttlMs` says otherwise: the views that the
     * synchronisation keeps (it fills this entry too) read it with the freshness of the other sections.
     */
    getDueCalendar(userToken: string, options: CachedReadOptions = {}): Promise<DueBill[]> {
      return this._getCached(
        BillPaths.dueCalendar,
        { user_token: userToken },
        listOf(DueBill.fromJson),
        options.ttlMs ?? 0,
        options.forceFresh ?? false,
        DUE_CALENDAR,
      );
    }

    // The writes that move money are keyed (sent again, they act once) and return as soon as the
    // service answered; the synchronisation after them runs behind.

    async payBill(billId: number, amount: number): Promise<PayResult> {
      const path = BillPaths.pay(id(billId));
      const envelope = await this._moving(() => this._post(path, { amount }, KEYED), billChanged(billId));
      return PayResult.fromJson(envelope.data);
    }

    /** Whether a repayment of `amount` on the bill was sent and its outcome is not known yet. */
    payPending(billId: number, amount: number): boolean {
      return this.pendingWriteKey('POST', BillPaths.pay(id(billId)), { amount }) !== undefined;
    }

    async undoRepayment(repaymentId: number, billId: number): Promise<void> {
      id(billId);
      const path = BillPaths.repayment(id(repaymentId));
      await this._moving(() => this._delete(path, KEYED), billChanged(billId));
    }

    async undoBillRepayments(billId: number): Promise<void> {
      const path = BillPaths.repayments(id(billId));
      await this._moving(() => this._delete(path, KEYED), billChanged(billId));
    }
  };
}
