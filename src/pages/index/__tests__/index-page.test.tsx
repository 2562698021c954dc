/*
 * Runs the home route in a test router against the loopback bill service, from loading the list to
 * paying a bill. A test sets up what the server holds or how it fails, opens the page, and then
 * waits for texts, paths or recorded requests. The failure tests rest on the order of a load: the
 * profile comes first, then the card list, then the interest-free list. The app's clock is moved
 * by hand to make cached copies old, and request counts are noted beforehand to show whether a
 * reload took place.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import { RefreshControl } from 'react-native';

import { reminderId } from '@/services/local-notification-service';
import { Text } from '@/ui/text';

import HomeRoute from '../../../../app/(tabs)/index';
import {
  day,
  gate,
  overviewCard,
  settleFor,
  withSignedInApp,
  eventually,
  USER,
  wrapperFor,
} from '@/test-kit/ui';
import { pictographTexts, shownIcons } from '@/test-kit/glyphs';
import { loadIconFont } from '@/ui/icon';

const app = withSignedInApp();

/**
 * Opens the home page with a stub for each page it can lead to, so a test can follow navigation by
 * path without loading the real pages.
 */
function open() {
  const stub = (name: string) =>
    function Stub() {
      return <Text>{name}</Text>;
    };
  return renderRouter(
    {
      index: HomeRoute,
      'bill/[id]': stub('账单页'),
      'card/[id]': stub('卡片页'),
      calendar: stub('日历页'),
      interest: stub('免息页'),
      login: stub('登录页'),
      verify: stub('验证页'),
    },
    { initialUrl: '/', wrapper: wrapperFor(app.env.services) },
  );
}

const LOADING = '加载中...';
/**
 * The test IDs in screen order, so comparing with a list checks the order too. It is empty until
 * the tiles appear.
 */
const tiles = () => screen.queryAllByTestId(/^card-tile-/).map((t) => t.props.testID as string);

/**
 * `card_id` and the tail digits are the same in every item, so the tests tell items apart by bank,
 * date and rule.
 */
function interest(bank: string, nextDue: string, rule = 0) {
  return { card_id: 1, bank, card_last4: '0000', next_due: nextDue, rule };
}

describe('IndexPage list and header', () => {
  it('shows one tile per card in the order received, under the count and the longest period', async () => {
    app.server.overview = [
      overviewCard({ card_id: 5, bank: '工商银行', bill_id: 50, remaining: 10, due_date: day(2) }),
      overviewCard({ card_id: 2, bank: '招商银行', status: 'paid' }),
      overviewCard({ card_id: 9, bank: '平安银行', status: 'no_bill' }),
    ];
    // A tie at the top: the first item listed gives the bank; an empty next_due takes no part.
    app.server.interest = [
      interest('中信银行', ''),
      interest('建设银行', day(40), 1),
      interest('招商银行', day(41)),
      interest('交通银行', day(10)),
    ];
    open();
    await eventually(() => expect(tiles()).toEqual(['card-tile-5', 'card-tile-2', 'card-tile-9']));
    const cards = screen.getByTestId('summary-cards');
    expect(within(cards).getByText('全部账单卡片')).toBeTruthy();
    expect(within(cards).getByText('3')).toBeTruthy();
    expect(within(cards).getByText('张')).toBeTruthy();
    const longest = screen.getByTestId('summary-interest');
    // Under rule 1 a date 40 days ahead counts as 41, which ties with the date 41 days ahead under
    // rule 0. The bank listed first, "建设银行", must win.
    expect(within(longest).getByText('41')).toBeTruthy();
    expect(within(longest).getByLabelText('建设银行')).toBeTruthy();
  });

  // Each row carries a function, because the server can be changed when the test runs but not
  // while the table is being built.
  it.each([
    [
      'every next_due empty',
      () => (app.server.interest = [interest('中信银行', ''), interest('招商银行', '')]),
    ],
    [
      'the interest-free list failing',
      () =>
        (app.server.intercept = (r) =>
          r.path === '/api/interest-free'
            ? { kind: 'answer', status: 400, body: { code: 1, msg: 'x' } }
            : undefined),
    ],
  ])('shows "--" and no bank with %s, and the list all the same', async (_name, arrange) => {
    app.server.overview = [overviewCard({ card_id: 1, status: 'paid' })];
    // Runs before the page opens, so the first load already meets the condition.
    arrange();
    open();
    await eventually(() => expect(tiles()).toEqual(['card-tile-1']));
    const longest = screen.getByTestId('summary-interest');
    expect(within(longest).getByText('--')).toBeTruthy();
    expect(within(longest).queryByLabelText('中信银行')).toBeNull();
  });

  it('shows "暂无账单" under its icon without the header for no cards, and a pull still synchronises and reloads', async () => {
    await loadIconFont();
    open();
    await eventually(() => expect(screen.getByText('暂无账单')).toBeTruthy());
    expect(screen.queryByTestId('summary-cards')).toBeNull();
    // The celebration is an icon of the icon set, kept from screen readers, not an emoji.
    expect(pictographTexts()).toEqual([]);
    expect(shownIcons()).toEqual([{ hidden: true }]);
    // The card is added after the empty list has loaded, so its tile can appear through a reload
    // alone.
    app.server.overview = [overviewCard({ card_id: 4, status: 'paid' })];
    const bootstraps = app.server.requestsTo('GET', '/api/bootstrap').length;
    await act(async () => {
      // The handler is called directly in place of a pull gesture. Its promise is not awaited; the
      // checks below wait for the outcome.
      void screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
    });
    await eventually(() => expect(tiles()).toEqual(['card-tile-4']));
    // Exactly one more: the pull synchronises once.
    expect(app.server.requestsTo('GET', '/api/bootstrap').length).toBe(bootstraps + 1);
  });

  it('schedules the reminders of what is owed after a load', async () => {
    app.server.overview = [
      overviewCard({ card_id: 5, bill_id: 50, remaining: 10, due_date: day(6) }),
      overviewCard({ card_id: 6, bill_id: 60, status: 'paid', remaining: 0, due_date: day(6) }),
    ];
    open();
    // `reminderId(5, 3)` is 53, so the three keys belong to card 5. The paid card 6 is due on the
    // same day and gets no reminder.
    await eventually(() =>
      expect([...app.env.platform.notifications.scheduled.keys()].sort()).toEqual([50, 51, 53]),
    );
    expect(reminderId(5, 3)).toBe(53);
  });
});

