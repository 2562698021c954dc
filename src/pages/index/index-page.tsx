import { useRouter } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef } from 'react';
import {
  InteractionManager,
  Platform,
  StyleSheet,
  useWindowDimensions,
  View,
  type LayoutChangeEvent,
} from 'react-native';

import { ApiException, errorText, NO_RESPONSE_TEXT } from '@/models/api-response';
import type { CardOverview } from '@/models/card-overview';
import { CardStatus, NoBillAction } from '@/models/enums';
import type { InterestItem } from '@/models/interest-item';
import { monthTotal, monthTotalText, owedBills } from '@/models/repayment-plan';
import { verifyPath } from '@/router/routes';
import { CardOverrideTarget } from '@/services/card-override-service';
import { debugLog } from '@/utils/debug-log';
import { dateOfDayNumber } from '@/utils/day-number';
import { formatMoney } from '@/utils/money';
import { useCardWrites } from '@/data/use-card-writes';
import { type CardsData, useCards } from '@/data/use-cards';
import { useAppServices } from '@/hooks/app-services-context';
import { go } from '@/router/navigation';
import { usePageOpen } from '@/hooks/page-hooks';
import { showPaySheet } from '@/features/bills/pay-sheet';
import { notice } from '@/ui/screen-facilities';
import { DataList, ListDivider } from '@/ui/refresh-list';
import { TabPage } from '@/shell/tab-page';
import type { LoadContext } from '@/hooks/use-page-data';
import { useSingleFlight } from '@/hooks/use-single-flight';
import { useToday } from '@/hooks/use-today';

import { CARD_TILE_HEIGHT, CardItem, type CardItemProps } from './parts/card-item';
import { showCardOverrideMenu } from './parts/card-override-sheet';
import { showNoBillSheet } from './parts/no-bill-sheet';
import { renderJumpScroll } from './parts/jump-scroll-view';
import { skippingCell } from './parts/tile-parts';
import { SummaryHeader } from './parts/summary-header';

/** From one tile's top to the next: the tile and the hairline divider under it. */
const TILE_PITCH = CARD_TILE_HEIGHT + StyleSheet.hairlineWidth;

/** Each row, a tile and its divider, out of view costs the browser no layout and no painting. */
const TileCell = skippingCell<CardOverview>(TILE_PITCH);

/**
 * In the browser, a list of up to this many cards draws every tile at once: a row out of view costs
 * the browser no layout and no painting there (`TileCell`), so the whole list is in the page
 * from the first frame, and a fling, a scroll bar drag, the keyboard, a screen reader or the page search
 * reach any card without waiting for it to be drawn. Longer lists, and every list on a phone, are drawn
 * in windows around what is in view.
 */
const WEB_ALL_AT_ONCE = 100;

function _cardKey(card: CardOverview, index: number): string {
  return `card-${card.cardId}-${index}`;
}

type TileActions = Omit<CardItemProps, 'card' | 'today'>;

/**
 * The longest interest-free period among `items` and the bank that gives it. Items without a next due
 * date take no part; only a strictly longer period replaces the one kept, so on a tie the first wins.
 */
export function longestPeriod(items: readonly InterestItem[]): { maxDays?: number; maxBank?: string } {
  let maxDays: number | undefined;
  let maxBank: string | undefined;
  for (const item of items) {
    const days = item.maxDays;
    if (days === undefined) continue;
    if (maxDays === undefined || days > maxDays) {
      maxDays = days;
      maxBank = item.bank;
    }
  }
  return { maxDays, maxBank };
}

