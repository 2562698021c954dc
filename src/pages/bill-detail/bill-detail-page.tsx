import { Platform, Pressable, StyleSheet, View } from 'react-native';

import { errorText } from '@/models/api-response';
import type { BillData } from '@/models/bill-data';
import type { Repayment } from '@/models/repayment';
import { colors } from '@/theme/app-theme';
import { formatMoney } from '@/utils/money';
import { useBill } from '@/data/use-bill';
import { useBillWrites } from '@/data/use-bill-writes';
import { AdBanner } from '@/features/ads/ad-banner';
import { useAppServices } from '@/hooks/app-services-context';
import { PageBar } from '@/ui/page-bar';
import { usePageOpen } from '@/hooks/page-hooks';
import { showPaySheet } from '@/features/bills/pay-sheet';
import { EmptyBox, LoadingBox } from '@/ui/placeholders';
import { MessageList, RefreshScroll } from '@/ui/refresh-list';
import { confirm, notice } from '@/ui/screen-facilities';
import { Text } from '@/ui/text';
import { useSingleFlight } from '@/hooks/use-single-flight';

import { ItemList, RepaymentList } from './parts/bill-lists';
import { BillSummary } from './parts/bill-summary';

export { dueLine } from './parts/bill-summary';

/** What is still owed: total minus paid (absent counts as 0), never below 0, to the cent. */
export function remainingOf(bill: BillData): number {
  // 1520.5 with 520.5 paid gives 1000; 100 with 150 paid gives -50, which becomes 0.
  const left = (bill.totalAmount ?? 0) - (bill.paidAmount ?? 0);
  // Whole cents, so that a difference like 0.1 + 0.2 - 0.3 does not count as something owed.
  return Math.max(0, Math.round(left * 100) / 100);
}

/** One bill: its card, figures, repayments (each can be undone) and transactions, with a repay button. */
export function BillDetailPage({ billId }: { billId: number }) {
  const { auth } = useAppServices();
  const { undoRepayment } = useBillWrites();
  const isOpen = usePageOpen();
  const { page, lists: shownLists } = useBill(billId);

  const bill = page.data;
  const remaining = bill ? remainingOf(bill) : 0;

  const _openPay = async () => {
    if (!bill || !auth.userToken || !(remaining > 0)) return;
    const result = await showPaySheet({
      bank: bill.bank,
      billId,
      cardId: shownLists?.cardId,
      cardLast4: bill.cardLast4,
      minPayment: bill.minPayment,
      remaining,
    });
    if (result === undefined || !isOpen()) return;
    notice('还款成功', 1);
    void page.reload(true);
  };

  const undo = useSingleFlight(async (repayment: Repayment) => {
    if (!auth.userToken) return;
    const yes = await confirm({
      title: '确认撤销？',
      text: `撤销这笔 ${formatMoney(repayment.amount)} 的还款`,
      yes: '确认撤销',
      no: '取消',
      destructive: true,
    });
    if (!yes || !isOpen()) return;
    try {
      await undoRepayment(repayment.id, billId);
    } catch (e) {
      if (!isOpen()) return;
      notice(errorText(e), 4);
      // The undoing may have been applied with its answer lost: the bill is read again first.
      await page.reload(true);
      return;
    }
    if (!isOpen()) return;
    notice('已撤销', 1);
    void page.reload(true);
  });

  const _body = () => {
    if (page.loading) return <LoadingBox text="加载中..." />;
    if (page.error !== undefined) return <MessageList text={page.error} onRefresh={page.refresh} />;
    if (!bill) return <EmptyBox text="账单不存在" />;
    const repayments = shownLists?.repayments ?? [];
    return (
      // A bill without repayments has nothing to tab to inside the scrolling part: on the web the part
      // itself takes the keyboard, so that the arrow keys can scroll it.
      <RefreshScroll
        onRefresh={page.refresh}
        staleText={page.stale}
        contentContainerStyle={styles.scroll}
        focusable={Platform.OS === 'web'}
        role="region"
        aria-label="账单内容"
        testID="bill-scroll"
      >
        <BillSummary bill={bill} remaining={remaining} />
        {repayments.length > 0 ? (
          <RepaymentList repayments={repayments} undoing={undo.busy} onUndo={(r) => void undo.run(r)} />
        ) : null}
        <ItemList items={shownLists?.items ?? []} />
        <AdBanner slot="bill_detail" />
      </RefreshScroll>
    );
  };

  const payable = remaining > 0;
  return (
    <View style={styles.page}>
      <PageBar title="账单详情" />
      <View style={styles.flex}>{_body()}</View>
      {!page.loading && page.error === undefined && bill ? (
        <View style={styles.bottomBar}>
          <Pressable
            style={[styles.bottomButton, { backgroundColor: payable ? colors.accent : colors.disabled }]}
            disabled={!payable}
            onPress={() => void _openPay()}
            accessibilityRole="button"
            accessibilityState={{ disabled: !payable }}
          >
            <Text style={styles.bottomText}>{payable ? '标记还款' : '已还清'}</Text>
          </Pressable>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  flex: { flex: 1 },
  // The banner slot of this page goes 12 points under the transactions.
  scroll: { paddingTop: 12, paddingBottom: 12 + 24, gap: 12 },
  bottomBar: { backgroundColor: colors.white, paddingHorizontal: 16, paddingVertical: 10 },
  bottomButton: { height: 48, borderRadius: 24, alignItems: 'center', justifyContent: 'center' },
  bottomText: { color: colors.onAccent, fontSize: 16, fontWeight: '700' },
});
