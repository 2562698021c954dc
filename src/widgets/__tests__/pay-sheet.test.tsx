/*
 * Tests the repayment sheet from typed amount to posted request, against a test server and real
 * scheduled reminders. `open` shows the sheet and gives access to its result, while a wrapper
 * around `payBill` collects each post in `posted`, so teardown can wait for work that outlives the
 * sheet. `remindCards`, `idsOf` and `scheduled` compare reminders before and after, and a gate
 * holds an answer back where a test needs the moment in between.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { CardOverview } from '@/models/card-overview';
import type { PayResult } from '@/models/pay-result';
import { type AppEnv, AppProviders, BillService as BillServer, day, gate, signedInApp } from '@/test-kit/ui';
import { reminderId } from '@/services/local-notification-service';

import { showPaySheet, type PaySheetArgs } from '../pay-sheet';
import { dismissAllFacilities } from '../screen-facilities';
import { removeAppDir } from './helpers/root-app';

let server: BillServer;
let env: AppEnv;
/** The repayments posted by each test, with the cache drop and synchronisation each ends with. */
let posted: Promise<unknown>[] = [];

beforeEach(async () => {
  server = await BillServer.start();
  // The bill the sheet pays: 100 owed, nothing paid yet, on card 3.
  server.addBill(
    7,
    { bank: '工商银行', card_last4: '5678', total_amount: 100, paid_amount: 0, due_date: day(6) },
    { cardId: 3 },
  );
  env = await signedInApp(server);
  posted = [];
  // The real method is taken, bound to its object, before the spy replaces it; looked up inside
  // the mock it would be the mock itself and call itself without end.
  const payBill = env.services.api.payBill.bind(env.services.api);
  jest.spyOn(env.services.api, 'payBill').mockImplementation((...args) => {
    const run = payBill(...args);
    // Kept even when the sheet is gone, so a test or the teardown can wait for the post to finish.
    posted.push(run);
    return run;
  });
});

afterEach(async () => {
  // Closes a sheet that a test left open, such as those of the refusal tests, so that it does not
  // reach the next test.
  act(() => dismissAllFacilities());
  // A post's cache writes end before the directory goes.
  await Promise.allSettled(posted);
  // Done after the posts have settled: their requests need the server and their cache writes need
  // the directory.
  await server.close();
  await removeAppDir(env);
  jest.restoreAllMocks();
});

const baseArgs: PaySheetArgs = {
  bank: '工商银行',
  billId: 7,
  cardId: 3,
  cardLast4: '5678',
  minPayment: 10,
  remaining: 100,
};

/**
 * Renders the providers without any page, as the sheet is shown by the host among them. The result
 * comes back through a function, so a test can go on typing and pressing first and await the
 * answer later.
 */
function open(args: Partial<PaySheetArgs> = {}): () => Promise<PayResult | undefined> {
  render(<AppProviders services={env.services}>{null}</AppProviders>);
  let result: Promise<PayResult | undefined> | undefined;
  act(() => {
    result = showPaySheet({ ...baseArgs, ...args });
  });
  return () => result!;
}

/** Real reminders, as the home list schedules them, for pending cards due in six days. */
async function remindCards(...cardIds: number[]) {
  // The cards share bank, number and due date and differ by id alone, so what is left afterwards
  // is told apart by card id.
  const cards = cardIds.map((id) =>
    CardOverview.fromJson({
      card_id: id,
      bank: '工商银行',
      card_last4: '5678',
      status: 'pending',
      due_date: day(6),
      remaining: 50,
    }),
  );
  expect(await env.services.notifications.rescheduleAll(cards)).toBe(true);
}

/**
 * Three reminders for each card, for 3, 1 and 0 days, so `idsOf(3, 4)` has six ids. Both lists use
 * the same default sort, which makes them comparable whatever the order of scheduling.
 */
const idsOf = (...cardIds: number[]) =>
  cardIds.flatMap((id) => [3, 1, 0].map((n) => reminderId(id, n))).sort();
const scheduled = () => [...env.platform.notifications.scheduled.keys()].sort();