describe('IndexPage taps', () => {
  // The three cards separate the conditions for opening a bill: pending with a bill, pending with
  // bill id 0, and paid with a bill. Of these the first alone leads to the bill page; the others
  // go to the card page.
  beforeEach(() => {
    app.server.overview = [
      overviewCard({ card_id: 5, bill_id: 50, remaining: 10, due_date: day(2) }),
      overviewCard({ card_id: 6, bill_id: 0, remaining: 10, due_date: day(2) }),
      overviewCard({ card_id: 7, status: 'paid', bill_id: 70 }),
    ];
  });

  it.each([
    ['the body of a pending card with a bill', 'card-tile-5', 'tile-body', '/bill/50'],
    ['the body of a pending card with bill id 0', 'card-tile-6', 'tile-body', '/card/6'],
    ['the body of a paid card', 'card-tile-7', 'tile-body', '/card/7'],
    ['the head line', 'card-tile-5', 'tile-head', '/card/5'],
  ])('tapping %s (%s, %s) goes to %s', async (_name, tile, region, path) => {
    const router = open();
    await eventually(() => expect(screen.getByTestId(tile)).toBeTruthy());
    // The search stays inside one tile, because the region IDs repeat on each of them.
    fireEvent.press(within(screen.getByTestId(tile)).getByTestId(region));
    await eventually(() => expect(router.getPathname()).toBe(path));
  });

  it.each([
    ['summary-cards', '/calendar'],
    ['summary-interest', '/interest'],
  ])('the %s half goes to %s', async (half, path) => {
    const router = open();
    await eventually(() => expect(screen.getByTestId(half)).toBeTruthy());
    fireEvent.press(screen.getByTestId(half));
    await eventually(() => expect(router.getPathname()).toBe(path));
  });

  it('opens no sheet for "还款" on a card without a bill id', async () => {
    open();
    await eventually(() => expect(screen.getByTestId('card-tile-6')).toBeTruthy());
    fireEvent.press(within(screen.getByTestId('card-tile-6')).getByText('还款'));
    // A sheet that must not open gives nothing to wait for, so the test lets some time pass before
    // it looks.
    await settleFor(50);
    expect(screen.queryByText('确认还款')).toBeNull();
  });
});

