/*
 * Runs the paid route in a test router against a stub server and checks both the screen and the
 * requests that reached the server. A test prepares the list either by answering the request
 * itself or by adding bills with repayments to the server's state; the second way is needed where
 * an undo must really change what the next load gives. The page loads as soon as it is opened, so
 * data and local edits are put in place first, while an interception meant only for a later
 * request is set once the rows are there. Expected changes are polled for, and expected silence is
 * checked after a fixed wait.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { router as appRouter } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { RefreshControl } from 'react-native';

import { CardOverride } from '@/services/card-override-service';
import {
  day,
  gate,
  makeBill,
  makePaidBill,
  settleFor,
  eventually,
  USER,
  withSignedInApp,
  wrapperFor,
} from '@/test-kit/ui';
import { Text } from '@/ui/text';

import PaidRoute from '../../../../app/(tabs)/paid';

const app = withSignedInApp();

/**
 * Opens the app at the paid list with stubs for the other routes, so a navigation shows as a path
 * and a short text without loading another real page. The returned router gives the current path.
 */
function open() {
  const stub = (name: string) =>
    function Stub() {
      return <Text>{name}</Text>;
    };
  return renderRouter(
    { paid: PaidRoute, 'bill/[id]': stub('账单页'), login: stub('登录页'), elsewhere: stub('别处') },
    { initialUrl: '/paid', wrapper: wrapperFor(app.env.services) },
  );
}

/** Answers the paid list with `bills` instead of what the service's bills give. */
function paidListIs(bills: Record<string, unknown>[]) {
  // Only the list request is answered here; undefined lets other requests through to the server's
  // own handling. There is one interception at a time, so a test that assigns another one loses
  // this list.
  app.server.intercept = (r) =>
    r.method === 'GET' && r.path === '/api/paid-bills'
      ? { kind: 'answer', status: 200, body: { code: 0, data: bills } }
      : undefined;
}

/** A bill of card `last4` with `paid` of `total` repaid, in the service's state. */
function paidBill(id: number, total: number, paid: number, last4 = '1234') {
  // The bill and its repayment are stored separately: `paid_amount` alone would leave no repayment
  // record for an undo to remove.
  app.server.addBill(
    id,
    makeBill({ id, card_last4: last4, total_amount: total, paid_amount: paid, due_date: day(5) }),
  );
  // The lookup relies on the bill having just been added under the same id. Repayment ids are
  // offset by 900, so bill 8 gets repayment 908.
  app.server.bills.get(id)!.repayments.push({ id: 900 + id, amount: paid, repay_date: day(-1) });
}

/**
 * Row ids in the order drawn. With no rows this is an empty array, so a waiting comparison simply
 * tries again.
 */
const items = () => screen.queryAllByTestId(/^paid-item-/).map((t) => t.props.testID as string);
/**
 * Part ids such as `paid-undo` repeat in every row, so a lookup must be limited to one entry.
 */
const item = (id: number) => within(screen.getByTestId(`paid-item-${id}`));

