/*
 * Opens the repayment sheet with showPaySheet in a signed-in app that talks to a loopback bill
 * service, and checks what is posted, what the sheet shows and what its promise yields. Tests
 * steer the service through server.intercept, which can hold, refuse or drop a request, and so
 * place a tap, a dismissal or a sign-out while the post is under way. Reminders are scheduled for
 * real beforehand where a test looks at their cancelling. The posts started by a test are
 * collected in a shared list, so that cleanup can wait for them.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { CardOverview } from '@/models/card-overview';
import type { PayResult } from '@/models/pay-result';
import {
  type AppEnv,
  AppProviders,
  LoopbackBillService as BillServer,
  day,
  gate,
  signedInApp,
} from '@/test-kit/ui';
import { reminderId } from '@/services/local-notification-service';

import { showPaySheet, type PaySheetArgs } from '../pay-sheet';
import { dismissAllFacilities } from '../../../ui/screen-facilities';
import { removeAppDir } from '../../../shell/__tests__/helpers/root-app';

let server: BillServer;
let env: AppEnv;
/** The repayments posted by each test, with the cache drop and synchronisation each ends with. */
let posted: Promise<unknown>[] = [];

beforeEach(async () => {
  server = await BillServer.start();
  // Bill 7 belongs to card 3 and owes 100 - 0 = 100, the same figures the default sheet arguments
  // carry.
  server.addBill(
    7,
    { bank: '工商银行', card_last4: '5678', total_amount: 100, paid_amount: 0, due_date: day(6) },
    { cardId: 3 },
  );
  env = await signedInApp(server);
  posted = [];
  // Taken before the spy is installed: looking the method up inside the mock would find the mock
  // again and recurse without end.
  const payBill = env.services.api.payBill.bind(env.services.api);
  jest.spyOn(env.services.api, 'payBill').mockImplementation((...args) => {
    const run = payBill(...args);
    posted.push(run);
    return run;
  });
});

