/*
 * Renders the bill route in a test router, on the services of a signed-in test app, and checks
 * what the user sees and what reaches the test server. Page tests share one pattern: put the bill
 * and any intercepted answers on the server, open the route, then wait for the text that proves
 * the loading is done. The order matters, because the page starts reading as soon as it opens. The
 * repayment tests go on to pay through the real sheet and follow the effects on the lists, the
 * notices and the scheduled reminders.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import { StyleSheet } from 'react-native';

import { CardOverview } from '@/models/card-overview';
import { CardOverride } from '@/services/card-override-service';
import { colors } from '@/theme/app-theme';
import { Text } from '@/ui/text';

import BillRoute from '../../../../app/bill/[id]';
import { day, settleFor, withSignedInApp, eventually, USER, wrapperFor } from '@/test-kit/ui';
import { dueLine } from '../bill-detail-page';

/**
 * Shared by the page tests: `server` holds the bills and records the requests, `env` gives the
 * services and the platform's scheduled notifications.
 */
const app = withSignedInApp();

/**
 * A bill with nothing paid, so 1520.5 is left and the repay button is active. Tests that need
 * other figures spread it and override those fields rather than change it.
 */
const baseBill = {
  bank: '招商银行',
  holder_name: '林汀',
  card_last4: '1234',
  due_date: day(12),
  total_amount: 1520.5,
  min_payment: 152,
  credit_limit: 30000,
  paid_amount: 0,
  paid_status: 0,
  billing_day: 5,
};

/**
 * The default id is the one the tests add their bill under. The home and login routes are plain
 * texts, enough for the router to resolve them.
 */
function open(id = 12) {
  return renderRouter(
    { 'bill/[id]': BillRoute, index: () => <Text>首页</Text>, login: () => <Text>登录页</Text> },
    { initialUrl: `/bill/${id}`, wrapper: wrapperFor(app.env.services) },
  );
}

/**
 * Looks the figure up by its label, and throws when it is not on screen, so a missing figure fails
 * the test by itself.
 */
const value = (label: string) => screen.getByTestId(`info-${label}`);

