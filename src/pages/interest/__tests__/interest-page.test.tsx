/*
 * Runs the interest-free tab through its real route, with stub pages for the places it can lead to
 * and a test server that supplies the cards and records each request. A test sets the server's
 * data, the sign-in state or an intercept first and then calls `open()`, because the page begins
 * reading as soon as it is drawn. The first group covers what the rows show, the pull to refresh
 * and the login redirect; the second follows one card from its "⋯" button through the sheet and
 * the question to the DELETE request. Checks poll with `eventually`, while checks that nothing
 * happened first wait a fixed time.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { router as appRouter } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { RefreshControl } from 'react-native';

import { CardOverride } from '@/services/card-override-service';
import {
  day,
  gate,
  makeInterestItem,
  settleFor,
  eventually,
  USER,
  withSignedInApp,
  wrapperFor,
} from '@/test-kit/ui';
import { Text } from '@/ui/text';

import InterestRoute from '../../../../app/(tabs)/interest';

const app = withSignedInApp();

/**
 * Call this after the test's server data and services are prepared: the wrapper hands the page the
 * services of `app.env`, so a cleared sign-in or a saved override is already in force on the first
 * draw. The stubs give each navigation a real route to land on, and the returned value reports the
 * current path.
 */
function open() {
  const stub = (name: string) =>
    function Stub() {
      return <Text>{name}</Text>;
    };
  return renderRouter(
    { interest: InterestRoute, 'card/[id]': stub('卡片页'), login: stub('登录页'), elsewhere: stub('别处') },
    { initialUrl: '/interest', wrapper: wrapperFor(app.env.services) },
  );
}

/**
 * The ids come back in drawn order, so comparing the array checks the order as well as the
 * content. The query form yields an empty array while nothing is loaded, which lets `eventually`
 * retry it. Ids of a row's parts, such as `interest-head`, do not match the pattern.
 */
const rows = () => screen.queryAllByTestId(/^interest-item-/).map((t) => t.props.testID as string);
/**
 * Every row repeats the same inner ids (`interest-more`, `interest-credit`), so a lookup has to be
 * limited to one card's row once the list holds two.
 */
const row = (id: number) => within(screen.getByTestId(`interest-item-${id}`));
/**
 * Text matches are exact by default, so the question mark keeps this title apart from the "确认删除"
 * button of the same dialog.
 */
const QUESTION = '确认删除？';

