import { useRouter } from 'expo-router';
import { useCallback, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { ApiException, NO_RESPONSE_TEXT } from '@/models/api-response';
import type { CardOverview } from '@/models/card-overview';
import { CardStatus } from '@/models/enums';
import type { InterestItem } from '@/models/interest-item';
import { verifyPath } from '@/router/routes';
import { colors } from '@/theme/app-theme';
import { debugLog } from '@/utils/debug-log';
import { useAppServices } from '@/widgets/app-services-context';
import { BankLogo } from '@/widgets/bank-logo';
import { useAfterFirstFrame, useOnNotify, usePageOpen } from '@/widgets/page-hooks';
import { showPaySheet } from '@/widgets/pay-sheet';
import { EmptyBox, LoadingBox } from '@/widgets/placeholders';
import { RefreshList } from '@/widgets/refresh-list';
import { notice } from '@/widgets/screen-facilities';
import { Text } from '@/widgets/text';
import { TopBar } from '@/widgets/top-bar';

import { CardItem } from './widgets/card-item';

const LIST_FAILED = '加载失败，请下拉重试';

interface IndexState {
  loading: boolean;
  error: string | undefined;
  cards: readonly CardOverview[];
  maxDays: number | undefined;
  maxBank: string | undefined;
}

const initialState: IndexState = {
  loading: true,
  error: undefined,
  cards: [],
  maxDays: undefined,
  maxBank: undefined,
};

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
  const services = useAppServices();
  const { api, auth, cardOverrides, notifications, sync } = services;
  const router = useRouter();
  const isOpen = usePageOpen();
  const [state, setState] = useState<IndexState>(initialState);

  const _load = useCallback(
    async (silent = false): Promise<void> => {
      const token = auth.userToken;
      if (!token) {
        if (!silent) router.replace('/login');
        return;
      }
      if (!silent) setState((s) => ({ ...s, loading: true, error: undefined }));
      const accepted = await auth.checkProfile();
      if (!isOpen()) return;
      if (!accepted) {
        if (silent) return;
        await auth.clear();
        if (isOpen()) router.replace('/login');
        return;
      }
      const profile = auth.profile;
      if (profile === undefined) {
        // The check could not fetch the profile (no answer, or a failing service).
        if (!silent) setState((s) => ({ ...s, loading: false, error: NO_RESPONSE_TEXT }));
        return;
      }
      if (profile.verified !== 1) {
        if (!silent) {
          router.replace(verifyPath(token, profile.realEmail));
        }
        return;
      }

      // The interest-free list is read beside the cards (both are usually answered from the cache); its
      // failure only leaves the header at "--".
      const interest = api.getInterestFree(token).then(longestPeriod, (e: unknown) => {
        debugLog('免息期没读到：', e);
        return {};
      });
      let cards: CardOverview[];
      try {
        const overview = await api.getCardsOverview(token);
        if (!isOpen()) return;
        await cardOverrides.load(token);
        cards = overview.map((card) => cardOverrides.applyOverview(card));
      } catch (e) {
        if (!isOpen() || silent) return;
        const text = e instanceof ApiException && e.statusCode === 0 ? NO_RESPONSE_TEXT : LIST_FAILED;
        setState((s) => ({ ...s, loading: false, error: text }));
        return;
      }
      const longest: { maxDays?: number; maxBank?: string } = await interest;
      if (!isOpen()) return;
      setState((s) => ({ ...s, cards, maxDays: longest.maxDays, maxBank: longest.maxBank, loading: false }));

      try {
        await notifications.rescheduleAll(cards);
        if (!isOpen()) return;
        await notifications.requestPermissionIfNeeded();
      } catch (e) {
        debugLog('还款提醒权限没问成：', e);
      }
    },
    [api, auth, cardOverrides, notifications, router, isOpen],
  );

  useOnNotify(sync, () => {
    if (isOpen()) void _load(true);
  });
  useAfterFirstFrame(() => void _load(false));

  const _onRefresh = useCallback(async () => {
    await sync.sync(true);
    if (isOpen()) await _load(false);
  }, [sync, isOpen, _load]);

  const _onTapHead = (card: CardOverview) => router.push(`/card/${card.cardId}`);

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
    void _load(false);
  };

  // The no-bill sheet and the card menu open here once they exist; until then these taps do nothing.
  const _onTapUpdate = (_card: CardOverview) => undefined;
  const _onTapMenu = (_card: CardOverview) => undefined;

  // Both halves read label, value, unit, chevron; the right one is pushed to the end of its half.
  const _summaryCell = (label: string, unit: string, value: string) => (
    <>
      <Text style={styles.summaryLabel}>{label}</Text>
      <Text style={styles.summaryValue}>{value}</Text>
      <Text style={styles.summaryUnit}>{unit}</Text>
      <Text style={styles.chevron}>›</Text>
    </>
  );

  const _summary = () => (
    <View style={styles.summary}>
      <Pressable
        style={styles.half}
        onPress={() => router.push('/calendar')}
        accessibilityRole="button"
        testID="summary-cards"
      >
        {_summaryCell('全部账单卡片', '张', String(state.cards.length))}
      </Pressable>
      <View style={styles.rule} />
      <Pressable
        style={[styles.half, styles.halfEnd]}
        onPress={() => router.navigate('/interest')}
        accessibilityRole="button"
        testID="summary-interest"
      >
        {state.maxBank !== undefined ? <BankLogo bank={state.maxBank} /> : null}
        {_summaryCell('最长免息期', '天', state.maxDays !== undefined ? String(state.maxDays) : '--')}
      </Pressable>
    </View>
  );

  const _content = () => {
    if (state.loading) return <LoadingBox text="加载中..." />;
    const message = state.error ?? (state.cards.length === 0 ? '🎉 暂无账单' : undefined);
    if (message !== undefined) {
      return (
        <RefreshList
          data={[message]}
          keyExtractor={(m) => m}
          onRefresh={_onRefresh}
          renderItem={({ item }) => (
            <View style={styles.emptyRoom}>
              <EmptyBox text={item} />
            </View>
          )}
          testID="index-list"
        />
      );
    }
    const rows: (CardOverview | 'summary')[] = ['summary', ...state.cards];
    return (
      <RefreshList
        data={rows}
        keyExtractor={(row, i) => (row === 'summary' ? 'summary' : `card-${row.cardId}-${i}`)}
        onRefresh={_onRefresh}
        ItemSeparatorComponent={Divider}
        // Tiles are light: larger batches bring the end of a long list in fewer frames.
        maxToRenderPerBatch={25}
        updateCellsBatchingPeriod={16}
        renderItem={({ item }) =>
          item === 'summary' ? (
            _summary()
          ) : (
            <CardItem
              card={item}
              onTapHead={() => _onTapHead(item)}
              onTapBody={() => _onTapBody(item)}
              onTapPay={() => void _onTapPay(item)}
              onTapUpdate={() => _onTapUpdate(item)}
              onTapMenu={() => _onTapMenu(item)}
            />
          )
        }
        testID="index-list"
      />
    );
  };

  return (
    <View style={styles.page}>
      <TopBar title="信用卡" />
      <View style={styles.content}>{_content()}</View>
    </View>
  );
}

function Divider() {
  return <View style={styles.divider} />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  content: { flex: 1 },
  emptyRoom: { minHeight: 200, justifyContent: 'center' },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.divider },
  summary: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.white,
    paddingHorizontal: 16,
    paddingVertical: 14,
  },
  half: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 4 },
  halfEnd: { justifyContent: 'flex-end' },
  rule: { width: 1, height: 18, backgroundColor: '#E5E5E5', marginHorizontal: 12 },
  summaryLabel: { fontSize: 13, color: colors.label },
  summaryValue: { fontSize: 18, fontWeight: '700', color: colors.ink },
  summaryUnit: { fontSize: 13, color: colors.label },
  chevron: { fontSize: 16, color: '#8C8C8C' },
});
