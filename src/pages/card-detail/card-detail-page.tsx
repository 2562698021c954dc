import { useRouter } from 'expo-router';
import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors } from '@/theme/app-theme';
import { creditUsedPercent } from '@/models/repayment-plan';
import { useCardBills } from '@/data/use-card-bills';
import { useYearExport } from '@/features/plan/use-year-export';
import { AdBanner } from '@/features/ads/ad-banner';
import { PageBar } from '@/ui/page-bar';
import { LoadingBox } from '@/ui/placeholders';
import { MessageList, RefreshScroll } from '@/ui/refresh-list';

import { BillsHeader } from './parts/bills-header';
import { CardBillList } from './parts/card-bill-list';
import { CardInfoBlock } from './parts/card-info-block';
import { YearBar } from './parts/year-bar';

/** The year chosen on the chips, for the card it was chosen on. */
interface YearChoice {
  cardId: number;
  year: number | undefined;
}

/** One card: its bank, tail, holder, days and limit, and its bills (of one year, when one is chosen). */
export function CardDetailPage({ cardId }: { cardId: number }) {
  const router = useRouter();
  // The ref is what loads read (a tap starts a load before the next render); the state redraws the chips.
  const [choice, setChoice] = useState<YearChoice>({ cardId, year: undefined });
  const chosen = useRef(choice);
  // A year chosen on another card does not carry over: a new card starts with all years.
  const year = choice.cardId === cardId ? choice.year : undefined;

  const page = useCardBills(cardId, () => {
    const c = chosen.current;
    return c.cardId === cardId ? c.year : undefined;
  });

  const _pickYear = (next: number | undefined) => {
    if (next === year) return;
    const picked = { cardId, year: next };
    chosen.current = picked;
    setChoice(picked);
    void page.reload(false);
  };

  const exporter = useYearExport();

  const data = page.data;
  const _body = () => {
    if (page.loading && !data?.card) return <LoadingBox text="加载中..." />;
    if (page.error !== undefined) return <MessageList text={page.error} onRefresh={page.refresh} />;
    if (!data?.card) return <MessageList text="卡片不存在" onRefresh={page.refresh} />;
    // An answer for another year than the chosen one is on its way out: show progress until it is replaced.
    const reloading = page.loading || data.year !== year;
    return (
      <RefreshScroll
        onRefresh={page.refresh}
        staleText={page.stale}
        contentContainerStyle={styles.scroll}
        testID="card-detail"
      >
        <CardInfoBlock
          card={data.card}
          // The current statement's share of the limit: of the newest bill of all years.
          usedPercent={
            data.year === undefined
              ? creditUsedPercent(data.statementTotal, data.card.creditLimit)
              : undefined
          }
        />
        <BillsHeader
          count={reloading ? undefined : data.bills.length}
          year={year}
          onExport={() =>
            void exporter.run({ kind: 'card', cardId }, year !== undefined ? [year] : data.years)
          }
          exporting={exporter.busy}
        />
        <YearBar years={data.years} year={year} onPick={_pickYear} />
        <CardBillList
          bills={data.bills}
          year={year}
          reloading={reloading}
          onOpen={(bill) => router.push(`/bill/${bill.id}`)}
        />
        <View style={styles.bannerGap} />
        <AdBanner slot="card_detail" />
      </RefreshScroll>
    );
  };

  return (
    <View style={styles.page}>
      <PageBar title="卡片详情" />
      <View style={styles.flex}>{_body()}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  flex: { flex: 1 },
  // The banner goes 12 points under the bills, with 24 at the end.
  scroll: { paddingBottom: 24 },
  bannerGap: { height: 12 },
});
