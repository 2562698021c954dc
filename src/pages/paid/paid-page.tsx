import { useRouter } from 'expo-router';
import { Pressable, StyleSheet, View } from 'react-native';

import { errorText } from '@/models/api-response';
import type { PaidBill } from '@/models/paid-bill';
import { bankTail } from '@/utils/bank';
import { useBillWrites } from '@/data/use-bill-writes';
import { usePaidBills } from '@/data/use-paid-bills';
import { dueYear } from '@/data/read-bill-export';
import { useYearExport } from '@/features/plan/use-year-export';
import { colors } from '@/theme/app-theme';
import { Text } from '@/ui/text';
import { useAppServices } from '@/hooks/app-services-context';
import { usePageOpen } from '@/hooks/page-hooks';
import { confirm, notice } from '@/ui/screen-facilities';
import { DataList } from '@/ui/refresh-list';
import { TabPage } from '@/shell/tab-page';
import { useSingleFlight } from '@/hooks/use-single-flight';
import { isolated } from '@/utils/bidi';

import { PAID_ROW_HEIGHT, PaidItem } from './parts/paid-item';

/** From one row's top to the next: the fixed row and the list's hairline divider under it. */
const ROW_PITCH = PAID_ROW_HEIGHT + StyleSheet.hairlineWidth;

/** Where row `index` lies: known without rendering the rows before it, so a jump to the end is direct. */
function _rowLayout(_data: ArrayLike<PaidBill> | null | undefined, index: number) {
  return { length: ROW_PITCH, offset: ROW_PITCH * index, index };
}

/** The question before undoing every repayment of `bill`; the amount always with two decimals. */
export function undoQuestion(bill: PaidBill): string {
  const paid = (bill.paidAmount ?? 0).toFixed(2);
  return `撤销「${isolated(bill.bank)} ${bankTail(bill.cardLast4)}」已还的 ${paid}，账单将回到待还状态`;
}

/** The third tab: the bills with recorded repayments; each opens its bill, and can be set back to unpaid. */
export function PaidPage() {
  const { auth } = useAppServices();
  const { undoBillRepayments } = useBillWrites();
  const router = useRouter();
  const isOpen = usePageOpen();
  const page = usePaidBills();
  const exporter = useYearExport();
  const years = [
    ...new Set(
      (page.data ?? []).flatMap((b) => (dueYear(b.dueDate) === undefined ? [] : [dueYear(b.dueDate)!])),
    ),
  ];

  const undo = useSingleFlight(async (bill: PaidBill) => {
    const token = auth.userToken;
    if (!token) return;
    const yes = await confirm({
      title: '确认撤销全部还款？',
      text: undoQuestion(bill),
      yes: '确认撤销',
      no: '取消',
      destructive: true,
    });
    // The answer was given for this user's bill: nothing is sent once someone else is signed in.
    if (!yes || !isOpen() || auth.userToken !== token) return;
    try {
      await undoBillRepayments(bill.id);
    } catch (e) {
      if (!isOpen()) return;
      notice(errorText(e), 4);
      // The undoing may have been applied with its answer lost: the list is read again first.
      await page.reload(true);
      return;
    }
    if (!isOpen()) return;
    notice('已撤销', 1);
    void page.reload(false);
  });

  return (
    <TabPage title="已还账单" banner="paid">
      {page.data && page.data.length > 0 ? (
        <View style={styles.tools}>
          <Pressable
            style={styles.export}
            onPress={() => void exporter.run({ kind: 'paid' }, years)}
            disabled={exporter.busy}
            accessibilityRole="button"
            accessibilityState={{ disabled: exporter.busy, busy: exporter.busy }}
            testID="paid-export"
          >
            <Text style={styles.exportText}>导出</Text>
          </Pressable>
        </View>
      ) : null}
      <DataList
        page={page}
        emptyText="暂无已还记录"
        data={page.data ?? []}
        keyExtractor={(bill, i) => `bill-${bill.id}-${i}`}
        getItemLayout={_rowLayout}
        renderItem={({ item }) => (
          <PaidItem
            bill={item}
            onOpen={() => router.push(`/bill/${item.id}`)}
            onUndo={() => void undo.run(item)}
            undoing={undo.busy}
          />
        )}
        testID="paid-list"
      />
    </TabPage>
  );
}

const styles = StyleSheet.create({
  tools: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    paddingHorizontal: 16,
    paddingVertical: 4,
    backgroundColor: colors.white,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.divider,
  },
  export: { minHeight: 32, paddingHorizontal: 14, justifyContent: 'center' },
  exportText: { fontSize: 14, fontWeight: '600', color: colors.accentText },
});
