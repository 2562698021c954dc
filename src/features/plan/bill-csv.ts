// The CSV of a year's bills and their repayments: one row per repayment (a bill without any has one
// row with the repayment left empty), columns named in Chinese, amounts with two decimals, and a BOM so
// that spreadsheet programs read it as UTF-8. Loaded when the user asks for it.
import Papa from 'papaparse';

import type { ExportBill } from '@/data/read-bill-export';
import { fenText, toFen } from '@/models/repayment-plan';

export const CSV_COLUMNS = [
  '银行',
  '卡号尾号',
  '账单月份',
  '到期日',
  '账单金额',
  '还款日期',
  '还款金额',
] as const;

const money = (yuan: number | undefined) => (yuan === undefined ? '' : fenText(toFen(yuan)));

/**
 * A cell as a spreadsheet program cannot take for a formula: text starting with "=", "+", "-", "@" or
 * a control character gets a leading apostrophe. Amounts are written by us and never start so.
 */
function _text(value: string | undefined): string {
  const text = value ?? '';
  return /^[=+\-@\t\r]/.test(text) ? `'${text}` : text;
}

export function billCsv(bills: readonly ExportBill[]): string {
  const rows: string[][] = [];
  for (const bill of bills) {
    const head = [
      _text(bill.bank),
      _text(bill.cardLast4),
      _text(bill.billMonth),
      _text(bill.dueDate),
      money(bill.totalAmount),
    ];
    if (bill.repayments.length === 0) rows.push([...head, '', '']);
    for (const r of bill.repayments) rows.push([...head, _text(r.repayDate), money(r.amount)]);
  }
  return `\uFEFF${Papa.unparse({ fields: [...CSV_COLUMNS], data: rows }, { newline: '\r\n', quotes: false })}\r\n`;
}

/** The file name of a year's export. */
export function csvFileName(year: number): string {
  return `汀舟账单-${year}.csv`;
}
