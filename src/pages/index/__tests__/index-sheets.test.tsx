/*
 * Renders the home route in an in-memory router and drives the two sheets a card tile opens: the
 * one for a missing statement and the card menu. Each test puts its data on `app.server` or in the
 * override service, opens the page, presses the tile's controls, then checks the screen, the
 * current path and the requests the server recorded. The other routes are stubs that draw only
 * their name, so leaving home shows up as a path or a text. Waiting goes through `eventually` for
 * things that must appear, `settleFor` before checking that something did not happen, and
 * `advance` for notices that time out.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';

import { CardOverride } from '@/services/card-override-service';
import { Text } from '@/ui/text';

import HomeRoute from '../../../../app/(tabs)/index';
import {
  day,
  gate,
  overviewCard,
  settleFor,
  eventually,
  USER,
  withSignedInApp,
  wrapperFor,
} from '@/test-kit/ui';

/**
 * Shared by both groups below. Its `env` and `server` are read inside the tests and helpers, not
 * while the module loads.
 */
const app = withSignedInApp();

/**
 * Call it once the server's data is in place, because the page starts loading when it mounts.
 */
function open() {
  const stub = (name: string) =>
    function Stub() {
      return <Text>{name}</Text>;
    };
  return renderRouter(
    { index: HomeRoute, add: stub('添加页'), 'card/[id]': stub('卡片页'), login: stub('登录页') },
    { initialUrl: '/', wrapper: wrapperFor(app.env.services) },
  );
}

const LOADING = '加载中...';
const tile = (cardId: number) => screen.getByTestId(`card-tile-${cardId}`);
/**
 * A request is listed as soon as it reaches the server, even while its answer is held back, so the
 * length counts attempts and not successes.
 */
const noBills = (cardId: number) => app.server.requestsTo('POST', `/api/cards/${cardId}/no-bill`);

