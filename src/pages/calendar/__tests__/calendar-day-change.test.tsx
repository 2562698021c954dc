import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';

import { Text } from '@/ui/text';

import CalendarRoute from '../../../../app/calendar';
import { day, eventually, withSignedInApp, wrapperFor } from '@/test-kit/ui';

const app = withSignedInApp();

// The app's clock reads the (faked) system time, as the real one does; the tests move that time.
beforeEach(() => {
  app.env.clock.now = () => Date.now();
});

/** A minute before the local midnight that ends the last day of a month: the new day is in a new month. */
const monthsLastMinute = () => {
  const d = new Date();
  return new Date(d.getFullYear(), d.getMonth() + 1, 1).getTime() - 60_000;
};

async function pastMidnight() {
  const d = new Date();
  const midnight = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1).getTime();
  await act(async () => {
    await jest.advanceTimersByTimeAsync(midnight - Date.now() + 1);
  });
}

const bill = (id: number, dueDate: string) =>
  [
    id,
    { bank: '招商银行', card_last4: '1234', total_amount: 100, paid_amount: 0, due_date: dueDate },
    { cardId: id },
  ] as const;

function open() {
  renderRouter(
    { calendar: CalendarRoute, login: () => <Text>登录页</Text> },
    { initialUrl: '/calendar', wrapper: wrapperFor(app.env.services) },
  );
}

const label = (key: string) => screen.getByTestId(`day-${key}`).props.accessibilityLabel as string;

describe('the calendar at midnight', () => {
  it("moves today's mark, the selection and the month on when they showed the old today", async () => {
    jest.useFakeTimers({ now: monthsLastMinute() });
    const [lastDay, firstDay] = [day(0), day(1)];
    app.server.addBill(...bill(1, lastDay));
    app.server.addBill(...bill(2, firstDay));
    open();
    await eventually(() => expect(screen.getByTestId('due-bill-1')).toBeTruthy());
    expect(label(lastDay)).toMatch(/，今天$/);
    expect(within(screen.getByTestId('due-bill-1')).getByText('待还')).toBeTruthy();

    await pastMidnight();

    // The new day's month, with the new today selected and its bill under it.
    await eventually(() => expect(screen.getByTestId('due-bill-2')).toBeTruthy());
    expect(label(firstDay)).toMatch(/，今天$/);
    expect(screen.getByTestId(`day-${firstDay}`).props.accessibilityState).toMatchObject({ selected: true });
    expect(screen.queryByTestId(`day-${lastDay}`)).toBeNull();
  });

  it('keeps a day the user picked, and shows what fell due yesterday as overdue', async () => {
    // Two days before a month's end: yesterday, today and tomorrow share one month.
    jest.useFakeTimers({ now: monthsLastMinute() - 24 * 3600_000 });
    const [before, today, next] = [day(-1), day(0), day(1)];
    app.server.addBill(...bill(1, today));
    open();
    await eventually(() => expect(screen.getByTestId('due-bill-1')).toBeTruthy());
    fireEvent.press(screen.getByTestId(`day-${before}`));

    await pastMidnight();

    await eventually(() => expect(label(next)).toMatch(/，今天$/));
    expect(screen.getByTestId(`day-${before}`).props.accessibilityState).toMatchObject({ selected: true });
    fireEvent.press(screen.getByTestId(`day-${today}`));
    expect(within(screen.getByTestId('due-bill-1')).getByText('已逾期')).toBeTruthy();
  });
});
