import type { ManualCardInput } from '@/data/use-card-writes';
import type { ManualCard } from '@/models/manual-card';
import { PeriodType } from '@/models/enums';

/** The form of the manual-bill tab, as typed. */
export interface ManualForm {
  name: string;
  holder: string;
  number: string;
  billingDay: string;
  dueDay: string;
  amount: string;
  /** The service's period key. A bill opened for editing keeps its own, even one this app does not know. */
  period: string;
}

export const emptyForm: ManualForm = Object.freeze({
  name: '',
  holder: '',
  number: '',
  billingDay: '',
  dueDay: '',
  amount: '',
  period: PeriodType.monthly.key,
});

/** The label of a period key; a key this app does not know reads as yearly, in the list and the form. */
export function periodLabel(key: string): string {
  if (key === PeriodType.monthly.key) return PeriodType.monthly.text;
  if (key === PeriodType.quarterly.key) return PeriodType.quarterly.text;
  return PeriodType.yearly.text;
}

/** A plain decimal of at most two places ("12", "12.5", "0.05", "12."); the service keeps cents only. */
const AMOUNT = /^(?:\d+(?:\.\d{0,2})?|\.\d{1,2})$/;

/** The amount typed, when it is a finite plain decimal above 0 with at most two places. */
export function parseAmount(text: string): number | undefined {
  if (!AMOUNT.test(text)) return undefined;
  const value = Number(text);
  return Number.isFinite(value) && value > 0 ? value : undefined;
}

function dayOf(text: string): number | null {
  if (!/^\d+$/.test(text)) return null;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : null;
}

/** The service's limits of a manual bill: name lengths, the number's characters, the largest amount. */
export const NAME_MAX = 40;
const NUMBER = /^[A-Za-z0-9-]{1,10}$/;
export const AMOUNT_MAX = 100_000_000;

/** What the form sends, or the first message that stops it (in the order the fields are shown). */
export function checkForm(form: ManualForm): { input: ManualCardInput } | { error: string } {
  const name = form.name.trim();
  const holder = form.holder.trim();
  const number = form.number.trim();
  const dueDay = form.dueDay.trim();
  if (name === '') return { error: '请输入机构名称' };
  if (name.length > NAME_MAX) return { error: `机构名称最多 ${NAME_MAX} 个字` };
  if (holder === '') return { error: '请输入持卡人姓名' };
  if (holder.length > NAME_MAX) return { error: `持卡人姓名最多 ${NAME_MAX} 个字` };
  if (number === '') return { error: '请输入卡号末尾' };
  if (!NUMBER.test(number)) return { error: '卡号末尾只能是字母、数字和 -，最多 10 位' };
  if (dueDay === '') return { error: '请输入还款日' };
  const amount = parseAmount(form.amount.trim());
  if (amount === undefined) return { error: '请输入有效金额' };
  if (amount > AMOUNT_MAX) return { error: '每期金额不能超过 1 亿元' };
  return {
    input: {
      bank: name,
      holderName: holder,
      cardLast4: number,
      billingDay: dayOf(form.billingDay.trim()),
      dueDay: dayOf(dueDay),
      totalAmount: amount,
      periodType: form.period,
    },
  };
}

/** The shortest text that reads back as `n`, always with a decimal point (3200 gives "3200.0"). */
export function amountText(n: number): string {
  const text = String(n);
  return /[.eE]/.test(text) ? text : `${text}.0`;
}

/** The form filled from a bill, to edit it. */
export function formOf(card: ManualCard): ManualForm {
  return {
    name: card.bank,
    holder: card.holderName ?? '',
    number: card.cardLast4,
    billingDay: card.billingDay === undefined ? '' : String(card.billingDay),
    dueDay: card.dueDay === undefined ? '' : String(card.dueDay),
    amount: card.currentBill === undefined ? '' : amountText(card.currentBill.totalAmount),
    period: card.periodType,
  };
}

/** Keeps the digits of a day field. */
export function digitsOnly(text: string): string {
  return text.replace(/\D/g, '');
}
