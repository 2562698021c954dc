import { useRouter } from 'expo-router';
import { useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors } from '@/theme/app-theme';
import { type CalendarDate, localCalendarDate } from '@/utils/date';
import { useDueCalendar } from '@/data/use-due-calendar';
import { useAppServices } from '@/hooks/app-services-context';
import { PageBar } from '@/ui/page-bar';
import { MessageList, RefreshScroll } from '@/ui/refresh-list';
import { useToday } from '@/hooks/use-today';

import { billsByDay, type CalendarMonth, dayKey, sameDay, shiftMonth } from './calendar-days';
import { DayList } from './parts/day-list';
import { MonthGrid } from './parts/month-grid';
import { MonthHeader } from './parts/month-header';

/** The due calendar: a month grid with a dot on each day a bill falls due, and the selected day's bills. */
export function CalendarPage() {
  const { clock } = useAppServices();
  const router = useRouter();
  const [month, setMonth] = useState<CalendarMonth>(() => localCalendarDate(clock.now()));
  const [selected, setSelected] = useState<CalendarDate>(() => localCalendarDate(clock.now()));

  const page = useDueCalendar();

  const bills = page.data;
  const byDay = useMemo(() => billsByDay(bills ?? []), [bills]);
  const counts = useMemo(() => new Map([...byDay].map(([key, list]) => [key, list.length])), [byDay]);
  // Today's mark and the overdue states follow the date; a page left on the old today (its day, its
  // month) moves on with it, while a day or month the user picked stays.
  useToday();
  const today = localCalendarDate(clock.now());
  const [seenToday, setSeenToday] = useState<CalendarDate>(today);
  if (!sameDay(seenToday, today)) {
    setSeenToday(today);
    if (sameDay(selected, seenToday)) setSelected(today);
    if (month.year === seenToday.year && month.month === seenToday.month) setMonth(today);
  }

  const _body = () => {
    if (page.error !== undefined) return <MessageList text={page.error} onRefresh={page.refresh} />;
    return (
      <RefreshScroll
        onRefresh={page.refresh}
        staleText={page.stale}
        contentContainerStyle={styles.scroll}
        testID="calendar"
      >
        <MonthHeader month={month} onShift={(delta) => setMonth((m) => shiftMonth(m, delta))} />
        <MonthGrid month={month} counts={counts} today={today} selected={selected} onPick={setSelected} />
        <DayList
          date={selected}
          bills={byDay.get(dayKey(selected)) ?? []}
          today={today}
          loading={page.loading}
          onOpen={(bill) => router.push(`/bill/${bill.billId}`)}
        />
      </RefreshScroll>
    );
  };

  return (
    <View style={styles.page}>
      <PageBar title="账单日历" />
      <View style={styles.flex}>{_body()}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  flex: { flex: 1 },
  scroll: { paddingBottom: 24 },
});