describe('InterestPage rows', () => {
  // Each case gives the fields laid over a default item and the figure expected in one box. A due
  // date 20 days ahead gives 21 under rule 1 and 20 under rule 0 or none. Missing days show "--",
  // but a missing credit shows 0, and 19000.6 is rounded to 19001.
  it.each([
    ['next due in 20 days, rule 1', 'interest-now', '21', { next_due: day(20), rule: 1 }],
    ['next due in 20 days, rule 0', 'interest-now', '20', { next_due: day(20), rule: 0 }],
    ['next due in 20 days, no rule', 'interest-now', '20', { next_due: day(20), rule: null }],
    ['an empty next due', 'interest-now', '--', { next_due: '' }],
    ['longest_days 51', 'interest-longest', '51', { longest_days: 51 }],
    ['no longest_days', 'interest-longest', '--', { longest_days: null }],
    ['available credit 19000.6', 'interest-credit', '19001', { available_credit: 19000.6 }],
    ['no available credit', 'interest-credit', '0', { available_credit: null }],
  ])('with %s the figure of %s is %s', async (_name, box, figure, fields) => {
    app.server.interest = [makeInterestItem({ card_id: 1, ...fields })];
    open();
    // The search stays inside the named box, since a bare figure could also stand in another box
    // of the row.
    await eventually(() => expect(within(row(1).getByTestId(box)).getByText(figure)).toBeTruthy());
  });

  it('lists the cards in the order received and applies the local holder name and credit limit', async () => {
    // Card 4 comes before card 2 on purpose: a page that sorted by id would fail the order check.
    app.server.interest = [
      makeInterestItem({ card_id: 4, bank: '工商银行', card_last4: '5678', remaining_balance: 12000 }),
      makeInterestItem({ card_id: 2, holder_name: '张三', available_credit: 8000 }),
    ];
    // The override is stored under the user, the bank and the last four digits, so these must
    // equal card 4's own values. It is saved before the page opens, and the first list drawn
    // already has it applied.
    await app.env.services.cardOverrides.save(
      USER,
      '工商银行',
      '5678',
      new CardOverride({ holderName: '李四', creditLimit: 10000 }),
    );
    open();
    await eventually(() => expect(rows()).toEqual(['interest-item-4', 'interest-item-2']));
    expect(row(4).getByText('李四')).toBeTruthy();
    // The local limit 10000 less the 12000 owed: never below 0.
    expect(within(row(4).getByTestId('interest-credit')).getByText('0')).toBeTruthy();
    // Card 2 keeps the holder and the credit the server sent, which shows that the override
    // touches the matching card only.
    expect(row(2).getByText('张三')).toBeTruthy();
    expect(within(row(2).getByTestId('interest-credit')).getByText('8000')).toBeTruthy();
  });

  it('keeps a long bank name to one line', async () => {
    app.server.interest = [makeInterestItem({ card_id: 1, bank: '某某某某某某某某农村商业银行信用卡中心' })];
    open();
    await eventually(() => expect(rows()).toEqual(['interest-item-1']));
    // The test renderer lays nothing out, so the limit is checked as a prop and not by measuring
    // the text.
    expect(row(1).getByTestId('interest-bank').props.numberOfLines).toBe(1);
  });

  // The head and the figures are two separate buttons with the same action, so each needs its own
  // case.
  it.each(['interest-head', 'interest-figures'])('tapping %s opens the card', async (part) => {
    app.server.interest = [makeInterestItem({ card_id: 9 })];
    const router = open();
    await eventually(() => expect(rows()).toEqual(['interest-item-9']));
    fireEvent.press(row(9).getByTestId(part));
    await eventually(() => expect(router.getPathname()).toBe('/card/9'));
  });

  it.each([
    ['an empty list', undefined, '暂无免息期数据'],
    [
      'a failing service',
      { kind: 'answer', status: 500, body: { code: 500, msg: '坏了' } },
      '加载失败，请下拉重试',
    ],
    ['no answer', { kind: 'drop' }, '网络没连上，请检查网络后重试'],
  ] as const)(
    'shows the message for %s, and a pull synchronises and loads again',
    async (_name, failure, text) => {
      // Only the list's own path fails; other requests are answered as usual. In the empty case
      // `failure` is undefined, and nothing is intercepted at all.
      app.server.intercept = (r) => (failure && r.path === '/api/interest-free' ? failure : undefined);
      open();
      await eventually(() => expect(screen.getByText(text)).toBeTruthy());
      app.server.intercept = undefined;
      app.server.interest = [makeInterestItem({ card_id: 3 })];
      // Counted after the first load has settled, so that the pull can be shown to add exactly one
      // bootstrap request whatever the start had already sent.
      const bootstraps = app.server.requestsTo('GET', '/api/bootstrap').length;
      // The handler is called straight from the control's props, as there is no real pull gesture
      // here. Its promise is not awaited; the following `eventually` waits for the result instead.
      await act(async () => {
        void screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
      });
      await eventually(() => expect(rows()).toEqual(['interest-item-3']));
      expect(app.server.requestsTo('GET', '/api/bootstrap').length).toBe(bootstraps + 1);
    },
  );

  it('goes to the login page without a signed-in user', async () => {
    await app.env.services.auth.clear();
    const router = open();
    await eventually(() => expect(router.getPathname()).toBe('/login'));
    // The path alone would not show this: the redirect must come without the list ever having been
    // requested.
    expect(app.server.requestsTo('GET', '/api/interest-free')).toHaveLength(0);
  });
});

