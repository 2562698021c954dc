/*
 * Drives the calendar route through a test router against a fake server and checks what a user
 * would see. Bills are put on the server before the page opens, and assertions wait for the page
 * to catch up with its reads. Replies can be replaced through the server's intercept hook to play
 * a lost connection or a failing service, and the server's request log shows whether a read took
 * place. Dates are relative to the current day, so the expected texts are computed rather than
 * fixed.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import { RefreshControl } from 'react-native';

import { day, settleFor, eventually, withSignedInApp, wrapperFor } from '@/test-kit/ui';
import { Text } from '@/ui/text';

import BillRoute from '../../../../app/bill/[id]';
import CalendarRoute from '../../../../app/calendar';

const app = withSignedInApp();

/**
 * The default bill is due today with 1520.5 owed. The overrides are spread last, so a test names
 * just the fields it cares about.
 */
const bill = (fields: Record<string, unknown>) => ({
  bank: '招商银行',
  card_last4: '1234',
  total_amount: 1520.5,
  paid_amount: 0,
  paid_status: 0,
  bill_month: '2025-05',
  due_date: day(0),
  ...fields,
});

/**
 * The router is returned so a test can check the path after a tap or redirect. The bill and login
 * routes are there as places to land.
 */
function open() {
  return renderRouter(
    {
      calendar: CalendarRoute,
      'bill/[id]': BillRoute,
      index: () => <Text>首页</Text>,
      login: () => <Text>登录页</Text>,
    },
    { initialUrl: '/calendar', wrapper: wrapperFor(app.env.services) },
  );
}

/**
 * Read once when the module loads; the expected captions and month titles are built from this one
 * value.
 */
const now = new Date();
const monthTitle = (d: Date) => `${d.getFullYear()}年${d.getMonth() + 1}月`;
const caption = () => screen.getByTestId('day-caption');
const reads = () => app.server.requestsTo('GET', '/api/due-calendar');

/** Shows the month of the date `offset` days from today and taps that day. */
async function pick(offset: number) {
  // The target goes through Date, so an offset that leaves the month carries over: -1 on the 1st
  // gives the last day of the month before.
  const target = new Date();
  target.setDate(target.getDate() + offset);
  // A signed distance in months, with the year counted as twelve. From January 2025 to December
  // 2024 it is (2024 - 2025) * 12 + 11 - 0 = -1, which means one press on 上个月.
  const months = (target.getFullYear() - now.getFullYear()) * 12 + target.getMonth() - now.getMonth();
  for (let i = 0; i < Math.abs(months); i++)
    fireEvent.press(screen.getByLabelText(months < 0 ? '上个月' : '下个月'));
  // The day cell exists only while its month is on the grid, so the title has to change before the
  // cell can be looked up.
  await eventually(() => expect(screen.getByTestId('calendar-month')).toHaveTextContent(monthTitle(target)));
  fireEvent.press(screen.getByTestId(`day-${day(offset)}`));
}

