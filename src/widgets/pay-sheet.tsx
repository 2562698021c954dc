// The repayment sheet: the card, what is owed and the minimum, an amount typed or filled with one tap,
// checked before it is posted. It yields the service's answer once the repayment is recorded.
import { useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { errorText } from '@/models/api-response';
import type { PayResult } from '@/models/pay-result';
import { colors } from '@/theme/app-theme';
import { bankTail } from '@/utils/bank';

import { useAppServices } from './app-services-context';
import { useKeyboardHeight, usePageOpen } from './page-hooks';
import { showSheet } from './screen-facilities';
import { Text, TextInput } from './text';

export interface PaySheetArgs {
  bank: string;
  billId: number;
  /** The card of the bill, when the caller knows it: its reminders are cancelled after a repayment. */
  cardId: number | undefined;
  cardLast4: string;
  minPayment: number | undefined;
  /** Still owed; callers open the sheet only when it is above 0. */
  remaining: number;
}

const GOLD = '#D4A960';
const DISABLED = '#CCCCCC';
/** An amount may exceed what is owed by one cent (rounding on the bank's side). */
const TOLERANCE = 0.01;
// Room for binary representation error in `remaining + 0.01`, far below a cent.
const EPSILON = 1e-9;
const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

/** A number written in plain decimal, surrounding spaces allowed; undefined for anything else. */
export function parseAmount(text: string): number | undefined {
  const trimmed = text.trim();
  return DECIMAL.test(trimmed) ? Number(trimmed) : undefined;
}

/** Why `text` cannot be paid against `remaining`, or undefined when it can. */
export function amountError(text: string, remaining: number): string | undefined {
  const amount = parseAmount(text);
  if (amount === undefined || !(amount > 0)) return '请输入有效金额';
  if (amount > remaining + TOLERANCE + EPSILON) return `不能超过剩余待还 ${remaining.toFixed(2)}`;
  return undefined;
}

function _row(label: string, value: string) {
  return (
    <View style={styles.row}>
      <Text style={styles.rowLabel}>{label}</Text>
      <Text style={styles.rowValue}>{value}</Text>
    </View>
  );
}

function _quickBtn(label: string, onTap: () => void) {
  return (
    <Pressable
      style={styles.quick}
      onPress={onTap}
      accessibilityRole="button"
      accessibilityLabel={`填入${label}`}
    >
      <Text style={styles.quickText}>{label}</Text>
    </Pressable>
  );
}

function PaySheetContent({
  args,
  close,
}: {
  args: PaySheetArgs;
  close: (result: PayResult | undefined) => void;
}) {
  const { api, notifications } = useAppServices();
  const isOpen = usePageOpen();
  const keyboard = useKeyboardHeight();
  const [amount, setAmountText] = useState('');
  const [error, setError] = useState<string | undefined>(undefined);
  const [submitting, setSubmitting] = useState(false);
  // Two taps within one frame both see the old state; the ref closes that gap.
  const busy = useRef(false);

  const _setAmount = (value: number | undefined) => setAmountText((value ?? 0).toFixed(2));

  const _submit = async () => {
    if (busy.current) return;
    setError(undefined);
    const refused = amountError(amount, args.remaining);
    if (refused !== undefined) {
      setError(refused);
      return;
    }
    const value = parseAmount(amount) as number;
    busy.current = true;
    setSubmitting(true);
    let result: PayResult;
    try {
      result = await api.payBill(args.billId, value);
    } catch (e) {
      if (!isOpen()) return;
      busy.current = false;
      setSubmitting(false);
      setError(errorText(e));
      return;
    }
    if (!isOpen()) return;
    close(result);
    if (args.cardId !== undefined) await notifications.cancelForCard(args.cardId);
  };

  return (
    <View style={[styles.panel, { paddingBottom: keyboard + 24 }]}>
      <ScrollView keyboardShouldPersistTaps="handled">
        <View style={styles.handle} />
        <View style={styles.titleRow}>
          <Text style={styles.title} accessibilityRole="header">
            标记还款
          </Text>
          <Pressable
            style={styles.close}
            onPress={() => close(undefined)}
            accessibilityRole="button"
            accessibilityLabel="关闭"
            hitSlop={8}
            testID="pay-sheet-close"
          >
            <Text style={styles.closeText}>✕</Text>
          </Pressable>
        </View>
        <View style={styles.divider} />
        <View style={styles.content}>
          <View style={styles.info}>
            <Text style={styles.card}>{`${args.bank} ${bankTail(args.cardLast4)}`}</Text>
            {_row('剩余待还', args.remaining.toFixed(2))}
            {_row('最低还款', (args.minPayment ?? 0).toFixed(2))}
          </View>
          <View style={styles.quickRow}>
            {_quickBtn('最低还款', () => _setAmount(args.minPayment))}
            {_quickBtn('全额还款', () => _setAmount(args.remaining))}
          </View>
          <View style={styles.field}>
            <Text style={styles.prefix}>¥</Text>
            <TextInput
              style={styles.input}
              value={amount}
              onChangeText={setAmountText}
              placeholder="输入还款金额"
              placeholderTextColor="#8C8C8C"
              keyboardType="decimal-pad"
              inputMode="decimal"
              multiline={false}
              accessibilityLabel="还款金额"
              onSubmitEditing={() => void _submit()}
            />
          </View>
          {error !== undefined ? (
            <Text style={styles.error} accessibilityRole="alert">
              {error}
            </Text>
          ) : null}
          <Pressable
            style={[styles.submit, { backgroundColor: submitting ? DISABLED : GOLD }]}
            disabled={submitting}
            onPress={() => void _submit()}
            accessibilityRole="button"
            accessibilityState={{ disabled: submitting }}
          >
            <Text style={styles.submitText}>{submitting ? '提交中...' : '确认还款'}</Text>
          </Pressable>
        </View>
      </ScrollView>
    </View>
  );
}

/** Opens the repayment sheet; yields the service's answer when a repayment was recorded, else undefined. */
export function showPaySheet(args: PaySheetArgs): Promise<PayResult | undefined> {
  return showSheet<PayResult | undefined>((close) => <PaySheetContent args={args} close={close} />);
}

// Exported for the sheet's own tests, which render it without the sheet frame.
export const _PaySheetContent = PaySheetContent;

const styles = StyleSheet.create({
  panel: { backgroundColor: colors.white, borderTopLeftRadius: 16, borderTopRightRadius: 16 },
  handle: {
    alignSelf: 'center',
    width: 36,
    height: 4,
    borderRadius: 2,
    backgroundColor: '#CCCCCC',
    marginTop: 8,
    marginBottom: 8,
  },
  titleRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingBottom: 10 },
  title: { flex: 1, fontSize: 17, fontWeight: '700', color: colors.ink },
  close: { width: 32, height: 32, alignItems: 'center', justifyContent: 'center' },
  closeText: { fontSize: 18, color: colors.label },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: '#E5E5E5' },
  content: { paddingHorizontal: 16, paddingTop: 14, gap: 14 },
  info: { backgroundColor: colors.background, borderRadius: 10, padding: 12, gap: 8 },
  card: { fontSize: 15, fontWeight: '600', color: colors.ink },
  row: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  rowLabel: { fontSize: 14, color: colors.label },
  rowValue: { fontSize: 14, fontWeight: '600', color: colors.ink },
  quickRow: { flexDirection: 'row', gap: 12 },
  quick: {
    flex: 1,
    height: 38,
    borderRadius: 19,
    borderWidth: 1,
    borderColor: GOLD,
    alignItems: 'center',
    justifyContent: 'center',
  },
  quickText: { fontSize: 14, color: '#8A6A2E', fontWeight: '600' },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: '#E0E0E0',
    borderRadius: 10,
    paddingHorizontal: 12,
    height: 48,
  },
  prefix: { fontSize: 18, fontWeight: '600', color: colors.ink, marginRight: 6 },
  input: { flex: 1, fontSize: 18, color: colors.ink, height: 46 },
  error: { color: colors.red, fontSize: 13 },
  submit: { height: 48, borderRadius: 24, alignItems: 'center', justifyContent: 'center' },
  submitText: { color: colors.white, fontSize: 16, fontWeight: '700' },
});
