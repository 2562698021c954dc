import type { JsonObject } from '../../domain/json.ts';
import { MAX_YUAN, centsOfYuan } from '../../domain/money.ts';
import { bad } from '../../http/api-error.ts';
import { dayOrNull, str } from '../../http/request-input.ts';

export interface ManualBody {
  bank: string;
  holder_name: string | null;
  card_last4: string;
  billing_day: number | null;
  due_day: number | null;
  /** The amount of each period in whole cents. */
  total_cents: number;
  period_type: string;
}

/** The fields of a manual card (POST /api/cards, PUT /api/cards/:id), checked. */
export function manualBody(body: JsonObject): ManualBody {
  const bank = str(body, 'bank', { max: 40 }).trim();
  if (bank === '') throw bad('请填写银行或平台名称');
  const holder = str(body, 'holder_name', { max: 40, optional: true }).trim();
  // A card's tail or a loan's contract number ("HT2026-001"): letters, digits and "-", as the app's form takes.
  const last4 = str(body, 'card_last4', { max: 10, optional: true }).trim();
  if (!/^[A-Za-z0-9-]{0,10}$/.test(last4)) throw bad('卡号末尾只能是字母、数字和 -');
  const billing = dayOrNull(body, 'billing_day');
  const due = dayOrNull(body, 'due_day');
  if (billing === null && due === null) throw bad('请填写还款日');
  const total = body.total_amount;
  if (typeof total !== 'number' || !Number.isFinite(total) || total <= 0) throw bad('每期金额要大于 0');
  if (total > MAX_YUAN) throw bad('每期金额不能超过 1 亿元');
  const totalCents = centsOfYuan(total);
  if (totalCents === null) throw bad('每期金额最多两位小数');
  if (totalCents <= 0) throw bad('每期金额要大于 0');
  const period = body.period_type ?? 'monthly';
  if (period !== 'monthly' && period !== 'quarterly' && period !== 'yearly')
    throw bad('周期只能是 monthly、quarterly 或 yearly');
  return {
    bank,
    holder_name: holder === '' ? null : holder,
    card_last4: last4,
    billing_day: billing,
    due_day: due,
    total_cents: totalCents,
    period_type: period,
  };
}