describe('InterestPage card actions', () => {
  // The path of card 1, which is the card `openActions` picks when given no id.
  const deletePath = '/api/cards/1';

  // Two cards, so that a deletion leaves a visible row and a refused one can be told from it by
  // the count.
  beforeEach(() => {
    app.server.interest = [
      makeInterestItem({ card_id: 1, bank: '招商银行', card_last4: '1234', holder_name: '张三' }),
      makeInterestItem({ card_id: 2, bank: '工商银行', card_last4: '5678' }),
    ];
  });

  // Needs `open()` to have been called. It waits for both rows before pressing and for the sheet's
  // delete entry afterwards, so a caller can press that entry at once.
  async function openActions(id = 1) {
    await eventually(() => expect(rows()).toHaveLength(2));
    fireEvent.press(row(id).getByTestId('interest-more'));
    await eventually(() => expect(screen.getByText('删除该卡所有账单')).toBeTruthy());
  }

  it('"⋯" opens the card\'s actions with its name and holder, without opening the card', async () => {
    const router = open();
    await openActions();
    expect(within(screen.getByTestId('sheet-shell')).getByText('招商银行 尾号1234')).toBeTruthy();
    expect(within(screen.getByTestId('sheet-shell')).getByText('张三')).toBeTruthy();
    // The "⋯" button lies beside the pressable head and not inside it, so its tap must leave the
    // path alone.
    expect(router.getPathname()).toBe('/interest');
    fireEvent.press(screen.getByText('取消'));
    await eventually(() => expect(screen.queryByTestId('sheet-shell')).toBeNull());
    // Cancelling yields no action, and the page returns before it reaches the question.
    expect(screen.queryByText(QUESTION)).toBeNull();
  });

  it('deletes the card after "确认删除", shows "已删除" and loads the list without it', async () => {
    open();
    await openActions();
    fireEvent.press(screen.getByText('删除该卡所有账单'));
    await eventually(() => expect(screen.getByText(QUESTION)).toBeTruthy());
    // The sheet's answer is what lets the page go on to ask, so the two are not on screen
    // together.
    expect(screen.queryByTestId('sheet-shell')).toBeNull();
    expect(
      screen.getByText(
        '将删除「招商银行 尾号1234」及其所有账单记录，此操作不可恢复。银行卡下次收到账单邮件时会重新出现。',
      ),
    ).toBeTruthy();
    fireEvent.press(screen.getByText('确认删除'));
    await eventually(() => expect(screen.getByText('已删除')).toBeTruthy());
    await eventually(() => expect(rows()).toEqual(['interest-item-2']));
    expect(app.server.requestsTo('DELETE', deletePath)).toHaveLength(1);
  });

  // The refusals are functions because the elements they press exist only once the test has opened
  // the panel.
  it.each([
    ['cancelling the question', () => fireEvent.press(screen.getByText('取消'))],
    ['dismissing the sheet', () => fireEvent.press(screen.getByTestId('sheet-backdrop'))],
  ])('%s sends nothing and leaves the panel closed', async (_name, refuse) => {
    open();
    await openActions();
    // The first case has to go one step further, from the sheet to the question. Both have a "取消",
    // so waiting for the question's title makes sure the right one is pressed.
    if (_name === 'cancelling the question') {
      fireEvent.press(screen.getByText('删除该卡所有账单'));
      await eventually(() => expect(screen.getByText(QUESTION)).toBeTruthy());
    }
    refuse();
    // The checks below expect an absence and would pass at once; the wait gives a wrongly sent
    // request time to appear.
    await settleFor(100);
    expect(screen.queryByText(QUESTION)).toBeNull();
    expect(screen.queryByTestId('sheet-shell')).toBeNull();
    expect(app.server.requestsTo('DELETE', deletePath)).toHaveLength(0);
    expect(rows()).toHaveLength(2);
  });

  it('a double tap on "⋯" opens one panel, and one deletion is sent', async () => {
    open();
    await eventually(() => expect(rows()).toHaveLength(2));
    // Both taps land before the panel covers the row.
    const more = row(1).getByTestId('interest-more');
    // The element is looked up once and pressed twice with no wait between, so the second press
    // arrives while the first run is still waiting for the sheet's answer and is dropped.
    fireEvent.press(more);
    fireEvent.press(more);
    await eventually(() => expect(screen.getAllByTestId('sheet-shell')).toHaveLength(1));
    fireEvent.press(screen.getByText('删除该卡所有账单'));
    await eventually(() => expect(screen.getByText('确认删除')).toBeTruthy());
    fireEvent.press(screen.getByText('确认删除'));
    await eventually(() => expect(screen.getByText('已删除')).toBeTruthy());
    expect(app.server.requestsTo('DELETE', deletePath)).toHaveLength(1);
  });

  it('shows the service message when the deletion fails, and keeps the list', async () => {
    // Only the DELETE is refused, so the list still loads and the rows counted at the end are the
    // untouched ones.
    app.server.intercept = (r) =>
      r.method === 'DELETE'
        ? { kind: 'answer', status: 403, body: { code: 4003, msg: '不能删除' } }
        : undefined;
    open();
    await openActions();
    fireEvent.press(screen.getByText('删除该卡所有账单'));
    await eventually(() => expect(screen.getByText('确认删除')).toBeTruthy());
    fireEvent.press(screen.getByText('确认删除'));
    await eventually(() => expect(screen.getByText('不能删除')).toBeTruthy());
    expect(rows()).toHaveLength(2);
    expect(screen.queryByText('已删除')).toBeNull();
  });

  it('an answer after the page has closed shows nothing and loads nothing', async () => {
    const router = open();
    await openActions();
    // Holds back the DELETE's answer until `held.open()`, which makes the order certain: request
    // sent, page left, answer received.
    const held = gate();
    app.server.intercept = (r) => (r.method === 'DELETE' ? { kind: 'hold', until: held.promise } : undefined);
    fireEvent.press(screen.getByText('删除该卡所有账单'));
    await eventually(() => expect(screen.getByText('确认删除')).toBeTruthy());
    fireEvent.press(screen.getByText('确认删除'));
    // The request must have reached the server before the page is left. Otherwise the page's own
    // check after the question could stop it from being sent, and the late answer would never be
    // tested.
    await eventually(() => expect(app.server.requestsTo('DELETE', deletePath)).toHaveLength(1));
    act(() => appRouter.replace('/elsewhere'));
    await eventually(() => expect(router.getPathname()).toBe('/elsewhere'));
    // Taken before the answer is released, so a reload caused by that answer would raise the count
    // above it.
    const reads = app.server.requestsTo('GET', '/api/interest-free').length;
    held.open();
    await eventually(() => expect(app.server.requestsTo('GET', '/api/bootstrap').length).toBeGreaterThan(0));
    // Leaves time for a late "已删除" or a reload to show up before their absence is checked.
    await settleFor(150);
    expect(screen.queryByText('已删除')).toBeNull();
    expect(app.server.requestsTo('GET', '/api/interest-free')).toHaveLength(reads);
    expect(screen.getByText('别处')).toBeTruthy();
  });
});
