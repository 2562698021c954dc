interface BankEntry {
  readonly short: string;
  readonly color?: string;
}

const BANKS: ReadonlyMap<string, BankEntry> = new Map([
  ['中国银行', { short: '中行', color: '#C8102E' }],
  ['工商银行', { short: '工行', color: '#C8102E' }],
  ['建设银行', { short: '建行', color: '#003B7C' }],
  ['农业银行', { short: '农行', color: '#00843D' }],
  ['交通银行', { short: '交行', color: '#005BAC' }],
  ['招商银行', { short: '招行', color: '#C8102E' }],
  ['中信银行', { short: '中信', color: '#E60012' }],
  ['光大银行', { short: '光大', color: '#8B6508' }],
  ['广发银行', { short: '广发', color: '#C8102E' }],
  ['华夏银行', { short: '华夏', color: '#C8102E' }],
  ['民生银行', { short: '民生', color: '#0066B3' }],
  ['平安银行', { short: '平安', color: '#E60012' }],
  ['浦发银行', { short: '浦发', color: '#003B7C' }],
  ['兴业银行', { short: '兴业', color: '#003B7C' }],
  ['邮储银行', { short: '邮储', color: '#00843D' }],
  ['邮政储蓄', { short: '邮储' }],
  ['郑州银行', { short: '郑州', color: '#E60012' }],
  ['中原银行', { short: '中原', color: '#005BAC' }],
]);

/**
 * The colour of a bank without one of its own. Every badge colour keeps its white short name at 4.5:1
 * (光大's gold is the deeper goldenrod for that).
 */
export const DEFAULT_BANK_COLOR = '#2563EB';

/** The two-character short name of a bank: from the table, else the first two characters of the name. */
export function getBankShort(bank: string | null | undefined): string {
  if (!bank) return '';
  const known = BANKS.get(bank);
  if (known) return known.short;
  // Characters, not UTF-16 units, so a name never ends in half a surrogate pair.
  return Array.from(bank).slice(0, 2).join('');
}

/** The brand colour of a bank (exact full name), else the default blue. */
export function getBankColor(bank: string | null | undefined): string {
  return (bank ? BANKS.get(bank)?.color : undefined) ?? DEFAULT_BANK_COLOR;
}

/** "尾号" and the card tail as given, or "无尾号" when the tail is blank. */
export function bankTail(last4: string | null | undefined): string {
  return last4 && last4.trim() !== '' ? `尾号${last4}` : '无尾号';
}
