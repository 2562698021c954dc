/*
 * Runs the card route in a test router against a fake server, covering the card's details, its
 * bill list, the year filter, failures and reloads. Two more tables check the bill count text and
 * the card rows without rendering. The timing cases share one method: an intercept holds or drops
 * chosen replies, a gate releases a held one at a known moment, and a short pause lets a wrong
 * update show itself before the screen is checked. The server's request log tells how many reads
 * were made and with which year.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { router as appRouter } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { RefreshControl } from 'react-native';

import { billChanged } from '@/services/api/bills';
import { CardOverride } from '@/services/card-override-service';
import { gate, settleFor, eventually, USER, withSignedInApp, wrapperFor } from '@/test-kit/ui';
import { Text } from '@/ui/text';

import BillRoute from '../../../../app/bill/[id]';
import CardRoute from '../../../../app/card/[id]';
import { billCountText } from '../parts/bills-header';
import { cardRows } from '../parts/card-info-block';
import { CardInfo } from '@/models/card-info';

const app = withSignedInApp();

/**
 * Has no bill month or due date; tests add the ones they need. The bank and last four digits also
 * identify the card for the override test.
 */
const baseBill = {
  bank: '招商银行',
  holder_name: '林汀',
  card_last4: '1234',
  total_amount: 1520.5,
  min_payment: 152,
  credit_limit: 30000,
  paid_amount: 0,
  paid_status: 0,
  billing_day: 5,
  due_day: 23,
};

/** Card 7 with bills in two years: 2025-05 (unpaid), 2025-04 (paid) and 2024-12. */
function twoYears() {
  app.server.addBill(12, { ...baseBill, bill_month: '2025-05', due_date: '2025-05-23' }, { cardId: 7 });
  app.server.addBill(
    11,
    {
      ...baseBill,
      bill_month: '2025-04',
      due_date: '2025-04-23',
      total_amount: 800,
      paid_amount: 800,
      paid_status: 2,
    },
    { cardId: 7, inOverview: false },
  );
  app.server.addBill(
    10,
    { ...baseBill, bill_month: '2024-12', due_date: '2024-12-23', total_amount: 66 },
    {
      cardId: 7,
      inOverview: false,
    },
  );
}

/**
 * A string id is accepted as well, so that a path that is not a number can be tried.
 */
function open(id: number | string = 7) {
  return renderRouter(
    {
      'card/[id]': CardRoute,
      'bill/[id]': BillRoute,
      index: () => <Text>首页</Text>,
      login: () => <Text>登录页</Text>,
    },
    { initialUrl: `/card/${id}`, wrapper: wrapperFor(app.env.services) },
  );
}

/** An answer of card 7 with no bills (and the years given). */
function emptyDetail(fields: { years?: number[] } = {}) {
  // The order of the spreads matters: the server's own card data comes first, its bills and years
  // are then emptied, and the given years win over the empty list. Card 7 must therefore be on the
  // server when this runs.
  return {
    status: 200,
    body: { code: 0, data: { ...app.server.cardDetail(7), bills: [], years: [], ...fields } },
  };
}

/**
 * Evaluated anew at each call, so a test can compare the log before and after an action.
 */
const billReads = () => app.server.requestsTo('GET', '/api/cards/7/bills');

