/*
 * Renders shared components on their own and checks the text, colour and accessible name that
 * result. Expected values are written out in the tables, so a change to a label or a colour must
 * be made here too.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { BankLogo } from '../bank-logo';
import { AppFormField } from '../form-field';
import { StatusTag } from '../status-tag';

/**
 * Merges nested style arrays into one object, later entries winning: BankLogo passes its fixed
 * layout first and the bank's colour second.
 */
const flat = (style: unknown) => StyleSheet.flatten(style as never) as Record<string, unknown>;

describe('StatusTag', () => {
  // Codes 4 and -1, outside 0 to 3, must look the same as 0.
  it.each([
    [0, '待还', '#B91C1C'],
    [4, '待还', '#B91C1C'],
    [-1, '待还', '#B91C1C'],
    [1, '部分还', '#92400E'],
    [2, '已还清', '#166534'],
    [3, '已还最低', '#1D4ED8'],
  ])('code %p shows %p in %p', (code, text, color) => {
    render(<StatusTag code={code} />);
    expect(flat(screen.getByText(text).props.style).color).toBe(color);
  });
});

describe('BankLogo', () => {
  it.each([
    ['民生银行', '民生', '#0066B3'],
    ['某某农商', '某某', '#2563EB'],
  ])('%p is a %p circle in %p', (bank, short, color) => {
    // Without `standalone` the circle has no label, and the lookup by bank name below would fail.
    render(<BankLogo bank={bank} standalone />);
    expect(screen.getByText(short)).toBeTruthy();
    expect(flat(screen.getByLabelText(bank).props.style).backgroundColor).toBe(color);
  });

  it('is hidden from screen readers beside the name it repeats, and named by the bank when it stands alone', () => {
    const { rerender } = render(<BankLogo bank="民生银行" />);
    expect(screen.getByTestId('bank-logo', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.queryByTestId('bank-logo')).toBeNull();
    // Hidden elements are included so that this proves the label is absent, not merely hidden
    // along with the circle.
    expect(screen.queryByLabelText('民生银行', { includeHiddenElements: true })).toBeNull();
    rerender(<BankLogo bank="民生银行" standalone />);
    expect(screen.getByTestId('bank-logo')).toBeTruthy();
    expect(screen.getByLabelText('民生银行')).toBeTruthy();
  });
});

describe('AppFormField', () => {
  it.each([
    ['', false],
    [undefined, false],
    ['金额不对', true],
  ])('error %p shows a line: %p', (error, shown) => {
    render(<AppFormField label="金额" hint="0.00" value="" error={error} />);
    expect(screen.queryByText('金额不对') !== null).toBe(shown);
  });
});