describe('BillDetailPage sections', () => {
  // The two transactions have opposite signs on purpose: the purchase must be in ink and the
  // refund in green. No repayment is added, so that whole section must be absent.
  it('shows the header, the amount, the seven figures, the transactions and the repay button', async () => {
    app.server.addBill(12, baseBill, {
      items: [
        { id: 1, trans_date: day(-20), description: '星巴克咖啡', amount: 36 },
        { id: 2, trans_date: day(-18), description: '退款', amount: -12.5 },
      ],
    });
    open();
    await eventually(() => expect(screen.getByText('交易明细')).toBeTruthy());
    expect(screen.getByText('尾号1234')).toBeTruthy();
    expect(screen.getByText('林汀')).toBeTruthy();
    expect(screen.getByTestId('bill-total')).toHaveTextContent('1520.5');
    expect(screen.getByText('待还')).toBeTruthy();
    expect(value('已还')).toHaveTextContent('0');
    expect(value('剩余待还')).toHaveTextContent('1520.5');
    expect(value('剩余待还')).toHaveStyle({ color: '#C62828', fontWeight: '700' });
    expect(value('最低还款')).toHaveTextContent('152');
    expect(value('信用额度')).toHaveTextContent('30000');
    expect(value('账单日')).toHaveTextContent('5日');
    expect(value('到期日')).toHaveTextContent(day(12));
    expect(value('距还款日')).toHaveTextContent('12 天后到期');
    expect(screen.queryByText('还款记录')).toBeNull();
    // The transactions heading is drawn as soon as the bill is in, with an empty list until the
    // items arrive. The count therefore needs a wait of its own.
    await eventually(() => expect(screen.getByText('2 笔')).toBeTruthy());
    expect(screen.getByText('-12.5')).toHaveStyle({ color: '#15803D' });
    expect(screen.getByText('36')).toHaveStyle({ color: '#1A1A2E' });
    expect(screen.getByText('标记还款')).toBeTruthy();
  });

  // 100 minus 150 gives -50, which the page raises to 0; with nothing above 0 left, the button is
  // disabled.
  it('shows 0 left and a disabled "已还清" for a bill paid beyond its total, "无" for missing figures', async () => {
    app.server.addBill(12, {
      ...baseBill,
      total_amount: 100,
      paid_amount: 150,
      paid_status: 2,
      credit_limit: undefined,
      billing_day: undefined,
    });
    open();
    await eventually(() => expect(screen.getByText('暂无交易明细')).toBeTruthy());
    expect(value('剩余待还')).toHaveTextContent('0');
    expect(value('信用额度')).toHaveTextContent('无');
    expect(value('账单日')).toHaveTextContent('无');
    const button = screen.getByRole('button', { name: '已还清' });
    expect(button).toBeDisabled();
  });

  // The server's figures alone would leave 300. With the total corrected to 200 and 200 already
  // paid, 0 is left. The correction is saved before the page opens, under the same user, bank and
  // last digits as the bill.
  it('lets a local correction of the total change the amount, what is left and the button at once', async () => {
    app.server.addBill(12, { ...baseBill, total_amount: 500, paid_amount: 200, paid_status: 1 });
    await app.env.services.cardOverrides.save(
      USER,
      '招商银行',
      '1234',
      new CardOverride({ totalAmount: 200 }),
    );
    open();
    await eventually(() => expect(screen.getByTestId('bill-total')).toHaveTextContent('200'));
    expect(value('剩余待还')).toHaveTextContent('0');
    expect(screen.getByRole('button', { name: '已还清' })).toBeDisabled();
  });

  // The rows sit on both sides of each change: -1 and 0 part overdue from today, 3 and 4 part the
  // warning colour from plain ink. The dates are built from offsets, so the test does not depend
  // on the day it runs.
  it.each([
    [-1, '逾期 1 天', '#C62828'],
    [0, '今天到期', '#B45309'],
    [3, '3 天后到期', '#B45309'],
    [4, '4 天后到期', '#1A1A2E'],
  ])('a bill due in %i days reads %s', (offset, text, color) => {
    expect(dueLine(day(offset))).toEqual({ text, color });
  });

  // An absent date and an unreadable one must both give a line rather than throw.
  it.each([[undefined], ['not a date']])('counts a due date of %p as today', (due) => {
    expect(dueLine(due)).toEqual({ text: '今天到期', color: '#B45309' });
  });

  // Only a status of 0 changes the set-up, by dropping the request for the bill. The other row
  // relies on no bill 12 having been added.
  it.each([
    ['a bill that does not exist', 404, '账单不存在或加载失败'],
    ['no answer', 0, '网络没连上，请检查网络后重试'],
  ])('shows the error for %s and no bottom button', async (_name, status, text) => {
    if (status === 0)
      app.server.intercept = (r) => (r.path === '/api/bills/12' ? { kind: 'drop' } : undefined);
    open();
    await eventually(() => expect(screen.getByText(text)).toBeTruthy());
    expect(screen.queryByText('标记还款')).toBeNull();
  });

  it('shows the bill when its lists fail, with those lists empty', async () => {
    app.server.addBill(12, baseBill);
    // Matches by the end of the path, so the bill itself is still answered normally and only its
    // two lists fail.
    app.server.intercept = (r) =>
      r.path.endsWith('/items') || r.path.endsWith('/repayments')
        ? { kind: 'answer', status: 500, body: { code: 500, msg: '坏了' } }
        : undefined;
    open();
    await eventually(() => expect(screen.getByText('暂无交易明细')).toBeTruthy());
    expect(screen.getByText('标记还款')).toBeTruthy();
  });
});