/** Lets the notice timers run on the router harness's fake clock. */
async function advance(ms: number) {
  // The async form lets promise callbacks run between timers, and `act` applies the state updates
  // they cause before the next assertion.
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

describe('the "导入" button of a card without its statement', () => {
  beforeEach(() => {
    // Both cards are `overdue_billing`, the status whose tile draws "导入". They differ in id: 8
    // passes the page's `cardId > 0` check and 0 does not.
    app.server.overview = [
      overviewCard({
        card_id: 8,
        bank: '广发银行',
        card_last4: '6600',
        status: 'overdue_billing',
        next_billing_date: day(-2),
      }),
      overviewCard({ card_id: 0, bank: '平安银行', card_last4: '8899', status: 'overdue_billing' }),
    ];
  });

  async function openSheet() {
    const router = open();
    await eventually(() => expect(tile(8)).toBeTruthy());
    // Both tiles carry a "导入" button, so the search is limited to one tile; a screen-wide
    // `getByText` would throw on two matches.
    fireEvent.press(within(tile(8)).getByText('导入'));
    await eventually(() => expect(screen.getByText('转发账单')).toBeTruthy());
    return router;
  }

  it('shows the card with its tail text and, dismissed, sends nothing and stays', async () => {
    const router = await openSheet();
    expect(screen.getByText('广发银行 尾号6600')).toBeTruthy();
    fireEvent.press(screen.getByTestId('sheet-backdrop'));
    // The checks that follow are about things not happening, so a stray request or navigation gets
    // time to show itself first.
    await settleFor(100);
    expect(screen.queryByText('转发账单')).toBeNull();
    expect(noBills(8)).toHaveLength(0);
    expect(router.getPathname()).toBe('/');
  });

  it('"转发账单" opens the manual-forwarding guide of the add page', async () => {
    const router = await openSheet();
    fireEvent.press(screen.getByText('转发账单'));
    await eventually(() => expect(router.getPathname()).toBe('/add'));
    // Compares the whole parameter object, so an additional parameter would fail as well as a
    // wrong tab.
    expect(router.getSearchParams()).toEqual({ tab: 'manual' });
    expect(noBills(8)).toHaveLength(0);
  });

  it('"本期无账单" marks the period once for a double tap, says so for a second and reloads silently', async () => {
    const held = gate();
    // Only the no-bill call is held, which keeps the mark under way for as long as the test needs.
    // Returning undefined leaves other requests to the server's usual answer.
    app.server.intercept = (r) =>
      r.path === '/api/cards/8/no-bill' ? { kind: 'hold', until: held.promise } : undefined;
    await openSheet();
    // The element is looked up once and pressed twice, because a second lookup could throw if the
    // first press has already closed the sheet.
    const mark = screen.getByText('本期无账单');
    fireEvent.press(mark);
    fireEvent.press(mark);
    await eventually(() => expect(noBills(8)).toHaveLength(1));
    // The sheet has closed; a tap on "导入" while the mark is on its way opens nothing.
    fireEvent.press(within(tile(8)).getByText('导入'));
    await settleFor(50);
    expect(screen.queryByText('转发账单')).toBeNull();
    held.open();
    await eventually(() => expect(screen.getByText('已记为本期无账单')).toBeTruthy());
    // The reload after a mark is `page.reload(true)`, which must leave the list up instead of the
    // loading text.
    expect(screen.queryByText(LOADING)).toBeNull();
    // "无需还" is the pill for a status that is neither pending, overdue nor paid, so seeing it
    // proves the tile was redrawn from freshly read data.
    await eventually(() => expect(within(tile(8)).getByTestId('tile-pill')).toHaveTextContent('无需还'));
    // Counted again at the end, since the earlier wait would already have passed before a late
    // second request.
    expect(noBills(8)).toHaveLength(1);
    await advance(1100);
    expect(screen.queryByText('已记为本期无账单')).toBeNull();
  });

  it("shows the service's refusal for 2 seconds and keeps the tile", async () => {
    app.server.intercept = (r) =>
      r.path === '/api/cards/8/no-bill'
        ? { kind: 'answer', status: 409, body: { code: 409, msg: '本期账单已经导入了' } }
        : undefined;
    await openSheet();
    fireEvent.press(screen.getByText('本期无账单'));
    await eventually(() => expect(screen.getByText('本期账单已经导入了')).toBeTruthy());
    // A refusal returns before the reload, so the card keeps its status and the button stays
    // available for another try.
    expect(within(tile(8)).getByText('导入')).toBeTruthy();
    // The two steps bracket the notice's 2 seconds: still up after 1900 ms, gone after 2100 ms.
    await advance(1900);
    expect(screen.getByText('本期账单已经导入了')).toBeTruthy();
    await advance(200);
    expect(screen.queryByText('本期账单已经导入了')).toBeNull();
  });

  it('opens nothing for a card whose id is 0', async () => {
    open();
    await eventually(() => expect(tile(0)).toBeTruthy());
    // The button and the menu have separate handlers with the same id check, so both are pressed.
    fireEvent.press(within(tile(0)).getByText('导入'));
    fireEvent.press(within(tile(0)).getByTestId('tile-menu'));
    await settleFor(50);
    expect(screen.queryByText('转发账单')).toBeNull();
    expect(screen.queryByText('修改卡片信息')).toBeNull();
  });
});

describe('the card menu of a tile', () => {
  beforeEach(() => {
    // Nothing is paid of the 300, so the tile's amount, which is `remaining`, starts at 300.
    app.server.addBill(50, {
      bank: '招商银行',
      card_last4: '1234',
      holder_name: '张三',
      total_amount: 300,
      paid_amount: 0,
      min_payment: 30,
      credit_limit: 20000,
      due_date: day(5),
    });
  });

  async function openForm() {
    open();
    await eventually(() => expect(screen.getByTestId('tile-amount')).toHaveTextContent('300'));
    // Unscoped lookups work in this group because the list holds a single tile.
    fireEvent.press(screen.getByTestId('tile-menu'));
    await eventually(() => expect(screen.getByText('修改卡片信息')).toBeTruthy());
    // The "⋯" glyph opens the menu only, never the card.
    expect(screen.queryByText('卡片页')).toBeNull();
    fireEvent.press(screen.getByText('修改卡片信息'));
    await eventually(() => expect(screen.getByText('保存')).toBeTruthy());
  }

  it('a holder edited alone shows on the tile, and the next statement total still reaches it', async () => {
    await openForm();
    expect(screen.getByLabelText('本期账单').props.value).toBe('300.00');
    fireEvent.changeText(screen.getByLabelText('持卡人姓名'), '李四');
    fireEvent.press(screen.getByText('保存'));
    await eventually(() => expect(screen.getByTestId('tile-head')).toHaveTextContent(/李四/));
    // Only the edited field is stored. If the untouched total were saved too, it would hide the
    // 480 that arrives below.
    expect({ ...app.env.services.cardOverrides.of('招商银行', '1234') }).toEqual({ holderName: '李四' });

    // A new statement arrives with another total: the tile follows it.
    app.server.overview = [{ ...app.server.overview[0], total_amount: 480, remaining: 480 }];
    app.env.clock.advance(181_000);
    await act(async () => {
      await app.env.services.sync.sync(true);
    });
    await eventually(() => expect(screen.getByTestId('tile-amount')).toHaveTextContent('480'));
    expect(screen.getByTestId('tile-head')).toHaveTextContent(/李四/);
  });

  it('a corrected total recomputes what is owed; "恢复服务器数据" brings the service figures back', async () => {
    await openForm();
    fireEvent.changeText(screen.getByLabelText('本期账单'), '120');
    fireEvent.press(screen.getByText('保存'));
    // With nothing paid, a total of 120 leaves 120 owed.
    await eventually(() => expect(screen.getByTestId('tile-amount')).toHaveTextContent('120'));

    fireEvent.press(screen.getByTestId('tile-menu'));
    await eventually(() => expect(screen.getByText('已本地修改')).toBeTruthy());
    fireEvent.press(screen.getByText('修改卡片信息'));
    await eventually(() => expect(screen.getByText('恢复服务器数据')).toBeTruthy());
    // The form opens on the corrected figure, not on the service's 300.
    expect(screen.getByLabelText('本期账单').props.value).toBe('120.00');
    fireEvent.press(screen.getByText('恢复服务器数据'));
    await eventually(() => expect(screen.getByTestId('tile-amount')).toHaveTextContent('300'));
    // `of` still returns an override after the restore, but an empty one.
    expect(app.env.services.cardOverrides.of('招商银行', '1234').isNotEmpty).toBe(false);
  });

  it('"取消" leaves the list as it is, without a reload', async () => {
    // Saved before the page opens, so the first list drawn already shows the local name.
    await app.env.services.cardOverrides.save(
      USER,
      '招商银行',
      '1234',
      new CardOverride({ holderName: '王五' }),
    );
    open();
    await eventually(() => expect(screen.getByTestId('tile-head')).toHaveTextContent(/王五/));
    // A page load begins with the profile check, so an unchanged count after "取消" means no reload
    // ran.
    const reads = app.server.requestsTo('GET', '/api/profile').length;
    fireEvent.press(screen.getByTestId('tile-menu'));
    await eventually(() => expect(screen.getByText('已本地修改')).toBeTruthy());
    fireEvent.press(screen.getByText('取消'));
    await settleFor(100);
    expect(screen.queryByText('修改卡片信息')).toBeNull();
    expect(screen.queryByText(LOADING)).toBeNull();
    expect(app.server.requestsTo('GET', '/api/profile').length).toBe(reads);
  });
});
