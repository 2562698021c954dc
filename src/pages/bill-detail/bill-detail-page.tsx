import { useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { ApiException, NO_RESPONSE_TEXT } from '@/models/api-response';
import type { BillData } from '@/models/bill-data';
import type { BillItem } from '@/models/bill-item';
import type { Repayment } from '@/models/repayment';
import { colors } from '@/theme/app-theme';
import { bankTail, getBankColor, getBankShort } from '@/utils/bank';
import { daysUntil } from '@/utils/date';
import { formatMoney } from '@/utils/money';
import { useAppServices } from '@/widgets/app-services-context';
import { PageBar } from '@/widgets/page-bar';
import { useAfterFirstFrame, useOnNotify, usePageOpen } from '@/widgets/page-hooks';
import { showPaySheet } from '@/widgets/pay-sheet';
import { EmptyBox, LoadingBox } from '@/widgets/placeholders';
import { confirm, notice } from '@/widgets/screen-facilities';
import { StatusTag } from '@/widgets/status-tag';
import { Text } from '@/widgets/text';

const BILL_FAILED = '账单不存在或加载失败';
const GOLD = '#D4A960';
const GREEN = '#22C55E';
const AMBER = '#F59E0B';
const RED = colors.red;
const INK = colors.ink;

interface BillState {
  loading: boolean;
  error: string | undefined;
  bill: BillData | undefined;
  items: readonly BillItem[];
  repayments: readonly Repayment[];
  cardId: number | undefined;
}

const initialState: BillState = {
  loading: true,
  error: undefined,
  bill: undefined,
  items: [],
  repayments: [],
  cardId: undefined,
};

/** What is still owed: total minus paid (absent counts as 0), never below 0, to the cent. */
export function remainingOf(bill: BillData): number {
  const left = (bill.totalAmount ?? 0) - (bill.paidAmount ?? 0);
  // Whole cents, so that a difference like 0.1 + 0.2 - 0.3 does not count as something owed.
  return Math.max(0, Math.round(left * 100) / 100);
}

/** The "距还款日" value and its colour for a due date; an absent or unreadable date counts as today. */
export function dueLine(dueDate: string | undefined): { text: string; color: string } {
  const d = daysUntil(dueDate);
  if (d < 0) return { text: `逾期 ${-d} 天`, color: RED };
  return { text: d === 0 ? '今天到期' : `${d} 天后到期`, color: d <= 3 ? AMBER : INK };
}

/** One bill: its card, figures, repayments (each can be undone) and transactions, with a repay button. */
export function BillDetailPage({ billId }: { billId: number }) {
  const { api, auth, cardOverrides, sync } = useAppServices();
  const router = useRouter();
  const isOpen = usePageOpen();
  const [state, setState] = useState<BillState>(initialState);
  const [undoing, setUndoing] = useState(false);
  const undoBusy = useRef(false);
  // The bill shown now: answers for an earlier id that arrive late are dropped.
  const shownId = useRef(billId);

  const _loadLists = useCallback(
    async (token: string, id: number) => {
      const [items, repayments, overview] = await Promise.all([
        api.getBillItems(token, id).catch(() => []),
        api.getRepayments(token, id).catch(() => []),
        api.getCardsOverview(token).catch(() => []),
      ]);
      if (!isOpen() || shownId.current !== id) return;
      const cardId = overview.find((card) => card.billId === id)?.cardId;
      setState((s) => ({ ...s, items, repayments, cardId }));
    },
    [api, isOpen],
  );

  const _load = useCallback(
    async (silent = false) => {
      const token = auth.userToken;
      const id = billId;
      if (!token) {
        if (!silent) router.replace('/login');
        return;
      }
      if (!silent) setState((s) => ({ ...s, loading: true, error: undefined }));
      try {
        const bill = await api.getBill(token, id);
        if (!isOpen()) return;
        await cardOverrides.load(token);
        if (!isOpen() || shownId.current !== id) return;
        const shown = cardOverrides.applyBill(bill);
        setState((s) => ({ ...s, bill: shown, cardId: undefined, loading: false }));
      } catch (e) {
        if (!isOpen() || silent || shownId.current !== id) return;
        const text = e instanceof ApiException && e.statusCode === 0 ? NO_RESPONSE_TEXT : BILL_FAILED;
        setState((s) => ({ ...s, loading: false, error: text }));
        return;
      }
      void _loadLists(token, id);
    },
    [api, auth, billId, cardOverrides, router, isOpen, _loadLists],
  );

  useOnNotify(sync, () => {
    if (isOpen()) void _load(true);
  });
  useAfterFirstFrame(() => void _load(false));

  const latestLoad = useRef(_load);
  useEffect(() => {
    latestLoad.current = _load;
  });

  // A different bill shown in the same page: start over with it.
  useEffect(() => {
    if (shownId.current === billId) return;
    shownId.current = billId;
    setState(initialState);
    void latestLoad.current(false);
  }, [billId]);

  const bill = state.bill;
  const remaining = bill ? remainingOf(bill) : 0;

  const _openPay = async () => {
    if (!bill || !auth.userToken || !(remaining > 0)) return;
    const result = await showPaySheet({
      bank: bill.bank,
      billId,
      cardId: state.cardId,
      cardLast4: bill.cardLast4,
      minPayment: bill.minPayment,
      remaining,
    });
    if (result === undefined || !isOpen()) return;
    notice('还款成功', 1);
    void _load(true);
  };

  const _undo = async (repayment: Repayment) => {
    if (!auth.userToken || undoBusy.current) return;
    undoBusy.current = true;
    setUndoing(true);
    try {
      const yes = await confirm({
        title: '确认撤销？',
        text: `撤销这笔 ${formatMoney(repayment.amount)} 的还款`,
        yes: '确认撤销',
        no: '取消',
      });
      if (!yes || !isOpen()) return;
      try {
        await api.undoRepayment(repayment.id, billId);
      } catch (e) {
        if (isOpen()) notice(String(e), 4);
        return;
      }
      if (!isOpen()) return;
      notice('已撤销', 1);
      void _load(true);
    } finally {
      undoBusy.current = false;
      if (isOpen()) setUndoing(false);
    }
  };

  const _infoRow = (label: string, value: string, valueColor: string = INK, bold = false) => (
    <View style={styles.infoRow} key={label}>
      <Text style={styles.infoLabel}>{label}</Text>
      <Text style={[styles.infoValue, { color: valueColor }, bold && styles.bold]} testID={`info-${label}`}>
        {value}
      </Text>
    </View>
  );

  const _header = (b: BillData) => (
    <View style={[styles.section, styles.headerRow]}>
      <View style={[styles.badge, { backgroundColor: getBankColor(b.bank) }]}>
        <Text style={styles.badgeText}>{getBankShort(b.bank)}</Text>
      </View>
      <Text style={styles.bank}>{b.bank}</Text>
      <Text style={styles.tail}>{bankTail(b.cardLast4)}</Text>
      <View style={styles.flex} />
      {b.holderName ? <Text style={styles.holder}>{b.holderName}</Text> : null}
    </View>
  );

  const _amountSection = (b: BillData) => (
    <View style={[styles.section, styles.amountSection]}>
      <Text style={styles.caption}>本期账单</Text>
      <Text style={styles.total} testID="bill-total">
        {formatMoney(b.totalAmount)}
      </Text>
      <View style={styles.tagRow}>
        <StatusTag code={b.paidStatus ?? 0} />
      </View>
    </View>
  );

  const _infoSection = (b: BillData) => {
    const due = dueLine(b.dueDate);
    return (
      <View style={styles.section}>
        {_infoRow('已还', formatMoney(b.paidAmount))}
        {_infoRow('剩余待还', formatMoney(remaining), RED, true)}
        {_infoRow('最低还款', formatMoney(b.minPayment))}
        {_infoRow('信用额度', b.creditLimit === undefined ? '无' : formatMoney(b.creditLimit))}
        {_infoRow('账单日', b.billingDay === undefined ? '无' : `${b.billingDay}日`)}
        {_infoRow('到期日', b.dueDate ?? '')}
        {_infoRow('距还款日', due.text, due.color)}
      </View>
    );
  };

  const _heading = (title: string, count: number) => (
    <>
      <View style={styles.headingRow}>
        <Text style={styles.heading} accessibilityRole="header">
          {title}
        </Text>
        <Text style={styles.count}>{`${count} 笔`}</Text>
      </View>
      <View style={styles.divider} />
    </>
  );

  const _repaySection = () => (
    <View style={styles.section} testID="repayments">
      {_heading('还款记录', state.repayments.length)}
      {state.repayments.map((r) => (
        <View style={styles.listRow} key={r.id}>
          <Text style={styles.repayAmount}>{formatMoney(r.amount)}</Text>
          <Text style={styles.rowDate}>{r.repayDate ?? ''}</Text>
          <View style={styles.flex} />
          <Pressable
            style={[styles.undo, undoing && styles.undoDisabled]}
            disabled={undoing}
            onPress={() => void _undo(r)}
            accessibilityRole="button"
            accessibilityLabel={`撤销 ${formatMoney(r.amount)} 的还款`}
            accessibilityState={{ disabled: undoing }}
          >
            <Text style={styles.undoText}>撤销</Text>
          </Pressable>
        </View>
      ))}
    </View>
  );

  const _itemsSection = () => (
    <View style={styles.section} testID="items">
      {_heading('交易明细', state.items.length)}
      {state.items.length === 0 ? (
        <Text style={styles.noItems}>暂无交易明细</Text>
      ) : (
        state.items.map((item, i) => (
          <View style={styles.listRow} key={i}>
            <View style={styles.flex}>
              <Text style={styles.itemText}>{item.description ?? ''}</Text>
              <Text style={styles.rowDate}>{item.transDate ?? ''}</Text>
            </View>
            <Text style={[styles.itemAmount, { color: (item.amount ?? 0) < 0 ? GREEN : INK }]}>
              {formatMoney(item.amount)}
            </Text>
          </View>
        ))
      )}
    </View>
  );

  const _body = () => {
    if (state.loading) return <LoadingBox text="加载中..." />;
    if (state.error !== undefined) return <EmptyBox text={state.error} />;
    if (!bill) return <EmptyBox text="账单不存在" />;
    return (
      <ScrollView contentContainerStyle={styles.scroll}>
        {_header(bill)}
        {_amountSection(bill)}
        {_infoSection(bill)}
        {state.repayments.length > 0 ? _repaySection() : null}
        {_itemsSection()}
      </ScrollView>
    );
  };

  const _bottomBar = () => {
    const payable = remaining > 0;
    return (
      <View style={styles.bottomBar}>
        <Pressable
          style={[styles.bottomButton, { backgroundColor: payable ? GOLD : '#CCCCCC' }]}
          disabled={!payable}
          onPress={() => void _openPay()}
          accessibilityRole="button"
          accessibilityState={{ disabled: !payable }}
        >
          <Text style={styles.bottomText}>{payable ? '标记还款' : '已还清'}</Text>
        </Pressable>
      </View>
    );
  };

  return (
    <View style={styles.page}>
      <PageBar title="账单详情" />
      <View style={styles.flex}>{_body()}</View>
      {!state.loading && state.error === undefined && bill ? _bottomBar() : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#F5F6F8' },
  flex: { flex: 1 },
  // The banner slot of this page, when it exists, goes 12 points under the transactions.
  scroll: { paddingTop: 12, paddingBottom: 12 + 24, gap: 12 },
  section: { backgroundColor: colors.white, paddingHorizontal: 16, paddingVertical: 14 },
  headerRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  badge: { width: 22, height: 22, borderRadius: 11, alignItems: 'center', justifyContent: 'center' },
  badgeText: { color: colors.white, fontWeight: '700', fontSize: 10 },
  bank: { fontSize: 16, fontWeight: '600', color: INK },
  tail: { fontSize: 14, color: colors.label },
  holder: { fontSize: 14, color: colors.label },
  amountSection: { alignItems: 'center', gap: 8, paddingVertical: 20 },
  caption: { fontSize: 13, color: colors.label },
  total: { fontSize: 32, fontWeight: '700', color: INK },
  tagRow: { alignItems: 'center' },
  infoRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingVertical: 8,
  },
  infoLabel: { fontSize: 14, color: colors.label },
  infoValue: { fontSize: 14, fontWeight: '500' },
  bold: { fontWeight: '700' },
  headingRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingBottom: 10,
  },
  heading: { fontSize: 15, fontWeight: '600', color: INK },
  count: { fontSize: 13, color: colors.label },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: '#E5E5E5', marginBottom: 4 },
  listRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10, gap: 10 },
  repayAmount: { fontSize: 15, fontWeight: '600', color: GREEN },
  rowDate: { fontSize: 12, color: colors.label, marginTop: 2 },
  undo: {
    borderWidth: 1,
    borderColor: RED,
    borderRadius: 12,
    paddingHorizontal: 10,
    paddingVertical: 3,
  },
  undoDisabled: { opacity: 0.5 },
  undoText: { fontSize: 12, color: '#C62828' },
  noItems: { textAlign: 'center', color: colors.label, fontSize: 13, paddingVertical: 16 },
  itemText: { fontSize: 14, color: INK },
  itemAmount: { fontSize: 15, fontWeight: '600' },
  bottomBar: { backgroundColor: colors.white, paddingHorizontal: 16, paddingVertical: 10 },
  bottomButton: { height: 48, borderRadius: 24, alignItems: 'center', justifyContent: 'center' },
  bottomText: { color: colors.white, fontSize: 16, fontWeight: '700' },
});