describe('BillDetailPage repayments', () => {
  // Pays through the sheet. The page must be loaded with something left to pay, or there is no
  // "标记还款" to press. It returns once the success notice is up, which the page shows before it
  // reads the bill again, so callers must wait for the new figures themselves.
  async function paid(amount: string) {
    fireEvent.press(screen.getByText('标记还款'));
    await eventually(() => expect(screen.getByText('确认还款')).toBeTruthy());
    fireEvent.changeText(screen.getByLabelText('还款金额'), amount);
    fireEvent.press(screen.getByText('确认还款'));
    await eventually(() => expect(screen.getByText('还款成功')).toBeTruthy());
  }

  // The amounts go round in a circle: 1520.5 less 520.5 leaves 1000, and the undo brings back
  // 1520.5.
  it('records a repayment, shows it, undoes it after the confirmation and shows "已撤销"', async () => {
    app.server.addBill(12, baseBill);
    open();
    await eventually(() => expect(screen.getByText('标记还款')).toBeTruthy());
    await paid('520.5');
    await eventually(() => expect(screen.getByText('还款记录')).toBeTruthy());
    // Belongs to the repayments: this bill has no transactions, so the other heading reads "0 笔".
    expect(screen.getByText('1 笔')).toBeTruthy();
    // The bill and its repayments are read again apart: each shows once its own answer is in.
    await eventually(() => expect(value('剩余待还')).toHaveTextContent('1000'));
    expect(screen.getByText('部分还')).toBeTruthy();

    fireEvent.press(screen.getByText('撤销'));
    await eventually(() => expect(screen.getByText('撤销这笔 520.5 的还款')).toBeTruthy());
    expect(screen.getByText('确认撤销？')).toBeTruthy();
    // The confirming button of an undo is red, as on the paid and interest pages.
    expect(StyleSheet.flatten(screen.getByText('确认撤销').props.style).color).toBe(colors.redText);
    fireEvent.press(screen.getByText('确认撤销'));
    await eventually(() => expect(screen.getByText('已撤销')).toBeTruthy());
    // The section goes away as a whole, since its only repayment is gone.
    await eventually(() => expect(screen.queryByText('还款记录')).toBeNull());
    await eventually(() => expect(value('剩余待还')).toHaveTextContent('1520.5'));
  });

  it('sends nothing when the undo is answered "取消"', async () => {
    app.server.addBill(12, baseBill);
    open();
    await eventually(() => expect(screen.getByText('标记还款')).toBeTruthy());
    await paid('20');
    await eventually(() => expect(screen.getByText('撤销')).toBeTruthy());
    fireEvent.press(screen.getByText('撤销'));
    await eventually(() => expect(screen.getByText('取消')).toBeTruthy());
    fireEvent.press(screen.getByText('取消'));
    // There is no text to wait for when nothing should happen, so a wrongly sent request is given
    // time to show up.
    await settleFor(100);
    expect(app.server.requests.filter((r) => r.method === 'DELETE')).toHaveLength(0);
    expect(screen.getByText('还款记录')).toBeTruthy();
  });

  it('shows the failure of an undo for 4 seconds and keeps the list', async () => {
    app.server.addBill(12, baseBill);
    open();
    await eventually(() => expect(screen.getByText('标记还款')).toBeTruthy());
    await paid('20');
    await eventually(() => expect(screen.getByText('撤销')).toBeTruthy());
    // Set only after the payment has gone through, and limited to DELETE, so that the reads of the
    // page keep working.
    app.server.intercept = (r) =>
      r.method === 'DELETE'
        ? { kind: 'answer', status: 409, body: { code: 4090, msg: '已过撤销期限' } }
        : undefined;
    fireEvent.press(screen.getByText('撤销'));
    await eventually(() => expect(screen.getByText('确认撤销')).toBeTruthy());
    fireEvent.press(screen.getByText('确认撤销'));
    await eventually(() => expect(screen.getByText('已过撤销期限')).toBeTruthy());
    expect(screen.getByText('还款记录')).toBeTruthy();
    // The two steps stand on either side of the 4 seconds: the notice is still there after 3900 ms
    // and gone after 4100 ms.
    await act(async () => {
      await jest.advanceTimersByTimeAsync(3900);
    });
    expect(screen.getByText('已过撤销期限')).toBeTruthy();
    await act(async () => {
      await jest.advanceTimersByTimeAsync(200);
    });
    expect(screen.queryByText('已过撤销期限')).toBeNull();
  });

  it('pays a bill whose card is not in the overview and cancels no reminder', async () => {
    app.server.addBill(12, baseBill, { cardId: 3, inOverview: false });
    // Built by hand, because the server's overview leaves this card out and yet reminders must
    // exist for the test to watch.
    const owed = CardOverview.fromJson({
      card_id: 3,
      bank: '招商银行',
      status: 'pending',
      due_date: day(12),
      remaining: 5,
    });
    await app.env.services.notifications.rescheduleAll([owed]);
    // Copied into an array before paying, so that later changes to the scheduled map cannot alter
    // what it is compared with.
    const before = [...app.env.platform.notifications.scheduled.keys()].sort();
    expect(before).toEqual([30, 31, 33]);
    open();
    await eventually(() => expect(screen.getByText('标记还款')).toBeTruthy());
    await paid('20');
    await settleFor(100);
    // Proves the payment was sent; without it, unchanged reminders would prove nothing.
    expect(app.server.requestsTo('POST', '/api/bills/12/pay')).toHaveLength(1);
    expect([...app.env.platform.notifications.scheduled.keys()].sort()).toEqual(before);
  });

  // The counterpart of the test above: here the overview has the card, so paying must remove its
  // reminders.
  it('cancels the reminders of the card it found in the overview', async () => {
    app.server.addBill(12, baseBill, { cardId: 3 });
    await app.env.services.notifications.rescheduleAll([
      CardOverview.fromJson({ ...app.server.overview[0] }),
    ]);
    // Makes sure there is something to cancel, or the 0 at the end would pass without any work
    // done.
    expect(app.env.platform.notifications.scheduled.size).toBe(3);
    open();
    await eventually(() => expect(screen.getByText('交易明细')).toBeTruthy());
    // The page hands the sheet the card id that came with the lists, which can arrive after the
    // bill. Paying too early would go without it.
    await settleFor(50);
    await paid('20');
    await eventually(() => expect(app.env.platform.notifications.scheduled.size).toBe(0));
  });
});