/** The first tab: every card with the state of its current bill, under a summary of them all. */
export function IndexPage() {
  const { auth, notifications } = useAppServices();
  const { markNoBill } = useCardWrites();
  const router = useRouter();
  const isOpen = usePageOpen();

  /** Whether the cards may be read: a user whose profile is accepted and whose mailbox is verified. */
  const _admit = async ({ token, silent, isCurrent }: LoadContext): Promise<boolean> => {
    const accepted = await auth.checkProfile();
    if (!isCurrent()) return false;
    if (!accepted) {
      if (silent) return false;
      await auth.clear();
      if (isOpen()) go('/login');
      return false;
    }
    const profile = auth.profile;
    // The check could not fetch the profile (no answer, or a failing service).
    if (profile === undefined) throw new ApiException(-1, NO_RESPONSE_TEXT, 0);
    if (profile.verified !== 1) {
      if (!silent) go(verifyPath(token, profile.realEmail));
      return false;
    }
    return true;
  };

  const _afterShown = async ({ cards }: CardsData, { isCurrent }: LoadContext) => {
    // Reminders are rebuilt once the tiles are drawn and the list is at rest, not while it scrolls.
    await new Promise<void>((resolve) => void InteractionManager.runAfterInteractions(() => resolve()));
    if (!isCurrent()) return;
    try {
      await notifications.rescheduleAll(cards);
      if (isCurrent()) await notifications.requestPermissionIfNeeded();
    } catch (e) {
      debugLog('还款提醒权限没问成：', e);
    }
  };

  const page = useCards({ admit: _admit, onShown: (data, ctx) => void _afterShown(data, ctx) });

  const _onTapBody = (card: CardOverview) => {
    if (card.status === CardStatus.pending && card.billId !== undefined && card.billId > 0) {
      router.push(`/bill/${card.billId}`);
    } else {
      router.push(`/card/${card.cardId}`);
    }
  };

  const _onTapPay = async (card: CardOverview) => {
    if (!auth.userToken || card.billId === undefined || !(card.billId > 0)) return;
    const result = await showPaySheet({
      bank: card.bank,
      billId: card.billId,
      cardId: card.cardId,
      cardLast4: card.cardLast4,
      minPayment: card.minPayment,
      remaining: card.remaining ?? 0,
    });
    if (result === undefined || !isOpen()) return;
    notice('还款成功', 1);
    void page.reload(false);
  };

  const _markNoBill = async (card: CardOverview) => {
    try {
      await markNoBill(card.cardId);
    } catch (e) {
      if (isOpen()) notice(errorText(e), 2);
      return;
    }
    if (!isOpen()) return;
    notice('已记为本期无账单', 1);
    await page.reload(true);
  };

  // One no-bill sheet and one mark at a time: a second tap while either is under way does nothing.
  const { run: _onTapUpdate } = useSingleFlight(async (card: CardOverview) => {
    const token = auth.userToken;
    if (!token || !(card.cardId > 0)) return;
    const action = await showNoBillSheet(card.bank, card.cardLast4);
    // Dismissed, the page gone, or another user signed in meanwhile: nothing is sent.
    if (action === undefined || !isOpen() || auth.userToken !== token) return;
    if (action === NoBillAction.forward) router.push('/add?tab=manual');
    else await _markNoBill(card);
  });

  const { run: _onTapMenu } = useSingleFlight(async (card: CardOverview) => {
    const token = auth.userToken;
    if (!token || !(card.cardId > 0)) return;
    const target = new CardOverrideTarget({
      bank: card.bank,
      cardLast4: card.cardLast4,
      holderName: card.holderName,
      creditLimit: card.creditLimit,
      totalAmount: card.totalAmount,
      minPayment: card.minPayment,
    });
    const changed = await showCardOverrideMenu(target, token, isOpen);
    if (changed && isOpen()) await page.reload(false);
  });

  // One set of tile actions for the page's lifetime, each running the newest handler, so the tiles'
  // props stay the same across the page's renders and an unchanged tile is not drawn again.
  const newest: TileActions = {
    onTapHead: (card) => router.push(`/card/${card.cardId}`),
    onTapBody: _onTapBody,
    onTapPay: (card) => void _onTapPay(card),
    onTapUpdate: (card) => void _onTapUpdate(card),
    onTapMenu: (card) => void _onTapMenu(card),
  };
  const handlers = useRef(newest);
  useEffect(() => {
    handlers.current = newest;
  });
  const actions = useMemo<TileActions>(
    () => ({
      onTapHead: (card) => handlers.current.onTapHead(card),
      onTapBody: (card) => handlers.current.onTapBody(card),
      onTapPay: (card) => handlers.current.onTapPay(card),
      onTapUpdate: (card) => handlers.current.onTapUpdate(card),
      onTapMenu: (card) => handlers.current.onTapMenu(card),
    }),
    [],
  );
  // Every day count of the page (the tiles', the longest interest-free period) is counted anew each day.
  const today = useToday();
  const renderItem = useCallback(
    ({ item }: { item: CardOverview }) => <CardItem card={item} today={today} {...actions} />,
    [actions, today],
  );

  // The list's header (the refresh bar on the web, the summary and its divider) lies above the first
  // tile; its length, taken from where the summary ends, places every tile without measuring it.
  const headerLength = useRef(0);
  const _onHeaderLayout = useCallback((e: LayoutChangeEvent) => {
    const { y, height } = e.nativeEvent.layout;
    headerLength.current = y + height;
  }, []);
  const tileLayout = useCallback(
    (_data: ArrayLike<CardOverview> | null | undefined, index: number) => ({
      length: TILE_PITCH,
      offset: headerLength.current + TILE_PITCH * index,
      index,
    }),
    [],
  );
  // A screenful of tiles first, and a screenful per step after a jump: what is in view comes first.
  const screenful = Math.max(1, Math.ceil(useWindowDimensions().height / TILE_PITCH));

  const cards = page.data?.cards ?? [];
  const period = longestPeriod(page.data?.interest ?? []);
  const data = page.data;
  const monthText = useMemo(
    () =>
      data === undefined
        ? undefined
        : monthTotalText(monthTotal(owedBills(data.cards, data.due), dateOfDayNumber(today)), formatMoney),
    [data, today],
  );
  const firstDrawn =
    Platform.OS === 'web' && cards.length <= WEB_ALL_AT_ONCE ? Math.max(screenful, cards.length) : screenful;
  return (
    <TabPage title="信用卡" banner="index">
      <DataList
        page={page}
        emptyText="暂无账单"
        emptyIcon="party-popper"
        data={cards}
        keyExtractor={_cardKey}
        // Tiles of one height: the list knows where each lies without rendering the ones before it, so
        // a jump to the end of a long list draws only the tiles in view.
        getItemLayout={tileLayout}
        initialNumToRender={firstDrawn}
        maxToRenderPerBatch={screenful}
        // Two screens above and below the one in view stay drawn.
        windowSize={5}
        renderScrollComponent={renderJumpScroll}
        CellRendererComponent={TileCell}
        ListHeaderComponent={
          <View onLayout={_onHeaderLayout}>
            <SummaryHeader
              count={cards.length}
              maxDays={period.maxDays}
              maxBank={period.maxBank}
              monthText={monthText}
              onTapCards={() => router.push('/calendar')}
              onTapInterest={() => router.navigate('/interest')}
              onTapPlan={() => router.push('/plan')}
            />
            <ListDivider />
          </View>
        }
        renderItem={renderItem}
        extraData={today}
        testID="index-list"
      />
    </TabPage>
  );
}
