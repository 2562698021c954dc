import { useRouter } from 'expo-router';

import { errorText } from '@/models/api-response';
import type { InterestItem } from '@/models/interest-item';
import { bankTail } from '@/utils/bank';
import { useCardWrites } from '@/data/use-card-writes';
import { useInterestFree } from '@/data/use-interest-free';
import { useAppServices } from '@/hooks/app-services-context';
import { usePageOpen } from '@/hooks/page-hooks';
import { confirm, notice } from '@/ui/screen-facilities';
import { DataList } from '@/ui/refresh-list';
import { TabPage } from '@/shell/tab-page';
import { useSingleFlight } from '@/hooks/use-single-flight';
import { isolated } from '@/utils/bidi';

import { showCardActions } from './parts/card-actions-sheet';
import { InterestRow } from './parts/interest-row';

/** The warning before deleting a card with all its bills. */
export function deleteQuestion(item: InterestItem): string {
  return (
    `将删除「${isolated(item.bank)} ${bankTail(item.cardLast4)}」及其所有账单记录，此操作不可恢复。` +
    '银行卡下次收到账单邮件时会重新出现。'
  );
}

/** The second tab: each card's interest-free days and available credit; a card can be deleted from here. */
export function InterestPage() {
  const { auth } = useAppServices();
  const { deleteCard } = useCardWrites();
  const router = useRouter();
  const isOpen = usePageOpen();
  const page = useInterestFree();

  // One card at a time, from the "⋯" tap to the end of its deletion: a second tap meanwhile does nothing.
  const actions = useSingleFlight(async (item: InterestItem) => {
    const token = auth.userToken;
    const action = await showCardActions(item);
    if (action !== 'delete' || !isOpen()) return;
    const yes = await confirm({
      title: '确认删除？',
      text: deleteQuestion(item),
      yes: '确认删除',
      no: '取消',
      destructive: true,
    });
    // The answer was given for this user's card: nothing is sent once someone else is signed in.
    if (!yes || !isOpen() || !token || auth.userToken !== token) return;
    try {
      await deleteCard(item.cardId);
    } catch (e) {
      if (isOpen()) notice(errorText(e), 4);
      return;
    }
    if (!isOpen()) return;
    notice('已删除', 1);
    void page.reload(false);
  });

  return (
    <TabPage title="免息期" banner="interest">
      <DataList
        page={page}
        emptyText="暂无免息期数据"
        data={page.data ?? []}
        keyExtractor={(item, i) => `card-${item.cardId}-${i}`}
        renderItem={({ item }) => (
          <InterestRow
            item={item}
            onOpen={() => router.push(`/card/${item.cardId}`)}
            onActions={() => void actions.run(item)}
          />
        )}
        testID="interest-list"
      />
    </TabPage>
  );
}