describe('PaidPage list', () => {
  it('shows the entries in the order received, with figures, tags and a local holder name', async () => {
    paidListIs([
      makePaidBill({ id: 7, total_amount: 1234.5, paid_amount: 300, paid_status: 1, holder_name: '张三' }),
      makePaidBill({ id: 3, bank: '工商银行', card_last4: '5678', paid_status: 2 }),
    ]);
    // The local name is kept by user, bank and last four digits. It therefore replaces the name on
    // entry 7, while entry 3, a card of another bank, keeps the one received. It is saved before
    // opening so that the first load already finds it.
    await app.env.services.cardOverrides.save(
      USER,
      '招商银行',
      '1234',
      new CardOverride({ holderName: '李四' }),
    );
    open();
    // 7 before 3 is the order of the answer; sorting by id would turn it round.
    await eventually(() => expect(items()).toEqual(['paid-item-7', 'paid-item-3']));
    expect(item(7).getByText('1234.5')).toBeTruthy();
    expect(item(7).getByText('300')).toBeTruthy();
    expect(item(7).getByText('部分还')).toBeTruthy();
    expect(item(7).getByText('李四')).toBeTruthy();
    // The local name takes the place of the received one; the two are not shown side by side.
    expect(item(7).queryByText('张三')).toBeNull();
    expect(item(3).getByText('已还清')).toBeTruthy();
    expect(item(3).getByText('张三')).toBeTruthy();
  });

  // An empty paid date counts as missing, just like null, and gives way to the due date. With
  // neither date the label stays, followed by its space.
  it.each([
    ['a paid date', '还款 2025-06-01', { paid_date: '2025-06-01', due_date: '2025-06-10' }],
    ['no paid date', '还款 2025-06-10', { paid_date: null, due_date: '2025-06-10' }],
    ['an empty paid date', '还款 2025-06-10', { paid_date: '', due_date: '2025-06-10' }],
    ['neither date', '还款 ', { paid_date: null, due_date: null }],
  ])('the date line of an entry with %s is "%s"', async (_name, line, dates) => {
    paidListIs([makePaidBill({ id: 1, ...dates })]);
    open();
    // The raw children are compared because the text matchers trim by default, which would hide
    // the trailing space of "还款 ".
    await eventually(() => expect(item(1).getByTestId('paid-date').props.children).toBe(line));
  });

  // A missing code and codes outside 1 to 3 get the same tag as 0, so an unexpected number still
  // draws a row with a status.
  it.each([
    [0, '待还'],
    [undefined, '待还'],
    [-1, '待还'],
    [1, '部分还'],
    [2, '已还清'],
    [3, '已还最低'],
    [5, '待还'],
  ])('paid_status %s shows the tag "%s"', async (status, text) => {
    paidListIs([makePaidBill({ id: 1, paid_status: status })]);
    open();
    await eventually(() => expect(item(1).getByText(text)).toBeTruthy());
  });

  // The head, the total and the amount are separate press targets. `paid-more` is plain text
  // inside the head, so its tap works by rising to the head's handler.
  it.each(['paid-head', 'paid-more', 'paid-total', 'paid-amount'])(
    'tapping %s opens the bill',
    async (part) => {
      paidListIs([makePaidBill({ id: 42 })]);
      const router = open();
      await eventually(() => expect(items()).toEqual(['paid-item-42']));
      fireEvent.press(item(42).getByTestId(part));
      await eventually(() => expect(router.getPathname()).toBe('/bill/42'));
    },
  );

  // Three ways to end up without rows: undefined means no interception and thus a truly empty
  // list, the second is an answer with an error, the third no answer. The 500 case expects the
  // general text, not the "坏了" sent with it.
  it.each([
    ['an empty list', undefined, '暂无已还记录'],
    [
      'a failing service',
      { kind: 'answer', status: 500, body: { code: 500, msg: '坏了' } },
      '加载失败，请下拉重试',
    ],
    ['no answer', { kind: 'drop' }, '网络没连上，请检查网络后重试'],
  ] as const)(
    'shows the message for %s, and a pull synchronises and loads again',
    async (_name, failure, text) => {
      app.server.intercept = (r) => (failure && r.path === '/api/paid-bills' ? failure : undefined);
      open();
      await eventually(() => expect(screen.getByText(text)).toBeTruthy());
      // The cause of the failure is removed and a bill added, so the row that appears can only
      // come from the second load.
      app.server.intercept = undefined;
      paidBill(5, 100, 100);
      // Counted after the first load, so that exactly one more request can be put down to the
      // pull.
      const bootstraps = app.server.requestsTo('GET', '/api/bootstrap').length;
      // The test has no pull gesture, so the handler is called directly; `act` lets the updates it
      // starts be applied.
      await act(async () => {
        void screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
      });
      await eventually(() => expect(items()).toEqual(['paid-item-5']));
      expect(app.server.requestsTo('GET', '/api/bootstrap').length).toBe(bootstraps + 1);
    },
  );

  it('goes to the login page without a signed-in user', async () => {
    // The user is cleared before opening; the page must then leave for the login page without
    // having asked for the list.
    await app.env.services.auth.clear();
    const router = open();
    await eventually(() => expect(router.getPathname()).toBe('/login'));
    expect(app.server.requestsTo('GET', '/api/paid-bills')).toHaveLength(0);
  });
});

