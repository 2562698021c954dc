/*
 * Shows the repayment plan and exports its due dates as a calendar file. The owed bills and
 * today's day number feed one memoized plan, and the total, the week chart, the note and the dated
 * list all read from it. Layout callbacks record where each date's group lies, and a tap on a
 * chart bar uses those positions to scroll. The export works from the bills themselves rather than
 * from the plan, and checks after its waits that the page is still open before it shares or gives
 * notice.
 */
import { useRouter } from 'expo-router';
import { useMemo, useRef } from 'react';
import { type LayoutChangeEvent, Pressable, type ScrollView, StyleSheet, View } from 'react-native';

import { errorText } from '@/models/api-response';
import { fenToYuan, type OwedBill, PLAN_DAYS, type PlanWeek, repaymentPlan } from '@/models/repayment-plan';
import { colors } from '@/theme/app-theme';
import { dateOfDayNumber, weekdayOf } from '@/utils/day-number';
import { formatMoney } from '@/utils/money';
import { useOwedBills } from '@/data/use-repayment-plan';
import { useAppServices } from '@/hooks/app-services-context';
import { usePageOpen } from '@/hooks/page-hooks';
import { useSingleFlight } from '@/hooks/use-single-flight';
import { useToday } from '@/hooks/use-today';
import { weekendOnlyNote, weekendOnlyYears } from '@/features/plan/suggested-day';
import { PageBar } from '@/ui/page-bar';
import { EmptyBox, LoadingBox } from '@/ui/placeholders';
import { MessageList, RefreshScroll } from '@/ui/refresh-list';
import { notice } from '@/ui/screen-facilities';
import { Text } from '@/ui/text';

import { GroupHeading, PlanBillRow, PlanDayGroup } from './parts/plan-rows';
import { SubscriptionPanel } from './parts/subscription-panel';
import { WeekChart } from './parts/week-chart';

/** The file name of the plan's calendar. */
const ICS_NAME = '汀舟还款计划.ics';

/**
 * While busy, the button dims, refuses presses and tells assistive technology that it is both
 * disabled and busy.
 */
function _action(label: string, onPress: () => void, busy: boolean, testID: string) {
  return (
    <Pressable
      style={[styles.action, busy && styles.busy]}
      onPress={onPress}
      disabled={busy}
      accessibilityRole="button"
      accessibilityState={{ disabled: busy, busy }}
      testID={testID}
    >
      <Text style={styles.actionText}>{label}</Text>
    </Pressable>
  );
}

/**
 * The repayment plan: what is owed in the coming 60 days by week (a chart) and by due date (the list,
 * overdue bills first, each date with the running total), the suggested day to repay each bill, and the
 * due dates to take into a calendar, as a file or as a subscription.
 */
