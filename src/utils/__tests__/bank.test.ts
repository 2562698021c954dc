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
    ['光大银行', '#B8860B'],
    ['邮储银行', '#00843D'],
    ['邮政储蓄', '#3B82F6'], // has a short name but no colour of its own
    ['招商', '#3B82F6'], // exact match on the full name only
    ['', '#3B82F6'],
    [undefined, '#3B82F6'],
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