describe('PaidPage undo', () => {
  const undoPath = (id: number) => `/api/bills/${id}/repayments`;

  it('asks with the bank, tail and amount to two decimals, then undoes, reloads and leaves the bill owed', async () => {
    paidBill(8, 2000, 1234.5);
    open();
    await eventually(() => expect(items()).toEqual(['paid-item-8']));
    fireEvent.press(item(8).getByTestId('paid-undo'));
    await eventually(() => expect(screen.getByText('确认撤销全部还款？')).toBeTruthy());
    // The question writes 1234.5 as 1234.50, unlike the row, whose figures drop the trailing zero.
    expect(screen.getByText('撤销「招商银行 尾号1234」已还的 1234.50，账单将回到待还状态')).toBeTruthy();
    fireEvent.press(screen.getByText('确认撤销'));
    await eventually(() => expect(screen.getByText('已撤销')).toBeTruthy());
    await eventually(() => expect(screen.getByText('暂无已还记录')).toBeTruthy());
    expect(app.server.requestsTo('DELETE', undoPath(8))).toHaveLength(1);
    // The change was followed by a synchronisation: the overview now in the cache shows the bill owed.
    const overview = await app.env.services.api.getCardsOverview(USER);
    // Remaining is the whole 2000, not 2000 − 1234.5 = 765.5: the recorded repayment no longer
    // counts.
    expect(overview.find((c) => c.billId === 8)).toMatchObject({ status: 'pending', remaining: 2000 });
  });

  it('sends nothing when the question is cancelled', async () => {
    paidBill(8, 100, 100);
    open();
    await eventually(() => expect(items()).toEqual(['paid-item-8']));
    fireEvent.press(item(8).getByTestId('paid-undo'));
    await eventually(() => expect(screen.getByText('取消')).toBeTruthy());
    fireEvent.press(screen.getByText('取消'));
    // Nothing visible marks a request that is not sent, so time is given for a mistaken one to
    // arrive before counting.
    await settleFor(100);
    expect(screen.queryByText('确认撤销全部还款？')).toBeNull();
    expect(app.server.requestsTo('DELETE', undoPath(8))).toHaveLength(0);
    expect(items()).toEqual(['paid-item-8']);
  });

  it('a double tap asks once and sends one request', async () => {
    paidBill(8, 100, 100);
    open();
    await eventually(() => expect(items()).toEqual(['paid-item-8']));
    // Both taps land before the dialog covers the list.
    const undoButton = item(8).getByTestId('paid-undo');
    // The same element is pressed twice with no wait between, so the second tap comes while the
    // first undo is still waiting for its answer in the dialog.
    fireEvent.press(undoButton);
    fireEvent.press(undoButton);
    await eventually(() => expect(screen.getByText('确认撤销全部还款？')).toBeTruthy());
    fireEvent.press(screen.getByText('确认撤销'));
    await eventually(() => expect(screen.getByText('已撤销')).toBeTruthy());
    // A queued second question would open only after the first undo ends, hence the wait before
    // looking for it.
    await settleFor(100);
    // No second question waits behind the first.
    expect(screen.queryByText('确认撤销全部还款？')).toBeNull();
    expect(app.server.requestsTo('DELETE', undoPath(8))).toHaveLength(1);
  });

  it('shows the service message when the undo fails, and keeps the list', async () => {
    paidBill(8, 100, 100);
    open();
    await eventually(() => expect(items()).toEqual(['paid-item-8']));
    // Only the DELETE is refused. The page reads the list again after a failed undo, and that read
    // must still reach the server and find bill 8.
    app.server.intercept = (r) =>
      r.method === 'DELETE'
        ? { kind: 'answer', status: 400, body: { code: 3001, msg: '账单已锁定' } }
        : undefined;
    fireEvent.press(item(8).getByTestId('paid-undo'));
    await eventually(() => expect(screen.getByText('确认撤销')).toBeTruthy());
    fireEvent.press(screen.getByText('确认撤销'));
    await eventually(() => expect(screen.getByText('账单已锁定')).toBeTruthy());
    expect(items()).toEqual(['paid-item-8']);
    expect(screen.queryByText('已撤销')).toBeNull();
  });

  it('an answer after the page has closed shows nothing and loads nothing', async () => {
    paidBill(8, 100, 100);
    const router = open();
    await eventually(() => expect(items()).toEqual(['paid-item-8']));
    // The gate holds back the answer to the DELETE until the test opens it, which leaves time to
    // close the page in between.
    const held = gate();
    app.server.intercept = (r) => (r.method === 'DELETE' ? { kind: 'hold', until: held.promise } : undefined);
    fireEvent.press(item(8).getByTestId('paid-undo'));
    await eventually(() => expect(screen.getByText('确认撤销')).toBeTruthy());
    fireEvent.press(screen.getByText('确认撤销'));
    // The request must have arrived before the page is left: the page checks that it is still open
    // before sending, so leaving earlier would send nothing.
    await eventually(() => expect(app.server.requestsTo('DELETE', undoPath(8))).toHaveLength(1));
    act(() => appRouter.replace('/elsewhere'));
    await eventually(() => expect(router.getPathname()).toBe('/elsewhere'));
    // Counted after leaving and before the answer is released, so a reload caused by the answer
    // would show as a higher number.
    const reads = app.server.requestsTo('GET', '/api/paid-bills').length;
    held.open();
    // The change itself is still followed by its synchronisation.
    await eventually(() => expect(app.server.requestsTo('GET', '/api/bootstrap').length).toBeGreaterThan(0));
    // Leaves time for a late notice or list request to show up before both are ruled out.
    await settleFor(150);
    expect(screen.queryByText('已撤销')).toBeNull();
    expect(app.server.requestsTo('GET', '/api/paid-bills')).toHaveLength(reads);
    expect(screen.getByText('别处')).toBeTruthy();
  });
});