export function PlanPage() {
  const router = useRouter();
  const services = useAppServices();
  const isOpen = usePageOpen();
  const page = useOwedBills();
  const todayNumber = useToday();
  // Memoized by day number so that today stays the same value between renders. Both memos below
  // depend on it and would otherwise be recomputed on each render.
  const today = useMemo(() => dateOfDayNumber(todayNumber), [todayNumber]);
  const bills = page.data;
  // Stays undefined until the bills arrive, which is what makes the body show its loading box.
  const plan = useMemo(() => (bills ? repaymentPlan(bills, today) : undefined), [bills, today]);
  // Before the plan exists the list of dates is empty, so the hook can run on each render in the
  // same order.
  const note = useMemo(
    () => weekendOnlyNote(weekendOnlyYears(plan?.days.map((d) => d.date) ?? [], today)),
    [plan, today],
  );

  // Where each date's group lies in the scrolled content, for the chart's taps.
  const scroll = useRef<ScrollView>(null);
  // Positions are kept in refs because layout callbacks write them often and nothing drawn depends
  // on them; state would cause a render for each write.
  const listTop = useRef(0);
  // Maps a day's key to the top of its group, measured inside the list's container rather than
  // from the top of the scrolled content.
  const groupTops = useRef(new Map<string, number>());

  const _openBill = (bill: OwedBill) => router.push(`/bill/${bill.billId}`);

  // Brings the first due date of a tapped week to the top of the screen, or says that the week has
  // no bills when there is no position to go to.
  const _pickWeek = (week: PlanWeek) => {
    const top = week.firstKey === undefined ? undefined : groupTops.current.get(week.firstKey);
    if (top === undefined) {
      notice('这一周没有到期的账单', 1);
      return;
    }
    // onLayout reports y relative to the parent, so the two offsets are added: a list starting at
    // 400 with a group at 150 inside it scrolls to 550. The container and the groups must
    // therefore stay directly nested, or the sum no longer matches.
    scroll.current?.scrollTo({ y: listTop.current + top, animated: true });
  };

  // Builds the calendar text from the bills due in the coming days and hands it to the share
  // service. Without loaded bills it ends quietly.
  const addToCalendar = useSingleFlight(async () => {
    const owed = page.data;
    if (!owed) return;
    // The same day number sets the filter's window and the date given to planCalendar, so the two
    // agree.
    const start = todayNumber;
    // The window includes its first day and excludes its end. With start at 100 and a span of 60,
    // due days 100 to 159 are kept and 160 is not; overdue bills, below 100, are left out.
    const coming = owed.filter((b) => b.dueDay >= start && b.dueDay < start + PLAN_DAYS);
    if (coming.length === 0) {
      notice(`未来${PLAN_DAYS}天没有到期的账单`, 2);
      return;
    }
    try {
      const settings = await services.reminderSettings.load();
      // The calendar builder is loaded on first use instead of with the page. As the import sits
      // inside the try, a failed load gives the same notice as a failed build.
      const { planCalendar } = await import('@/features/plan/plan-ics');
      // Loading the settings and the module takes time; a user who has left by then should not
      // have a file shared from a closed page.
      if (!isOpen()) return;
      const text = planCalendar(coming, dateOfDayNumber(start), settings, services.clock.now());
      await services.fileShare.share({ name: ICS_NAME, mimeType: 'text/calendar', text });
    } catch (e) {
      if (isOpen()) notice(`没能生成日历：${errorText(e)}`, 2);
      return;
    }
    // Reached after share has resolved, since the failure path returns. The page is checked again
    // because sharing is also a wait.
    if (isOpen()) notice('日历文件已生成', 1);
  });

  // An error is tested before the plan, so it takes the place of the list even when bills are
  // held. Stale data goes another way: the list stays and page.stale is passed to it as text.
  const _body = () => {
    if (page.error !== undefined) return <MessageList text={page.error} onRefresh={page.refresh} />;
    if (!plan) return <LoadingBox text="加载中..." />;
    // Overdue bills count as content, so the empty box appears when there are neither overdue
    // bills nor coming dates.
    const empty = plan.overdue.length === 0 && plan.days.length === 0;
    return (
      <RefreshScroll
        ref={scroll}
        onRefresh={page.refresh}
        staleText={page.stale}
        contentContainerStyle={styles.scroll}
        testID="plan"
      >
        <View style={styles.summary}>
          <Text style={styles.summaryLabel}>{`未来${PLAN_DAYS}天共需还`}</Text>
          <Text style={styles.summaryValue} testID="plan-total">
            ¥{formatMoney(fenToYuan(plan.totalFen))}
          </Text>
          {plan.overdue.length > 0 ? (
            <Text style={styles.overdueLine}>{`含已逾期 ¥${formatMoney(fenToYuan(plan.overdueFen))}`}</Text>
          ) : null}
        </View>
        <WeekChart weeks={plan.weeks} onPick={_pickWeek} />
        <View style={styles.actions}>
          {_action('加到日历', () => void addToCalendar.run(), addToCalendar.busy, 'plan-add-calendar')}
        </View>
        <SubscriptionPanel />
        {note !== undefined ? (
          <Text style={styles.note} testID="plan-note">
            {note}
          </Text>
        ) : null}
        <View onLayout={(e: LayoutChangeEvent) => (listTop.current = e.nativeEvent.layout.y)}>
          {plan.overdue.length > 0 ? (
            <View style={styles.group} testID="plan-overdue">
              <GroupHeading title="已逾期" fen={plan.overdueFen} runningFen={plan.overdueFen} late />
              {plan.overdue.map((bill) => (
                <PlanBillRow key={bill.billId} bill={bill} today={today} onOpen={_openBill} />
              ))}
            </View>
          ) : null}
          {plan.days.map((day) => (
            <View
              key={day.key}
              onLayout={(e: LayoutChangeEvent) => groupTops.current.set(day.key, e.nativeEvent.layout.y)}
            >
              <PlanDayGroup day={day} weekday={weekdayOf(day.day)} today={today} onOpen={_openBill} />
            </View>
          ))}
          {empty ? <EmptyBox text={`未来${PLAN_DAYS}天没有待还账单`} icon="party-popper" /> : null}
        </View>
      </RefreshScroll>
    );
  };

  // _body is called, not rendered as a component. A function created on each render would be a new
  // component type each time, and React would remount the list and lose its scroll position.
  return (
    <View style={styles.page}>
      <PageBar title="还款计划" />
      <View style={styles.flex}>{_body()}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  flex: { flex: 1 },
  scroll: { paddingBottom: 24 },
  summary: { backgroundColor: colors.white, alignItems: 'center', paddingVertical: 16, gap: 4 },
  summaryLabel: { fontSize: 13, color: colors.label },
  summaryValue: { fontSize: 28, fontWeight: '700', color: colors.ink },
  overdueLine: { fontSize: 13, color: colors.redText },
  actions: {
    flexDirection: 'row',
    gap: 12,
    paddingHorizontal: 16,
    paddingVertical: 12,
    backgroundColor: colors.white,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.divider,
  },
  action: {
    flex: 1,
    minHeight: 40,
    borderRadius: 20,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  busy: { opacity: 0.6 },
  actionText: { fontSize: 15, fontWeight: '600', color: colors.onAccent },
  note: { fontSize: 12, color: colors.greyText, paddingHorizontal: 16, paddingTop: 10, lineHeight: 18 },
  group: { marginTop: 10, backgroundColor: colors.white },
});