describe('IndexPage loads', () => {
  it('a silent reload on a synchronisation shows new figures, and a failing one changes nothing visible', async () => {
    app.server.addBill(50, {
      bank: '招商银行',
      card_last4: '1234',
      total_amount: 300,
      paid_amount: 0,
      due_date: day(5),
    });
    const router = open();
    await eventually(() => expect(screen.getByTestId('tile-amount')).toHaveTextContent('300'));

    // New data stored by a synchronisation: the list follows without the loading box.
    app.server.overview = [{ ...app.server.overview[0], remaining: 120 }];
    // Just over three minutes, enough for the cached entries to count as old, so that the list is
    // asked for again.
    app.env.clock.advance(181_000);
    await act(async () => {
      await app.env.services.sync.sync(true);
    });
    expect(screen.queryByText(LOADING)).toBeNull();
    await eventually(() => expect(screen.getByTestId('tile-amount')).toHaveTextContent('120'));

    // Now the service fails while the entries are stale: held first, then refused.
    const held = gate();
    app.server.intercept = (r) =>
      r.path === '/api/cards/overview' || r.path === '/api/profile'
        ? { kind: 'hold', until: held.promise, then: { status: 500, body: { code: 500, msg: '坏了' } } }
        : undefined;
    app.env.clock.advance(181_000);
    const asked = app.server.requestsTo('GET', '/api/cards/overview').length;
    const profiles = app.server.requestsTo('GET', '/api/profile').length;
    act(() => app.env.services.sync.notifyLocalChange());
    // The profile is asked for first, so one more profile request shows that the reload has begun.
    // The card list is asked for after the gate opens, which is why it is counted further down.
    await eventually(() => expect(app.server.requestsTo('GET', '/api/profile').length).toBe(profiles + 1));
    expect(screen.queryByText(LOADING)).toBeNull();
    held.open();
    await eventually(() =>
      expect(app.server.requestsTo('GET', '/api/cards/overview').length).toBe(asked + 1),
    );
    // Leaves time for an error text or a loading box to turn up after the failed answer, before
    // both are ruled out.
    await settleFor(150);
    expect(screen.queryByText(LOADING)).toBeNull();
    expect(screen.queryByText(/加载失败/)).toBeNull();
    // The last good figure stays: 120 from the synchronisation, neither the first 300 nor an empty
    // tile.
    expect(screen.getByTestId('tile-amount')).toHaveTextContent('120');
    expect(router.getPathname()).toBe('/');
  });

  // The two failures have different texts: a service that answers with an error asks for a retry,
  // and one that gives no answer points to the network. `as const` keeps each `kind` a literal
  // type, which the interceptor needs.
  it.each([
    [
      'the card list answering with a failure',
      { kind: 'answer', status: 500, body: { code: 500, msg: '坏了' } },
      '加载失败，请下拉重试',
    ],
    ['the card list getting no answer', { kind: 'drop' }, '网络没连上，请检查网络后重试'],
  ] as const)('shows the error for %s', async (_name, interception, text) => {
    app.server.intercept = (r) => (r.path === '/api/cards/overview' ? interception : undefined);
    open();
    await eventually(() => expect(screen.getByText(text)).toBeTruthy());
    expect(screen.queryByTestId('summary-cards')).toBeNull();
    // The interest-free list is only read once the cards are in.
    expect(app.server.requestsTo('GET', '/api/interest-free')).toHaveLength(0);
  });

  it('shows the no-answer text when the profile cannot be fetched at all', async () => {
    app.server.intercept = (r) => (r.path === '/api/profile' ? { kind: 'drop' } : undefined);
    open();
    await eventually(() => expect(screen.getByText('网络没连上，请检查网络后重试')).toBeTruthy());
    // The load stops at the profile, so the card list is never requested.
    expect(app.server.requestsTo('GET', '/api/cards/overview')).toHaveLength(0);
  });

  it('signs out and goes to the login page when the service refuses the token', async () => {
    app.server.revoked = true;
    const router = open();
    await eventually(() => expect(router.getPathname()).toBe('/login'));
    // Arriving at the login page is not enough: the refused token must also be gone from the app.
    expect(app.env.services.auth.userToken).toBeUndefined();
  });

  it('goes to the mailbox verification with the encoded addresses when the mailbox is not verified', async () => {
    app.server.profile = { real_email: 'a+b@example.test', verified: 0 };
    const router = open();
    await eventually(() => expect(router.getPathname()).toBe('/verify'));
    expect(router.getSearchParams()).toEqual({ user_token: USER, email: 'a+b@example.test' });
  });
});

