// The repayment sheet: the card, what is owed and the minimum, an amount typed or filled with one tap,
// checked before it is posted. It yields the service's answer once the repayment is recorded; the
// synchronisation after it runs behind. A post that failed is followed by a fresh read of the bill before
// the button is offered again, and the same amount sent again is the same repayment (the client keeps its
// key), so a repayment whose answer was lost is never recorded twice.
import { useRef, useState } from 'react';

import type { BillData } from '@/models/bill-data';
import { Pressable, StyleSheet, View } from 'react-native';

import { errorText } from '@/models/api-response';
import type { PayResult } from '@/models/pay-result';
import { colors } from '@/theme/app-theme';
import { bankTail } from '@/utils/bank';
import { isolated } from '@/utils/bidi';
import { readBill } from '@/data/use-bill';
import { useBillWrites } from '@/data/use-bill-writes';
import { KEEP } from '@/hooks/use-page-data';

import { useAppServices } from '../../hooks/app-services-context';
import { usePageOpen } from '../../hooks/page-hooks';
import { showSheet } from '../../ui/screen-facilities';
import { SheetMainButton, _SheetShell } from '../../ui/sheet-shell';
import { Text, TextInput } from '../../ui/text';
import { useSingleFlight } from '../../hooks/use-single-flight';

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

/** What is still owed on `bill`: total minus paid, never below 0, to the cent. */
function _owed(bill: BillData): number {
  const left = (bill.totalAmount ?? 0) - (bill.paidAmount ?? 0);
  return Math.max(0, Math.round(left * 100) / 100);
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
  onPost,
}: {
  args: PaySheetArgs;
  close: (result: PayResult | undefined) => void;
  /** Told of each post: what it yields if the sheet is dismissed while the post is on its way. */
  onPost?: (outcome: Promise<PayResult | undefined>) => void;
}) {
  const services = useAppServices();
  const { auth, appLock, notifications } = services;
  const { payBill, payPending } = useBillWrites();
  const isOpen = usePageOpen();
  const [amount, setAmountText] = useState('');
  const [error, setError] = useState<string | undefined>(undefined);
  // What is owed as last read: the caller's figure, then the bill's after a failed post.
  const [remaining, setRemaining] = useState(args.remaining);
  // The figure each amount sent was checked against, while its outcome is unknown.
  const checkedAgainst = useRef(new Map<number, number>());

  const _setAmount = (value: number | undefined) => setAmountText((value ?? 0).toFixed(2));

  /** The bill as the service has it now, after a post that failed (it may have been recorded). */
  const _reread = async (token: string) => {
    try {
      const current = () => isOpen() && auth.userToken === token;
      const bill = await readBill(services, { token, isCurrent: current }, args.billId);
      if (bill !== KEEP) setRemaining(_owed(bill));
    } catch {
      // The failure shown stays; the same amount sent again is still the same repayment.
    }
  };

  /**
   * One repayment: its answer, or undefined when it failed. The answer is the caller's also when the
   * sheet was dismissed meanwhile, as long as the same user is signed in and the app is not locked.
   */
  const _pay = async (value: number, token: string): Promise<PayResult | undefined> => {
    let result: PayResult;
    try {
      result = await payBill(args.billId, value);
    } catch (e) {
      if (!isOpen()) return undefined;
      setError(errorText(e));
      await _reread(token);
      return undefined;
    }
    checkedAgainst.current.delete(value);
    if (auth.userToken !== token || appLock.locked) return undefined;
    if (isOpen()) close(result);
    await notifications.billRepaid({ cardId: args.cardId, billId: args.billId, remaining: result.remaining });
    return result;
  };

  // One post at a time: a second tap while the repayment is on its way, or its bill is read again
  // after a failure, does nothing.
  const { run: _post, busy: submitting } = useSingleFlight(async (value: number) => {
    const token = auth.userToken;
    if (!token) return;
    const outcome = _pay(value, token);
    onPost?.(outcome);
    await outcome;
  });

  // The amount is checked before the post starts, so a refused amount never shows the busy button. An
  // amount whose post has an unknown outcome is the same repayment again: it is checked against the
  // figure it was first sent against (the service answers it with its first result).
  const _submit = () => {
    if (submitting) return;
    setError(undefined);
    const value = parseAmount(amount);
    const first = value === undefined ? undefined : checkedAgainst.current.get(value);
    const again = value !== undefined && first !== undefined && payPending(args.billId, value);
    const against = again ? first : remaining;
    const refused = amountError(amount, against);
    if (refused !== undefined) {
      setError(refused);
      return;
    }
    if (!again) checkedAgainst.current.set(value as number, remaining);
    void _post(value as number);
  };

  return (
    <_SheetShell
      title="标记还款"
      padded
      divider
      onClose={() => close(undefined)}
      footer={<SheetMainButton label="确认还款" busyLabel="提交中..." busy={submitting} onPress={_submit} />}
    >
      <View style={styles.content}>
        <View style={styles.info}>
          <Text style={styles.card}>{`${isolated(args.bank)} ${bankTail(args.cardLast4)}`}</Text>
          {_row('剩余待还', remaining.toFixed(2))}
          {_row('最低还款', (args.minPayment ?? 0).toFixed(2))}
        </View>
        <View style={styles.quickRow}>
          {_quickBtn('最低还款', () => _setAmount(args.minPayment))}
          {_quickBtn('全额还款', () => _setAmount(remaining))}
        </View>
        <View style={styles.field}>
          <Text style={styles.prefix}>¥</Text>
          <TextInput
            style={styles.input}
            value={amount}
            onChangeText={setAmountText}
            placeholder="输入还款金额"
            placeholderTextColor={colors.greyMark}
            keyboardType="decimal-pad"
            inputMode="decimal"
            multiline={false}
            maxLength={20}
            accessibilityLabel="还款金额"
            onSubmitEditing={_submit}
          />
        </View>
        {error !== undefined ? (
          <Text style={styles.error} accessibilityRole="alert">
            {error}
          </Text>
        ) : null}
      </View>
    </_SheetShell>
  );
}

/**
 * Opens the repayment sheet; yields the service's answer when a repayment was recorded, else undefined.
 * Dismissed while a repayment is on its way, it yields that repayment's answer once it arrives.
 */
export async function showPaySheet(args: PaySheetArgs): Promise<PayResult | undefined> {
  let posting: Promise<PayResult | undefined> | undefined;
  const chosen = await showSheet<PayResult | undefined>((close) => (
    <PaySheetContent args={args} close={close} onPost={(outcome) => (posting = outcome)} />
  ));
  if (chosen !== undefined || posting === undefined) return chosen;
  return posting;
}

const styles = StyleSheet.create({
  content: { paddingTop: 6, gap: 14 },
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
    borderColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  quickText: { fontSize: 14, color: colors.accentDeep, fontWeight: '600' },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: colors.fieldBorder,
    borderRadius: 10,
    paddingHorizontal: 12,
    height: 48,
  },
  prefix: { fontSize: 18, fontWeight: '600', color: colors.ink, marginRight: 6 },
  input: { flex: 1, fontSize: 18, color: colors.ink, height: 46 },
  error: { color: colors.redText, fontSize: 13 },
});