describe('CardDetailPage', () => {
  it('shows the card, its bills newest first, and opens a bill from its row', async () => {
    twoYears();
    const router = open();
    await eventually(() => expect(screen.getByText('2025-05')).toBeTruthy());
    expect(screen.getByText('卡片详情')).toBeTruthy();
    expect(screen.getByText('尾号1234')).toBeTruthy();
    expect(screen.getByTestId('card-持卡人')).toHaveTextContent('林汀');
    expect(screen.getByTestId('card-账单日')).toHaveTextContent('5日');
    expect(screen.getByTestId('card-还款日')).toHaveTextContent('23日');
    expect(screen.getByTestId('card-信用额度')).toHaveTextContent('30000');
    expect(screen.getByTestId('bills-count')).toHaveTextContent('3 笔');
    expect(screen.getByText('到期 2025-05-23')).toBeTruthy();
    expect(screen.getByText('1520.5')).toBeTruthy();
    expect(screen.getByText('已还清')).toBeTruthy();
    // The anchored pattern matches a bare month and not the due date texts, so the list holds one
    // entry per row, in screen order.
    const months = screen.getAllByText(/^20\d\d-\d\d$/).map((t) => t.props.children);
    expect(months).toEqual(['2025-05', '2025-04', '2024-12']);
    // Without a year, the read asks for all years.
    expect(billReads()[0].query).toEqual({});
    // A screen reader hears what the row shows: month, due date, amount and status.
    expect(screen.getByTestId('card-bill-11').props.accessibilityLabel).toBe(
      '2025-04 账单，到期 2025-04-23，800，已还清',
    );

    fireEvent.press(screen.getByTestId('card-bill-11'));
    await eventually(() => expect(router.getPathname()).toBe('/bill/11'));
  });

  it('narrows the bills to a chosen year, shows progress meanwhile, and goes back to all years', async () => {
    twoYears();
    open();
    await eventually(() => expect(screen.getByText('全部')).toBeTruthy());
    expect(screen.getByTestId('year-2025')).toBeTruthy();
    expect(screen.getByTestId('year-2024')).toBeTruthy();
    // The year's reply waits on this gate, which keeps the progress state on screen long enough to
    // be checked. Reads without a year are answered as usual.
    const held = gate();
    app.server.intercept = (r) => (r.query.year ? { kind: 'hold', until: held.promise } : undefined);
    fireEvent.press(screen.getByTestId('year-2024'));
    // The card stays; the bills give way to a progress mark until the year's answer arrives.
    await eventually(() => expect(screen.getByLabelText('加载中')).toBeTruthy());
    expect(screen.getByTestId('card-持卡人')).toHaveTextContent('林汀');
    held.open();
    await eventually(() => expect(screen.getByTestId('bills-count')).toHaveTextContent('1 笔'));
    expect(screen.getByText('2024-12')).toBeTruthy();
    expect(screen.queryByText('2025-05')).toBeNull();
    // The year travels as text in the query, hence '2024' and not a number.
    expect(billReads().at(-1)!.query).toEqual({ year: '2024' });
    expect(screen.getByTestId('year-2024')).toBeSelected();

    fireEvent.press(screen.getByText('全部'));
    await eventually(() => expect(screen.getByTestId('bills-count')).toHaveTextContent('3 笔'));
  });

  it('reads once for two quick taps on one chip, and none for the chip already chosen', async () => {
    twoYears();
    open();
    await eventually(() => expect(screen.getByText('全部')).toBeTruthy());
    // Taken after the first load, so the slice below holds just the reads caused by the taps.
    const before = billReads().length;
    // All years is the choice on opening, so this tap must add no read.
    fireEvent.press(screen.getByText('全部'));
    fireEvent.press(screen.getByTestId('year-2025'));
    // Pressed again with no wait in between, so the second tap comes before the first one's answer
    // can be awaited.
    fireEvent.press(screen.getByTestId('year-2025'));
    await eventually(() => expect(screen.getByTestId('bills-count')).toHaveTextContent('2 笔'));
    // The count can be right while a second request is still on its way; the pause gives it time
    // to appear in the log.
    await settleFor(100);
    expect(
      billReads()
        .slice(before)
        .map((r) => r.query),
    ).toEqual([{ year: '2025' }]);
  });

  it('shows the answer of the year chosen last when an earlier year answers after it', async () => {
    twoYears();
    open();
    await eventually(() => expect(screen.getByText('全部')).toBeTruthy());
    const held = gate();
    // Holds 2025 alone, so 2024, though asked for later, is answered first.
    app.server.intercept = (r) =>
      r.query.year === '2025' ? { kind: 'hold', until: held.promise } : undefined;
    fireEvent.press(screen.getByTestId('year-2025'));
    // Makes sure the 2025 request has really gone out. If 2024 were tapped sooner, there might be
    // no late answer to test.
    await eventually(() => expect(billReads().at(-1)!.query).toEqual({ year: '2025' }));
    fireEvent.press(screen.getByTestId('year-2024'));
    await eventually(() => expect(screen.getByText('2024-12')).toBeTruthy());
    // The older answer arrives now, with 2024 already on screen. If it were accepted, the list
    // would show the two bills of 2025 in place of one.
    held.open();
    await settleFor(150);
    expect(screen.getByText('2024-12')).toBeTruthy();
    expect(screen.queryByText('2025-05')).toBeNull();
    expect(screen.getByTestId('bills-count')).toHaveTextContent('1 笔');
  });

  it('shows "<year> 年没有账单" for a chosen year without bills', async () => {
    twoYears();
    open();
    await eventually(() => expect(screen.getByText('全部')).toBeTruthy());
    // The answer still lists both years while its bills are empty, so the text comes from the
    // chosen year having no bills and not from a card without years.
    app.server.intercept = (r) =>
      r.query.year === '2024' ? { kind: 'answer', ...emptyDetail({ years: [2025, 2024] }) } : undefined;
    fireEvent.press(screen.getByTestId('year-2024'));
    await eventually(() => expect(screen.getByText('2024 年没有账单')).toBeTruthy());
    expect(screen.getByTestId('bills-count')).toHaveTextContent('0 笔');
  });

  it('shows "暂无账单" for a card without bills', async () => {
    twoYears();
    // No year is chosen here and the years are empty too, so the general text appears and the year
    // bar is gone.
    app.server.intercept = (r) =>
      r.path === '/api/cards/7/bills' ? { kind: 'answer', ...emptyDetail() } : undefined;
    open();
    await eventually(() => expect(screen.getByText('暂无账单')).toBeTruthy());
    expect(screen.queryByText('全部')).toBeNull();
  });

  it('offers no year bar for a card with bills of one year', async () => {
    // With a single year there is nothing to narrow, so even the chip for all years is left out.
    app.server.addBill(12, { ...baseBill, bill_month: '2025-05' }, { cardId: 7 });
    open();
    await eventually(() => expect(screen.getByText('2025-05')).toBeTruthy());
    expect(screen.queryByText('全部')).toBeNull();
  });

  it('shows a holder name edited on this device', async () => {
    twoYears();
    // Saved before the page opens, under the same user, bank and last four digits as the card's.
    // Both values differ from the server's, so seeing them proves that the override wins.
    await app.env.services.cardOverrides.save(
      USER,
      '招商银行',
      '1234',
      new CardOverride({ holderName: '林小汀', creditLimit: 50000 }),
    );
    open();
    await eventually(() => expect(screen.getByTestId('card-持卡人')).toHaveTextContent('林小汀'));
    expect(screen.getByTestId('card-信用额度')).toHaveTextContent('50000');
  });

  it.each([
    [
      'a card the service does not know',
      { kind: 'answer', status: 404, body: { code: 404, msg: '卡片不存在' } },
      '卡片不存在或加载失败',
    ],
    ['no answer', { kind: 'drop' }, '网络没连上，请检查网络后重试'],
  ] as const)(
    'shows the message for %s, and the card after a pull to refresh',
    async (_name, reply, text) => {
      twoYears();
      // Stays in force until it is cleared below, so the message cannot be replaced by a
      // successful read before the refresh.
      app.server.intercept = (r) => (r.path === '/api/cards/7/bills' ? { ...reply } : undefined);
      open();
      await eventually(() => expect(screen.getByText(text)).toBeTruthy());
      app.server.intercept = undefined;
      await act(async () => {
        void screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
      });
      await eventually(() => expect(screen.getByText('2025-05')).toBeTruthy());
    },
  );

  it('shows "卡片不存在" for an answer without a card', async () => {
    // The request itself succeeds with code 0, but the data carries no card. That case has its own
    // text, apart from the one for a 404.
    app.server.intercept = (r) =>
      r.path === '/api/cards/7/bills'
        ? { kind: 'answer', status: 200, body: { code: 0, data: { bills: [] } } }
        : undefined;
    open();
    await eventually(() => expect(screen.getByText('卡片不存在')).toBeTruthy());
  });

  it('reads card 0 for an id that is not a number', async () => {
    open('abc');
    await eventually(() => expect(screen.getByText('卡片不存在或加载失败')).toBeTruthy());
    // An id such as abc falls back to 0 and is still asked of the server, exactly once; the
    // message then comes from the failed read.
    expect(app.server.requestsTo('GET', '/api/cards/0/bills')).toHaveLength(1);
  });

  it('goes to the login page without a signed-in user', async () => {
    await app.env.services.auth.clear();
    const router = open();
    await eventually(() => expect(router.getPathname()).toBe('/login'));
    // The redirect has to happen before the card is read, so the log stays empty.
    expect(billReads()).toHaveLength(0);
  });

  it('reloads silently on a synchronisation and changes nothing when that reload fails', async () => {
    twoYears();
    open();
    await eventually(() => expect(screen.getByText('2025-05')).toBeTruthy());
    // The new bill gives the reload something to show: its absence proves that the failed reload
    // changed nothing, its later appearance that the next one worked.
    app.server.addBill(
      13,
      { ...baseBill, bill_month: '2025-06', due_date: '2025-06-23' },
      { cardId: 7, inOverview: false },
    );
    // Clears the cache entries that match a change of bill 13 before the reload is signalled, so
    // that a stored answer does not take the place of the new read.
    await app.env.services.cache.removeMatching(billChanged(13));
    app.server.intercept = (r) => (r.path === '/api/cards/7/bills' ? { kind: 'drop' } : undefined);
    await act(async () => {
      app.env.services.sync.notifyLocalChange();
    });
    // Gives the dropped reply time to do harm; checked at once, the old list would still be there
    // in any case.
    await settleFor(150);
    expect(screen.getByText('2025-05')).toBeTruthy();
    expect(screen.queryByText('网络没连上，请检查网络后重试')).toBeNull();
    // With replies restored, the same signal must now bring in the new month without the loading
    // text.
    app.server.intercept = undefined;
    await act(async () => {
      app.env.services.sync.notifyLocalChange();
    });
    await eventually(() => expect(screen.getByText('2025-06')).toBeTruthy());
    expect(screen.queryByText('加载中...')).toBeNull();
  });

  it('a year answer that arrives after the page was left does not reach the card opened again', async () => {
    twoYears();
    open();
    await eventually(() => expect(screen.getByText('全部')).toBeTruthy());
    const held = gate();
    // Holds reads that name a year. The reopened page asks for all years, so it loads while the
    // old answer is still waiting.
    app.server.intercept = (r) => (r.query.year ? { kind: 'hold', until: held.promise } : undefined);
    fireEvent.press(screen.getByTestId('year-2024'));
    // The year request must be on its way before the page is left, or there would be no late
    // answer.
    await eventually(() => expect(billReads().at(-1)!.query).toEqual({ year: '2024' }));
    // Replacing the route, rather than pushing over it, takes the card page away, so the later
    // push opens a new one.
    act(() => appRouter.replace('/'));
    await eventually(() => expect(screen.getByText('首页')).toBeTruthy());
    act(() => appRouter.push('/card/7'));
    await eventually(() => expect(screen.getByTestId('bills-count')).toHaveTextContent('3 笔'));
    // The answer for 2024 has one bill. If it reached the new page, the count would fall from 3 to
    // 1.
    held.open();
    await settleFor(150);
    expect(screen.getByTestId('bills-count')).toHaveTextContent('3 笔');
    expect(screen.getByTestId('year-全部')).toBeSelected();
  });
});

describe('card detail texts', () => {
  // With no year chosen, 50 bills read as the latest 50 while 49 get the plain count. A chosen
  // year keeps the plain count even at 60.
  it.each([
    [50, undefined, '最近 50 笔'],
    [49, undefined, '49 笔'],
    [60, 2024, '60 笔'],
    [0, undefined, '0 笔'],
  ])('%i bills of year %p are counted as %s', (count, year, text) => {
    expect(billCountText(count, year)).toBe(text);
  });

  // An empty holder name and a missing due day become a dash, while a missing billing day or
  // credit limit reads 无.
  it.each([
    [{ holder_name: '', billing_day: 5, due_day: 23, credit_limit: 100 }, ['-', '5日', '23日', '100']],
    [{ holder_name: '王五' }, ['王五', '无', '-', '无']],
  ])('shows the rows of %p as %p', (json, values) => {
    // Labels are dropped and the values compared by position, so reordering the rows breaks these
    // cases.
    expect(cardRows(CardInfo.fromJson(json)).map(([, v]) => v)).toEqual(values);
  });
});