// Sheets close first and the posts run out next, while the server and the directory still exist.
// Some tests make a post fail on purpose, and allSettled keeps such a rejection from failing the
// cleanup.
afterEach(async () => {
  act(() => dismissAllFacilities());
  // A post's cache writes end before the directory goes.
  await Promise.allSettled(posted);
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
 * The providers get no children because the sheet is opened by a call, not rendered by a parent.
 * The returned function hands out the sheet's promise, so a test can first work the sheet and
 * await the outcome afterwards.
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
  // Confirms the scheduling went through, so that a later check for missing reminders means they
  // were cancelled.
  expect(await env.services.notifications.rescheduleAll(cards)).toBe(true);
}

/**
 * Three ids per card, for 3, 1 and 0, so idsOf(3, 4) has six. Both this list and scheduled() are
 * sorted, which makes the comparison independent of order.
 */
const idsOf = (...cardIds: number[]) =>
  cardIds.flatMap((id) => [3, 1, 0].map((n) => reminderId(id, n))).sort();
const scheduled = () => [...env.platform.notifications.scheduled.keys()].sort();

/**
 * Counts each post that reached the server, also those an intercept then refused or dropped.
 */
const pays = () => server.requestsTo('POST', '/api/bills/7/pay');

/** Waits for `check` to pass, however slow a loaded machine is (the library's default is 1 s). */
const eventually = (check: () => void) => waitFor(check, { timeout: 10_000 });

function type(text: string) {
  fireEvent.changeText(screen.getByLabelText('还款金额'), text);
}

describe('the repayment sheet', () => {
  it('shows the card, the two figures with two decimals and fills them in with the quick buttons', () => {
    open({ minPayment: 12.5, remaining: 1520 });
    expect(screen.getByText('工商银行 尾号5678')).toBeTruthy();
    expect(screen.getByText('1520.00')).toBeTruthy();
    expect(screen.getByText('12.50')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('填入全额还款'));
    expect(screen.getByLabelText('还款金额').props.value).toBe('1520.00');
    fireEvent.press(screen.getByLabelText('填入最低还款'));
    expect(screen.getByLabelText('还款金额').props.value).toBe('12.50');
  });

  // "1e2" would be 100 as a JavaScript number, yet it is refused as text. 100.02 is over the limit
  // while 100.01 is accepted further down: the sheet allows one cent above the remaining 100.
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
    expect(payBill).not.toHaveBeenCalled();
    // The button still has its idle label, so the sheet is open and not submitting.
    expect(screen.getByText('确认还款')).toBeTruthy();
  });

  it('refuses the "0.00" the minimum button fills in when the bill has no minimum', async () => {
    open({ minPayment: undefined });
    fireEvent.press(screen.getByLabelText('填入最低还款'));
    expect(screen.getByLabelText('还款金额').props.value).toBe('0.00');
    fireEvent.press(screen.getByText('确认还款'));
    expect(screen.getByText('请输入有效金额')).toBeTruthy();
    expect(pays()).toHaveLength(0);
  });

  // The spaces around 50 are dropped before posting, and 100.01 goes out as typed, not cut down to
  // 100.
  it.each([
    ['100.01', 100.01],
    [' 50 ', 50],
    ['100', 100],
  ])("accepts %j and posts %d, yields the answer and cancels that card's reminders", async (text, amount) => {
    // Card 4 is the control: its reminders must survive the repayment on card 3. Paying 50 of 100
    // cancels card 3's reminders just as full payment does.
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
    await eventually(() => expect(scheduled()).toEqual(idsOf(4)));
  });

  it('sends one request for a double tap, and reads "提交中..." meanwhile', async () => {
    const held = gate();
    // Holding the answer keeps the sheet in its submitting state, so the taps below all fall
    // within one pending post.
    server.intercept = (req) =>
      req.path === '/api/bills/7/pay' ? { kind: 'hold', until: held.promise } : undefined;
    const result = open();
    type('30');
    const button = screen.getByText('确认还款');
    fireEvent.press(button);
    fireEvent.press(button);
    await eventually(() => expect(pays()).toHaveLength(1));
    expect(screen.getByText('提交中...')).toBeTruthy();
    // A third tap, now on the busy button, must not send anything either; the count is checked
    // again after the answer.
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
    // From here the service answers for itself, so the second tap is a real repayment of the kept
    // amount.
    server.intercept = undefined;
    fireEvent.press(screen.getByText('确认还款'));
    await eventually(() => expect(pays()).toHaveLength(2));
  });

  it('shows the no-answer text when the service cannot be reached', async () => {
    server.intercept = (req) => (req.path === '/api/bills/7/pay' ? { kind: 'drop' } : undefined);
    open();
    type('20');
    fireEvent.press(screen.getByText('确认还款'));
    await eventually(() => expect(screen.getByText('网络没连上，请检查网络后重试')).toBeTruthy());
    await eventually(() => expect(screen.getByText('确认还款')).toBeTruthy());
  });

  it('cancels no reminder when the card is not known', async () => {
    await remindCards(3);
    const cancel = jest.spyOn(env.services.notifications, 'cancelForCard');
    // The service knows that bill 7 is card 3's, but the sheet goes by its own cardId argument, so
    // the reminders stay.
    const result = open({ cardId: undefined });
    type('5');
    fireEvent.press(screen.getByText('确认还款'));
    await expect(result()).resolves.toBeDefined();
    expect(pays()).toHaveLength(1);
    // The cancel would have been called right after the sheet closed.
    expect(cancel).not.toHaveBeenCalled();
    expect(scheduled()).toEqual(idsOf(3));
  });

  it('an answer that arrives after the user signed out changes nothing', async () => {
    await remindCards(3);
    const held = gate();
    server.intercept = (req) =>
      req.path === '/api/bills/7/pay' ? { kind: 'hold', until: held.promise } : undefined;
    const cancel = jest.spyOn(env.services.notifications, 'billRepaid');
    const result = open();
    type('30');
    fireEvent.press(screen.getByText('确认还款'));
    await eventually(() => expect(pays()).toHaveLength(1));
    // The user signs out meanwhile: every sheet is closed as dismissed.
    await act(async () => {
      dismissAllFacilities();
      await env.services.auth.clear();
    });
    held.open();
    await act(async () => {
      await expect(result()).resolves.toBeUndefined();
      // The post has to finish before the checks, or a late call to billRepaid would go unnoticed.
      await Promise.allSettled(posted);
    });
    expect(cancel).not.toHaveBeenCalled();
    expect(screen.queryByText('标记还款')).toBeNull();
  });

  // Unlike the sign-out case above, the user is still signed in here, so closing the sheet does
  // not discard a repayment already sent.
  it.each([
    ['the close icon', () => fireEvent.press(screen.getByTestId('sheet-close'))],
    ['every sheet closing', () => act(() => dismissAllFacilities())],
  ])(
    'dismissed with %s while the repayment is on its way, it yields the answer once it arrives',
    async (_, dismiss) => {
      await remindCards(3, 4);
      const held = gate();
      server.intercept = (req) =>
        req.path === '/api/bills/7/pay' ? { kind: 'hold', until: held.promise } : undefined;
      const result = open();
      type('30');
      fireEvent.press(screen.getByText('确认还款'));
      await eventually(() => expect(pays()).toHaveLength(1));
      dismiss();
      expect(screen.queryByText('标记还款')).toBeNull();
      let settled = false;
      void result().then(() => (settled = true));
      // Gives pending promise callbacks a turn, so that a result settled too early would show in
      // the flag.
      await act(async () => {
        await Promise.resolve();
      });
      expect(settled).toBe(false);
      held.open();
      let answer: PayResult | undefined;
      await act(async () => {
        answer = await result();
      });
      // 100 owed less the 30 posted leaves 70.
      expect(answer?.remaining).toBe(70);
      await eventually(() => expect(scheduled()).toEqual(idsOf(4)));
    },
  );

  it('closes with the answer while the synchronisation after it is still under way', async () => {
    const held = gate();
    // Only the synchronisation request is held; the repayment itself is answered at once.
    server.intercept = (req) =>
      req.path === '/api/bootstrap' ? { kind: 'hold', until: held.promise } : undefined;
    const result = open();
    type('30');
    fireEvent.press(screen.getByText('确认还款'));
    let answer: PayResult | undefined;
    await act(async () => {
      answer = await result();
    });
    expect(answer?.remaining).toBe(70);
    expect(screen.queryByText('标记还款')).toBeNull();
    // The synchronisation started with the answer and is still held.
    await eventually(() => expect(server.requestsTo('GET', '/api/bootstrap').length).toBeGreaterThan(0));
    expect(env.services.sync.syncing).toBe(true);
    held.open();
    await eventually(() => expect(env.services.sync.syncing).toBe(false));
  });

  it('after a lost answer reads the bill again before the button is back; the same tap is the same repayment', async () => {
    // The service records the repayment, then the connection drops before the answer.
    server.intercept = (req) => {
      if (req.path !== '/api/bills/7/pay') return undefined;
      // Removes itself on first use, so that the reread of the bill and the second post reach the
      // service normally.
      server.intercept = undefined;
      const bill = server.bills.get(7)!.bill;
      // Booked by hand because the dropped request never gets to the service's own handling: 0 +
      // 100 = 100 paid, which is why the reread shows 0.00 owed.
      bill.paid_amount = Number(bill.paid_amount ?? 0) + Number((req.body as { amount: number }).amount);
      return { kind: 'drop' };
    };
    const result = open();
    type('100');
    fireEvent.press(screen.getByText('确认还款'));
    await eventually(() => expect(screen.getByText('网络没连上，请检查网络后重试')).toBeTruthy());
    // The bill was read again after the failure, and what it owes now is shown.
    await eventually(() => expect(screen.getByText('0.00')).toBeTruthy());
    const reads = server.requestsTo('GET', '/api/bills/7');
    expect(reads.length).toBeGreaterThan(0);
    await eventually(() => expect(screen.getByText('确认还款')).toBeTruthy());
    // The same amount again is the same repayment: it carries the first one's key.
    fireEvent.press(screen.getByText('确认还款'));
    // The second post goes out although 100 is more than the 0.00 now shown: the limit does not
    // stop a repeat of the same repayment.
    await eventually(() => expect(pays()).toHaveLength(2));
    const [first, again] = pays().map((r) => r.headers['idempotency-key']);
    expect(first).toMatch(/^[0-9a-f-]{36}$/);
    expect(again).toBe(first);
    await act(async () => {
      await result();
    });
  });

  it('another amount after a failure is a new repayment with a key of its own', async () => {
    server.intercept = (req) => {
      if (req.path !== '/api/bills/7/pay') return undefined;
      // Only the first post is dropped, and nothing is booked for it, so the bill still owes 100
      // when 25 is sent.
      server.intercept = undefined;
      return { kind: 'drop' };
    };
    const result = open();
    type('20');
    fireEvent.press(screen.getByText('确认还款'));
    await eventually(() => expect(screen.getByRole('alert')).toBeTruthy());
    await eventually(() => expect(screen.getByText('确认还款')).toBeTruthy());
    type('25');
    fireEvent.press(screen.getByText('确认还款'));
    await act(async () => {
      await result();
    });
    const [first, other] = pays().map((r) => r.headers['idempotency-key']);
    // Reusing the key would make two different amounts look like one repayment.
    expect(other).not.toBe(first);
    expect(pays().map((r) => r.body)).toEqual([{ amount: 20 }, { amount: 25 }]);
  });

  it('yields nothing when closed with the close icon', async () => {
    const result = open();
    type('5');
    fireEvent.press(screen.getByTestId('sheet-close'));
    // Nothing was submitted before closing, so there is no answer to wait for and the promise
    // resolves to undefined.
    await expect(result()).resolves.toBeUndefined();
    expect(pays()).toHaveLength(0);
  });
});
