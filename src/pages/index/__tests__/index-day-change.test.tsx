/*
 * Checks that the home page counts its days anew when the local date changes, first with the page
 * open across midnight and then on a return from the background. The tests share the signed-in app
 * and tie its clock to the system time, which Jest fakes. That time is set to late evening before
 * the page is rendered, so that timers the page starts run on the fake clock.
 */
import { act, screen, within } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';

import { Text } from '@/ui/text';

import HomeRoute from '../../../../app/(tabs)/index';
import { day, overviewCard, eventually, withSignedInApp, wrapperFor } from '@/test-kit/ui';

const app = withSignedInApp();

// The app's clock reads the (faked) system time, as the real one does; the tests move that time.
beforeEach(() => {
  app.env.clock.now = () => Date.now();
});

/** Two minutes before tonight's local midnight. */
function lateEvening(): number {
  // Built from local date parts, so it is 23:58 of the day of the run and `day` still counts from
  // that same date.
  const d = new Date();
  return new Date(d.getFullYear(), d.getMonth(), d.getDate(), 23, 58).getTime();
}

/** Runs the fake clock on past the coming local midnight. */
async function pastMidnight() {
  const d = new Date();
  // The date constructor carries day 32 over into the next month, and it gives the true local
  // midnight even where a clock change makes the day shorter or longer.
  const midnight = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1).getTime();
  await act(async () => {
    // One millisecond beyond midnight: from 23:58 sharp that is 120,001 ms.
    await jest.advanceTimersByTimeAsync(midnight - Date.now() + 1);
  });
}

const tile = (id: number) => screen.getByTestId(`card-tile-${id}`);

it('the tiles and the longest interest-free period count their days anew at midnight, without a new read', async () => {
  jest.useFakeTimers({ now: lateEvening() });
  app.server.overview = [
    overviewCard({ card_id: 5, bank: '工商银行', bill_id: 50, remaining: 10, due_date: day(1) }),
    overviewCard({ card_id: 6, bank: '招商银行', status: 'paid', next_billing_date: day(3) }),
  ];
  app.server.interest = [{ card_id: 5, bank: '工商银行', card_last4: '0000', next_due: day(20), rule: 0 }];
  renderRouter(
    { index: HomeRoute, login: () => <Text>登录页</Text> },
    { initialUrl: '/', wrapper: wrapperFor(app.env.services) },
  );
  await eventually(() => expect(within(tile(5)).getByTestId('tile-days')).toHaveTextContent('1'));
  expect(within(tile(5)).getByTestId('tile-days-label')).toHaveTextContent('天后到期');
  expect(within(tile(6)).getByTestId('tile-days')).toHaveTextContent('3');
  await eventually(() => expect(within(screen.getByTestId('summary-interest')).getByText('20')).toBeTruthy());
  // Noted before midnight and compared at the end: the new counts must come from data already
  // held, with no request made.
  const reads = app.server.requests.length;

  await pastMidnight();

  await eventually(() =>
    expect(within(tile(5)).getByTestId('tile-days-label')).toHaveTextContent('今天到期'),
  );
  // The bill due tomorrow goes from 1 to 0, the billing date from 3 to 2 and the interest-free
  // period from 20 to 19.
  expect(within(tile(5)).getByTestId('tile-days')).toHaveTextContent('0');
  expect(within(tile(6)).getByTestId('tile-days')).toHaveTextContent('2');
  expect(within(screen.getByTestId('summary-interest')).getByText('19')).toBeTruthy();
  expect(app.server.requests.length).toBe(reads);
});

it('a return to the app on a later day counts anew at once', async () => {
  jest.useFakeTimers({ now: lateEvening() });
  app.server.overview = [
    overviewCard({ card_id: 5, bank: '工商银行', bill_id: 50, remaining: 10, due_date: day(2) }),
  ];
  renderRouter(
    { index: HomeRoute, login: () => <Text>登录页</Text> },
    { initialUrl: '/', wrapper: wrapperFor(app.env.services) },
  );
  await eventually(() => expect(within(tile(5)).getByTestId('tile-days')).toHaveTextContent('2'));
  // The phone slept through midnight: its clock moved with no timer run.
  act(() => {
    app.env.platform.device.emit('background');
    // Half an hour from 23:58 is 00:28 of the next day. Setting the time does not run due timers,
    // so the `active` event has to bring about the new count.
    jest.setSystemTime(Date.now() + 30 * 60_000);
    app.env.platform.device.emit('active');
  });
  await eventually(() => expect(within(tile(5)).getByTestId('tile-days')).toHaveTextContent('1'));
});