const pays = () => server.requestsTo('POST', '/api/bills/7/pay');

/** Waits for `check` to pass, however slow a loaded machine is (the library's default is 1 s). */
const eventually = (check: () => void) => waitFor(check, { timeout: 10_000 });

function type(text: string) {
  fireEvent.changeText(screen.getByLabelText('还款金额'), text);
}

describe('the repayment sheet', () => {
  it('shows the card, the two figures with two decimals and fills them in with the quick buttons', () => {
    // Figures without two decimals of their own: 1520 has to become "1520.00" and 12.5 "12.50", in
    // the text and in the field.
    open({ minPayment: 12.5, remaining: 1520 });
    expect(screen.getByText('工商银行 尾号5678')).toBeTruthy();
    expect(screen.getByText('1520.00')).toBeTruthy();
    expect(screen.getByText('12.50')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('填入全额还款'));
    expect(screen.getByLabelText('还款金额').props.value).toBe('1520.00');
    fireEvent.press(screen.getByLabelText('填入最低还款'));
    expect(screen.getByLabelText('还款金额').props.value).toBe('12.50');
  });

  // The remaining amount is 100. "1e2" would be 100 as a JavaScript number but is refused as a
  // notation, and 100.02 lies just past the 100.01 that a later test sees accepted.
  it.each([
    ['', '请输入有效金额'],
    ['abc', '请输入有效金额'],
    ['0', '请输入有效金额'],
    ['-5', '请输入有效金额'],
    ['1e2', '请输入有效金额'],
    ['100.02', '不能超过剩余待还 100.00'],
    ['250', '不能超过剩余待还 100.00'],
  ])('refuses %j with "%s" and sends nothing', (text, message) => {
    const payBill = env.services.api.payBill as jest.Mock;
    open();
    type(text);
    fireEvent.press(screen.getByText('确认还款'));
    expect(screen.getByText(message)).toBeTruthy();
    // Looks at the method and not at the server's requests, so even a call that had not reached
    // the network yet would be noticed.
    expect(payBill).not.toHaveBeenCalled();
    expect(screen.getByText('确认还款')).toBeTruthy();
  });

  it('refuses the "0.00" the minimum button fills in when the bill has no minimum', async () => {
    // Without a minimum the button fills in zero, and zero is refused like one typed by hand.
    open({ minPayment: undefined });
    fireEvent.press(screen.getByLabelText('填入最低还款'));
    expect(screen.getByLabelText('还款金额').props.value).toBe('0.00');
    fireEvent.press(screen.getByText('确认还款'));
    expect(screen.getByText('请输入有效金额')).toBeTruthy();
    expect(pays()).toHaveLength(0);
  });

  // The upper edge is one cent above the remaining 100, and 100.01 is posted as typed, not cut to
  // 100. Spaces around an amount are dropped: " 50 " is sent as 50.
  it.each([
    ['100.01', 100.01],
    [' 50 ', 50],
    ['100', 100],
  ])("accepts %j and posts %d, yields the answer and cancels that card's reminders", async (text, amount) => {
    // Card 4 is there for comparison: its three reminders must survive when those of card 3 are
    // cancelled.
    await remindCards(3, 4);
    const result = open();
    type(text);
    fireEvent.press(screen.getByText('确认还款'));
    let answer: PayResult | undefined;
    await act(async () => {
      answer = await result();
    });
    expect(answer).toBeDefined();
    expect(pays().map((r) => r.body)).toEqual([{ amount }]);
    expect(screen.queryByText('标记还款')).toBeNull();
    // Waited for, as the result is yielded without waiting for the reminders to be cancelled.
    await eventually(() => expect(scheduled()).toEqual(idsOf(4)));
  });

  it('sends one request for a double tap, and reads "提交中..." meanwhile', async () => {
    // Holds the server's answer until `held.open()`, which keeps the sheet in its submitting state
    // as long as the test needs.
    const held = gate();
    server.intercept = (req) =>
      req.path === '/api/bills/7/pay' ? { kind: 'hold', until: held.promise } : undefined;
    const result = open();
    type('30');
    const button = screen.getByText('确认还款');
    // Both taps go to the same element, with no wait between them, so the second comes while the
    // first post is unanswered.
    fireEvent.press(button);
    fireEvent.press(button);
    await eventually(() => expect(pays()).toHaveLength(1));
    expect(screen.getByText('提交中...')).toBeTruthy();
    // A third tap on the relabelled button must not post either; the final count covers all three.
    fireEvent.press(screen.getByText('提交中...'));
    held.open();
    await expect(result()).resolves.toBeDefined();
    expect(pays()).toHaveLength(1);
  });

  it("shows the service's refusal under the field, keeps the amount and lets the user try again", async () => {
    server.intercept = (req) =>
      req.path === '/api/bills/7/pay'
        ? { kind: 'answer', status: 409, body: { code: 409, msg: '账单已结清' } }
        : undefined;
    open();
    type('20');
    fireEvent.press(screen.getByText('确认还款'));
    await eventually(() => expect(screen.getByRole('alert')).toHaveTextContent('账单已结清'));
    expect(screen.getByLabelText('还款金额').props.value).toBe('20');
    // The button is active again once the refusal is shown.
    await eventually(() => expect(screen.getByText('确认还款')).toBeTruthy());
    // The server answers by itself again, so pressing once more sends the kept amount. The count
    // of two includes the refused post.
    server.intercept = undefined;
    fireEvent.press(screen.getByText('确认还款'));
    await eventually(() => expect(pays()).toHaveLength(2));
  });

  it('shows the no-answer text when the service cannot be reached', async () => {
    // The connection is dropped without an answer, so the sheet has no message of the service to
    // show.
    server.intercept = (req) => (req.path === '/api/bills/7/pay' ? { kind: 'drop' } : undefined);
    open();
    type('20');
    fireEvent.press(screen.getByText('确认还款'));
    await eventually(() => expect(screen.getByText('加载失败，请到应用商店更新最新版APP')).toBeTruthy());
    await eventually(() => expect(screen.getByText('确认还款')).toBeTruthy());
  });

  it('cancels no reminder when the card is not known', async () => {
    await remindCards(3);
    // The spy still calls through to the real method; it just records whether a cancel was asked
    // for.
    const cancel = jest.spyOn(env.services.notifications, 'cancelForCard');
    const result = open({ cardId: undefined });
    type('5');
    fireEvent.press(screen.getByText('确认还款'));
    await expect(result()).resolves.toBeDefined();
    expect(pays()).toHaveLength(1);
    // The cancel would have been called right after the sheet closed.
    expect(cancel).not.toHaveBeenCalled();
    expect(scheduled()).toEqual(idsOf(3));
  });

  it('an answer that arrives after the sheet was dismissed changes nothing', async () => {
    await remindCards(3);
    // The post is already on its way when the sheet closes, and its answer is released after the
    // sheet's promise has settled.
    const held = gate();
    server.intercept = (req) =>
      req.path === '/api/bills/7/pay' ? { kind: 'hold', until: held.promise } : undefined;
    const cancel = jest.spyOn(env.services.notifications, 'cancelForCard');
    const result = open();
    type('30');
    fireEvent.press(screen.getByText('确认还款'));
    await eventually(() => expect(pays()).toHaveLength(1));
    // The app locks (or signs out) meanwhile: every sheet is closed as dismissed.
    act(() => dismissAllFacilities());
    await expect(result()).resolves.toBeUndefined();
    held.open();
    // Lets the late answer be handled completely; checked earlier, an unwanted cancel might simply
    // not have happened yet.
    await act(async () => {
      await Promise.allSettled(posted);
    });
    expect(cancel).not.toHaveBeenCalled();
    expect(scheduled()).toEqual(idsOf(3));
    expect(screen.queryByText('标记还款')).toBeNull();
  });

  it('yields nothing when closed with the close icon', async () => {
    const result = open();
    type('5');
    fireEvent.press(screen.getByTestId('sheet-close'));
    // A typed amount does not count as a choice: the close icon yields undefined and posts
    // nothing.
    await expect(result()).resolves.toBeUndefined();
    expect(pays()).toHaveLength(0);
  });
});
