import { useMemo } from 'react';

import type { Repayment } from '@/models/repayment';
import { parseCalendarDate } from '@/utils/date';
import { useAppServices } from '@/hooks/app-services-context';

/** One bill of an export with its repayments. */
export interface ExportBill {
  readonly billId: number;
  readonly bank: string;
  readonly cardLast4: string;
  readonly billMonth: string | undefined;
  readonly dueDate: string | undefined;
  readonly totalAmount: number | undefined;
  readonly repayments: readonly Repayment[];
}

/** Repayment lists read at once, at most. */
const PARALLEL_READS = 4;

async function _withRepayments(
  bills: readonly Omit<ExportBill, 'repayments'>[],
  read: (billId: number) => Promise<Repayment[]>,
): Promise<ExportBill[]> {
  const out: ExportBill[] = new Array(bills.length);
  let next = 0;
  const worker = async () => {
    while (next < bills.length) {
      const i = next++;
      const repayments = [...(await read(bills[i].billId))].sort((a, b) =>
        (a.repayDate ?? '').localeCompare(b.repayDate ?? ''),
      );
      out[i] = { ...bills[i], repayments };
    }
  };
  await Promise.all(Array.from({ length: Math.min(PARALLEL_READS, bills.length) }, worker));
  return out;
}

/** The year a due date falls in; undefined without one. */
export function dueYear(dueDate: string | undefined): number | undefined {
  return parseCalendarDate(dueDate)?.year;
}

export interface BillExportReads {
  /** The bills with repayments due in `year`, with their repayments, for the signed-in user. */
  paidBills: (year: number) => Promise<ExportBill[]>;
  /** A card's bills of `year` (its statement year), with their repayments. */
  cardBills: (cardId: number, year: number) => Promise<ExportBill[]>;
}

/** The reads of a year's export, of the user signed in when each starts. */
export function useBillExport(): BillExportReads {
  const { api, auth } = useAppServices();
  return useMemo<BillExportReads>(() => {
    const token = () => {
      const t = auth.userToken;
      if (!t) throw new Error('没有登录');
      return t;
    };
    return {
      paidBills: async (year) => {
        const user = token();
        const bills = (await api.getPaidBills(user)).filter((b) => dueYear(b.dueDate) === year);
        return _withRepayments(
          bills.map((b) => ({
            billId: b.id,
            bank: b.bank,
            cardLast4: b.cardLast4,
            billMonth: b.billMonth,
            dueDate: b.dueDate,
            totalAmount: b.totalAmount,
          })),
          (billId) => api.getRepayments(user, billId),
        );
      },
      cardBills: async (cardId, year) => {
        const user = token();
        const detail = await api.getCardBills(user, cardId, year);
        const card = detail.card;
        return _withRepayments(
          detail.bills.map((b) => ({
            billId: b.id,
            bank: card?.bank ?? '',
            cardLast4: card?.cardLast4 ?? '',
            billMonth: b.billMonth,
            dueDate: b.dueDate,
            totalAmount: b.totalAmount,
          })),
          (billId) => api.getRepayments(user, billId),
        );
      },
    };
  }, [api, auth]);
}
