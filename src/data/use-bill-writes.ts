import { useMemo } from 'react';

import type { PayResult } from '@/models/pay-result';
import { useAppServices } from '@/hooks/app-services-context';

export interface BillWrites {
  /** Records a repayment of `amount`; the same amount sent again while its outcome is unknown is the same one. */
  payBill: (billId: number, amount: number) => Promise<PayResult>;
  /** Whether a repayment of `amount` on the bill was sent and its outcome is still unknown. */
  payPending: (billId: number, amount: number) => boolean;
  /** Takes back one repayment of the bill. */
  undoRepayment: (repaymentId: number, billId: number) => Promise<void>;
  /** Takes back every repayment of the bill: it is unpaid again. */
  undoBillRepayments: (billId: number) => Promise<void>;
}

/** The writes of the signed-in user's repayments; each ends with a synchronisation of its own. */
export function useBillWrites(): BillWrites {
  const { api } = useAppServices();
  return useMemo<BillWrites>(
    () => ({
      payBill: (billId, amount) => api.payBill(billId, amount),
      payPending: (billId, amount) => api.payPending(billId, amount),
      undoRepayment: (repaymentId, billId) => api.undoRepayment(repaymentId, billId),
      undoBillRepayments: (billId) => api.undoBillRepayments(billId),
    }),
    [api],
  );
}
