import { bankTail, getBankColor, getBankShort } from '@/utils/bank';

describe('getBankShort', () => {
  it.each([
    ['招商银行', '招行'],
    ['邮政储蓄', '邮储'],
    ['宁波银行股份', '宁波'],
    ['宁波', '宁波'],
    ['花', '花'],
    ['', ''],
    [undefined, ''],
    ['😀😁银行', '😀😁'], // whole characters, never half a surrogate pair
  ])('of %p is %p', (bank, short) => {
    expect(getBankShort(bank)).toBe(short);
  });
});

describe('getBankColor', () => {
  it.each([
    ['建设银行', '#003B7C'],
    ['光大银行', '#8B6508'],
    ['邮储银行', '#00843D'],
    ['邮政储蓄', '#2563EB'], // has a short name but no colour of its own
    ['招商', '#2563EB'], // exact match on the full name only
    ['', '#2563EB'],
    [undefined, '#2563EB'],
  ])('of %p is %p', (bank, color) => {
    expect(getBankColor(bank)).toBe(color);
  });
});

describe('bankTail', () => {
  it.each([
    ['1234', '尾号1234'],
    [' 12 ', '尾号 12 '], // the text itself is not trimmed
    ['   ', '无尾号'],
    ['', '无尾号'],
    [undefined, '无尾号'],
  ])('of %p is %p', (tail, label) => {
    expect(bankTail(tail)).toBe(label);
  });
});
