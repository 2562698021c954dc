import { errorText } from '@/models/api-response';
import { type ExportBill, useBillExport } from '@/data/read-bill-export';
import { useAppServices } from '@/hooks/app-services-context';
import { usePageOpen } from '@/hooks/page-hooks';
import { useSingleFlight } from '@/hooks/use-single-flight';
import { notice, showSheet } from '@/ui/screen-facilities';
import { _SheetItem, _SheetShell } from '@/ui/sheet-shell';

/** What an export is of: the paid bills, or one card's bills. */
export type ExportSource = { kind: 'paid' } | { kind: 'card'; cardId: number };

/** Asks which year to export, newest first; undefined when dismissed. */
function _pickYear(years: readonly number[]): Promise<number | undefined> {
  return showSheet<number>((close) => (
    <_SheetShell title="导出哪一年的账单" padded={false}>
      {[...years]
        .sort((a, b) => b - a)
        .map((year) => (
          <_SheetItem key={year} label={`${year}年`} onPress={() => close(year)} />
        ))}
      <_SheetItem label="取消" onPress={() => close(undefined)} />
    </_SheetShell>
  ));
}

/**
 * "导出": one year's bills and their repayments as a CSV, shared on a phone and downloaded in a browser.
 * With several years to choose from, the user picks one. One export at a time.
 */
export function useYearExport() {
  const reads = useBillExport();
  const { fileShare, auth } = useAppServices();
  const isOpen = usePageOpen();
  return useSingleFlight(async (source: ExportSource, years: readonly number[]) => {
    const user = auth.userToken;
    if (!user) return;
    if (years.length === 0) {
      notice('没有可导出的账单', 2);
      return;
    }
    const year = years.length === 1 ? years[0] : await _pickYear(years);
    if (year === undefined || !isOpen() || auth.userToken !== user) return;
    let bills: ExportBill[];
    try {
      bills =
        source.kind === 'paid' ? await reads.paidBills(year) : await reads.cardBills(source.cardId, year);
      if (!isOpen() || auth.userToken !== user) return;
      if (bills.length === 0) {
        notice(`${year}年没有可导出的账单`, 2);
        return;
      }
      const { billCsv, csvFileName } = await import('./bill-csv');
      await fileShare.share({ name: csvFileName(year), mimeType: 'text/csv', text: billCsv(bills) });
    } catch (e) {
      if (isOpen()) notice(`导出失败：${errorText(e)}`, 2);
      return;
    }
    if (isOpen()) notice(`已导出${year}年的账单`, 1);
  });
}
