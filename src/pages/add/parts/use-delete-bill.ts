import { errorText } from '@/models/api-response';
import type { ManualCard } from '@/models/manual-card';
import { bankTail } from '@/utils/bank';
import { useCardWrites } from '@/data/use-card-writes';
import { useAppServices } from '@/hooks/app-services-context';
import { usePageOpen } from '@/hooks/page-hooks';
import { confirm, notice } from '@/ui/screen-facilities';
import { useSingleFlight } from '@/hooks/use-single-flight';
import { isolated } from '@/utils/bidi';

/**
 * Deleting a manual bill, one at a time: asks first, shows a refusal by its text for 4 seconds, and on
 * success shows "已删除" and runs `onDeleted` while the page is still shown for the same user.
 */
export function useDeleteBill(onDeleted: (card: ManualCard) => void) {
  const { auth } = useAppServices();
  const { deleteCard } = useCardWrites();
  const isOpen = usePageOpen();
  return useSingleFlight(async (card: ManualCard) => {
    const token = auth.userToken;
    if (!token) return;
    const current = () => isOpen() && auth.userToken === token;
    const yes = await confirm({
      title: '确认删除？',
      text: `删除「${isolated(card.bank)} ${bankTail(card.cardLast4)}」及其所有账单`,
      yes: '确认删除',
      no: '取消',
      destructive: true,
    });
    if (!yes || !current()) return;
    try {
      await deleteCard(card.id);
    } catch (e) {
      if (current()) notice(errorText(e), 4);
      return;
    }
    if (!current()) return;
    notice('已删除', 1);
    onDeleted(card);
  });
}