describe('CalendarPage', () => {
  it("shows this month with a dot on each due day and today's bills under it", async () => {
    app.server.addBill(12, bill({}), { cardId: 1 });
    app.server.addBill(
      13,
      bill({ bank: '工商银行', card_last4: '5678', total_amount: 88, bill_month: '2025-04' }),
      {
        cardId: 2,
      },
    );
    open();
    await eventually(() =>
      expect(caption()).toHaveTextContent(`${now.getMonth() + 1}月${now.getDate()}日　2 笔待还`),
    );
    expect(screen.getByText('账单日历')).toBeTruthy();
    expect(screen.getByTestId('calendar-month')).toHaveTextContent(monthTitle(now));
    // Today is selected: gold, with a dark dot (the text colour on the gold).
    expect(screen.getByTestId(`day-${day(0)}`)).toHaveStyle({ backgroundColor: '#D4A960' });
    expect(screen.getByTestId(`dot-${day(0)}`)).toHaveStyle({ backgroundColor: '#271900' });
    // Two bills fall on this day, yet there is one dot: dots count days, not bills.
    expect(screen.getAllByTestId(/^dot-/)).toHaveLength(1);
    const first = screen.getByTestId('due-bill-12');
    expect(within(first).getByText('招商银行 尾号1234')).toBeTruthy();
    expect(within(first).getByText('¥1520.5')).toBeTruthy();
    expect(within(first).getByText('待还')).toBeTruthy();
    expect(within(screen.getByTestId('due-bill-13')).getByText('2025-04')).toBeTruthy();
    // The pattern is anchored to a single character, so it picks the weekday titles and not
    // captions such as 5月3日. Their order proves that the week starts on Monday.
    expect(screen.getAllByText(/^[一二三四五六日]$/).map((t) => t.props.children)).toEqual([
      '一',
      '二',
      '三',
      '四',
      '五',
      '六',
      '日',
    ]);
  });

  it('lists the bills of a tapped day, overdue ones marked, and opens a bill from its row', async () => {
    // Due yesterday with 300 billed and 100 paid, so the row must show the 200 still owed and the
    // overdue state.
    app.server.addBill(12, bill({ due_date: day(-1), total_amount: 300, paid_amount: 100 }), { cardId: 1 });
    const router = open();
    // The page opens on today, which has no bill, so the empty texts are seen before yesterday is
    // picked.
    await eventually(() => expect(caption()).toHaveTextContent(/\s没有要还的账单$/));
    expect(screen.getByText('这天没有到期账单')).toBeTruthy();
    await pick(-1);
    await eventually(() => expect(caption()).toHaveTextContent(/\s1 笔待还$/));
    expect(screen.getByTestId(`day-${day(-1)}`)).toHaveStyle({ backgroundColor: '#D4A960' });
    const row = screen.getByTestId('due-bill-12');
    expect(within(row).getByText('¥200')).toBeTruthy();
    expect(within(row).getByText('已逾期')).toBeTruthy();
    fireEvent.press(row);
    await eventually(() => expect(router.getPathname()).toBe('/bill/12'));
  });

  it('places a due date that carries a time of day on its day', async () => {
    app.server.addBill(12, bill({ due_date: `${day(0)} 10:30:00` }), { cardId: 1 });
    open();
    await eventually(() => expect(caption()).toHaveTextContent(/\s1 笔待还$/));
    expect(screen.getByTestId(`dot-${day(0)}`)).toBeTruthy();
    expect(screen.getByTestId('due-bill-12')).toBeTruthy();
  });

  it('keeps the selected day when the month changes', async () => {
    app.server.addBill(12, bill({}), { cardId: 1 });
    open();
    await eventually(() => expect(caption()).toHaveTextContent(/\s1 笔待还$/));
    // Built from day 1 so that a 31st cannot spill into the month after next; Date carries
    // December on to January by itself.
    const next = new Date(now.getFullYear(), now.getMonth() + 1, 1);
    fireEvent.press(screen.getByLabelText('下个月'));
    await eventually(() => expect(screen.getByTestId('calendar-month')).toHaveTextContent(monthTitle(next)));
    // The caption still names today although the grid now shows another month: the selection and
    // the visible month are separate state.
    expect(caption()).toHaveTextContent(`${now.getMonth() + 1}月${now.getDate()}日　1 笔待还`);
    expect(screen.queryByTestId(`day-${day(0)}`)).toBeNull();
    // Two steps back from next month, passing through this one, so the expected title is that of
    // the previous month.
    fireEvent.press(screen.getByLabelText('上个月'));
    fireEvent.press(screen.getByLabelText('上个月'));
    const before = new Date(now.getFullYear(), now.getMonth() - 1, 1);
    await eventually(() =>
      expect(screen.getByTestId('calendar-month')).toHaveTextContent(monthTitle(before)),
    );
  });

  it('follows a repayment of the last due bill: the day loses its dot and the bill its row', async () => {
    app.server.addBill(12, bill({ total_amount: 50 }), { cardId: 1 });
    open();
    await eventually(() => expect(screen.getByTestId('due-bill-12')).toBeTruthy());
    // The payment goes through the service and not through the page, so the page has to pick up
    // the change on its own. Paying 50 of 50 leaves nothing due.
    await act(async () => {
      await app.env.services.api.payBill(12, 50);
    });
    await eventually(() => expect(caption()).toHaveTextContent(/\s没有要还的账单$/));
    expect(screen.queryByTestId(`dot-${day(0)}`)).toBeNull();
    expect(screen.queryByTestId('due-bill-12')).toBeNull();
  });

  it.each([
    ['no answer', { kind: 'drop' }, '网络没连上，请检查网络后重试'],
    [
      'a failing service',
      { kind: 'answer', status: 500, body: { code: 500, msg: '坏了' } },
      '加载失败，请下拉重试',
    ],
  ] as const)(
    'shows the failure text for %s, and the calendar after a pull to refresh',
    async (_name, reply, text) => {
      app.server.addBill(12, bill({}), { cardId: 1 });
      app.server.intercept = (r) => (r.path === '/api/due-calendar' ? { ...reply } : undefined);
      open();
      await eventually(() => expect(screen.getByText(text)).toBeTruthy());
      // A failed load must not look like a day without bills.
      expect(screen.queryByText(/没有要还的账单/)).toBeNull();
      app.server.intercept = undefined;
      // The refresh handler is called directly, as there is no pull gesture to perform here. Its
      // promise is dropped because the wait below watches the outcome.
      await act(async () => {
        void screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
      });
      await eventually(() => expect(caption()).toHaveTextContent(/\s1 笔待还$/));
    },
  );

  it('keeps what it shows when a reload after a synchronisation fails', async () => {
    app.server.addBill(12, bill({}), { cardId: 1 });
    open();
    await eventually(() => expect(caption()).toHaveTextContent(/\s1 笔待还$/));
    // Set after the first load has succeeded, so that the reload is the read that fails.
    app.server.intercept = (r) => (r.path === '/api/due-calendar' ? { kind: 'drop' } : undefined);
    const before = reads().length;
    await act(async () => {
      app.env.services.sync.notifyLocalChange();
    });
    // The wait for a further read proves that the reload was really tried. The pause after it
    // gives a failure time to reach the screen; without both, the checks below could pass too
    // early.
    await eventually(() => expect(reads().length).toBeGreaterThan(before));
    await settleFor(100);
    expect(caption()).toHaveTextContent(/\s1 笔待还$/);
    expect(screen.queryByText('网络没连上，请检查网络后重试')).toBeNull();
  });

  it('goes to the login page without a signed-in user, reading nothing', async () => {
    // The session is cleared before the page opens, so the redirect must come before any calendar
    // read.
    await app.env.services.auth.clear();
    const router = open();
    await eventually(() => expect(router.getPathname()).toBe('/login'));
    expect(reads()).toHaveLength(0);
  });
});