describe('IndexPage refreshed while the service is out of reach', () => {
  // The list was read at 12:05 (the users' zone); the refresh comes later, its cached copies old.
  const LOADED = Date.parse('2026-12-30T12:05:20+08:00');
  // Offsets below are in milliseconds. Four minutes is longer than the 181 seconds after which the
  // earlier reload test treats its entries as old.
  const MINUTE = 60_000;
  const upgrade = {
    code: 426,
    msg: '请升级',
    detail: { message: '请升级', min_supported: '99.0.0', latest: '99.1.0' },
  };

  // The columns are the fault, the time that passes and the line expected above the tiles. Without
  // an answer the line gives the time of the data, 12:05 for a read at 12:05:20, and adds the date
  // once a day has gone by. An answered failure gives its own text and no time.
  it.each([
    ['no answer', { kind: 'drop' }, 4 * MINUTE, '网络没连上，显示的是 12:05 的数据'],
    ['no answer, a day on', { kind: 'drop' }, 24 * 60 * MINUTE, '网络没连上，显示的是 12月30日 12:05 的数据'],
    [
      'a failing service',
      { kind: 'answer', status: 500, body: { code: 500, msg: '坏了' } },
      4 * MINUTE,
      '加载失败，请下拉重试',
    ],
    [
      'a refusal of this version',
      { kind: 'answer', status: 426, body: upgrade },
      4 * MINUTE,
      '加载失败，请到应用商店更新最新版APP',
    ],
  ] as const)(
    'keeps the tiles on screen for %s and says why above them',
    async (_name, fault, later, line) => {
      app.server.overview = [
        overviewCard({ card_id: 5, bank: '工商银行', bill_id: 50, remaining: 300, due_date: day(5) }),
        overviewCard({ card_id: 2, bank: '招商银行', status: 'paid' }),
      ];
      // Set before the page opens, because the line later shows the time at which this load took
      // place.
      app.env.clock.ms = LOADED;
      open();
      await eventually(() => expect(tiles()).toEqual(['card-tile-5', 'card-tile-2']));
      expect(screen.queryByTestId('stale-line')).toBeNull();

      // Meets every request, not just the card list, so the profile and the synchronisation fail
      // in the same way.
      app.server.intercept = () => fault;
      app.env.clock.advance(later);
      const asked = app.server.requestsTo('GET', '/api/cards/overview').length;
      await act(async () => {
        void screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
      });
      await eventually(() => expect(screen.getByTestId('stale-line')).toHaveTextContent(line));
      // With no answer the refresh may end before it reaches the card list, so the count need not
      // rise. A service that answers with a failure must have been asked for the list at least
      // once more.
      expect(app.server.requestsTo('GET', '/api/cards/overview').length).toBeGreaterThanOrEqual(
        fault.kind === 'drop' ? asked : asked + 1,
      );
      // Both tiles stay in their order, and the amount keeps the figure of the last good load.
      expect(tiles()).toEqual(['card-tile-5', 'card-tile-2']);
      expect(within(screen.getByTestId('card-tile-5')).getByTestId('tile-amount')).toHaveTextContent('300');
      expect(screen.queryByText(LOADING)).toBeNull();

      // Once the service answers again, a refresh shows its answer and the line goes.
      app.server.intercept = undefined;
      // The new amount differs from the old 300, which tells a fresh answer from the tiles kept on
      // screen.
      app.server.overview = [{ ...app.server.overview[0], remaining: 120 }];
      await act(async () => {
        void screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
      });
      await eventually(() =>
        expect(within(screen.getByTestId('card-tile-5')).getByTestId('tile-amount')).toHaveTextContent('120'),
      );
      expect(screen.queryByTestId('stale-line')).toBeNull();
    },
  );

  it('says plainly that the network is down when nothing was shown yet, not to update the app', async () => {
    app.server.intercept = () => ({ kind: 'drop' });
    open();
    await eventually(() => expect(screen.getByText('网络没连上，请检查网络后重试')).toBeTruthy());
    // Having no connection says nothing about the app being out of date, so no text may speak of
    // an update.
    expect(screen.queryByText(/更新/)).toBeNull();
    // The line describes old data on screen, and after a failed first load there is none.
    expect(screen.queryByTestId('stale-line')).toBeNull();
  });
});

describe('IndexPage repayment', () => {
  it('pays a bill in full from its tile, shows "还款成功" and the new figures', async () => {
    app.server.addBill(50, {
      bank: '招商银行',
      card_last4: '1234',
      total_amount: 300,
      paid_amount: 0,
      due_date: day(5),
      min_payment: 30,
    });
    open();
    await eventually(() => expect(screen.getByText('还款')).toBeTruthy());
    fireEvent.press(screen.getByText('还款'));
    await eventually(() => expect(screen.getByText('确认还款')).toBeTruthy());
    // Fills in the whole debt, here 300 minus 0 already paid, and not the minimum of 30.
    fireEvent.press(screen.getByLabelText('填入全额还款'));
    fireEvent.press(screen.getByText('确认还款'));
    await eventually(() => expect(screen.getByText('还款成功')).toBeTruthy());
    // The pill takes the button's place once the reloaded card has nothing remaining.
    await eventually(() => expect(screen.getByTestId('tile-pill')).toHaveTextContent('已还清'));
    // Comparing the whole list proves a single payment was sent, with the amount as the number 300
    // and not as text.
    expect(app.server.requestsTo('POST', '/api/bills/50/pay').map((r) => r.body)).toEqual([{ amount: 300 }]);
  });
});
