/*
 * Builds a card tile from raw service JSON and checks what it shows and which action a tap fires.
 * The table holds one JSON object per state with the texts, colours and tags expected for it, and
 * a single parameterised test walks through it. The tests after it look at font and tag colours,
 * the head line and the taps. They share `tile`, which parses the JSON, renders the component and
 * hands back the mock actions with the parsed card. Dates are written relative to the day of the
 * run, so the day counts stay the same whenever the tests run.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';

import { CardOverview } from '@/models/card-overview';

import { CardItem, tileColors } from '../parts/card-item';
import { day } from '@/test-kit/ui';

/**
 * The day count of a pending card is red once the due date has passed, amber from 0 to 3 days
 * ahead and dark from 4 days on. A late statement is red too, while a manual card whose date has
 * passed stays dark.
 */
const RED = '#C62828';
const AMBER = '#B45309';
const INK = '#1A1A2E';
/**
 * Taken from the component's own palette, so a new grey there moves the expectation along. The
 * three colours above are written out, and changing one of them in the component fails here.
 */
const GREY = tileColors.grey;

/**
 * One row of the table: `json` is laid over the default card of `tile`, and the other fields are
 * what the screen must then show.
 */
interface TileCase {
  name: string;
  json: Record<string, unknown>;
  amount: string;
  caption: string;
  days: string;
  daysColor: string;
  label: string;
  labelColor: string;
  /**
   * A due date is shown whole, while a billing date loses its first five characters, the year and
   * its dash. A pending card without a due date expects an empty text.
   */
  date: string;
  /** The right block: a button's text, or a pill's. */
  right: string;
  /**
   * Listed in the order of `ALL_TAGS`, because the test gets the shown tags by filtering that
   * list. The order on the tile itself is not compared.
   */
  tags: string[];
}

/**
 * The rows sit on both sides of the limits. Three days to the due date is amber and four is dark;
 * a bill three days old still has "新账单" and one of four days has not. A missing creation date
 * gives no such tag, whereas an unreadable one does. With nothing remaining, a pending card shows
 * the pill instead of the button, even when overdue.
 */
const cases: TileCase[] = [
  {
    name: 'pending, due in 12 days, created yesterday',
    json: {
      status: 'pending',
      due_date: day(12),
      remaining: 1520.5,
      paid_status: 0,
      bill_created_at: `${day(-1)} 09:00:00`,
    },
    amount: '1520.5',
    caption: '本期账单',
    days: '12',
    daysColor: INK,
    label: '天后到期',
    labelColor: GREY,
    date: day(12),
    right: '还款',
    tags: ['新账单'],
  },
  {
    name: 'pending, due yesterday',
    json: { status: 'pending', due_date: day(-1), remaining: 300, paid_status: 0 },
    amount: '300',
    caption: '本期账单',
    days: '1',
    daysColor: RED,
    label: '天前到期',
    labelColor: GREY,
    date: day(-1),
    right: '还款',
    tags: ['已逾期'],
  },
  {
    name: 'pending, due in three days, bill four days old',
    json: { status: 'pending', due_date: day(3), remaining: 88.8, bill_created_at: day(-4) },
    amount: '88.8',
    caption: '本期账单',
    days: '3',
    daysColor: AMBER,
    label: '天后到期',
    labelColor: GREY,
    date: day(3),
    right: '还款',
    tags: [],
  },
  {
    name: 'pending, due in four days, bill three days old',
    json: { status: 'pending', due_date: day(4), remaining: 10, bill_created_at: day(-3) },
    amount: '10',
    caption: '本期账单',
    days: '4',
    daysColor: INK,
    label: '天后到期',
    labelColor: GREY,
    date: day(4),
    right: '还款',
    tags: ['新账单'],
  },
  {
    name: 'pending, creation date unreadable (counts as today)',
    json: { status: 'pending', due_date: day(8), remaining: 10, bill_created_at: 'soon' },
    amount: '10',
    caption: '本期账单',
    days: '8',
    daysColor: INK,
    label: '天后到期',
    labelColor: GREY,
    date: day(8),
    right: '还款',
    tags: ['新账单'],
  },
  {
    name: 'pending without remaining and without due date, partly paid',
    json: { status: 'pending', paid_status: 1 },
    amount: '0',
    caption: '本期账单',
    days: '0',
    daysColor: AMBER,
    label: '今天到期',
    labelColor: GREY,
    date: '',
    right: '已还清',
    tags: ['部分还'],
  },
  {
    name: 'pending, overdue, nothing left',
    json: { status: 'pending', due_date: day(-3), remaining: 0, paid_status: 3 },
    amount: '0',
    caption: '本期账单',
    days: '3',
    daysColor: RED,
    label: '天前到期',
    labelColor: GREY,
    date: day(-3),
    right: '已还清',
    tags: ['已逾期', '已还最低'],
  },
  {
    name: 'paid with minimum paid, next billing in 9 days',
    json: { status: 'paid', paid_status: 3, next_billing_date: day(9), due_date: day(-2) },
    amount: '--',
    caption: '未出账单',
    days: '9',
    daysColor: INK,
    label: '天后出账',
    labelColor: GREY,
    date: day(9).slice(5),
    right: '已还清',
    tags: ['已还最低'],
  },
  {
    name: 'overdue billing, five days ago',
    json: { status: 'overdue_billing', next_billing_date: day(-5), bill_created_at: day(0) },
    amount: '未导入',
    caption: '本期账单',
    days: '5',
    daysColor: RED,
    label: '天前出账',
    labelColor: RED,
    date: day(-5).slice(5),
    right: '导入',
    tags: [],
  },
  {
    name: 'manual, no bill, next date today',
    json: { status: 'no_bill', is_manual: 1, next_billing_date: day(0) },
    amount: '--',
    caption: '未出账单',
    days: '0',
    daysColor: INK,
    label: '今天应还',
    labelColor: GREY,
    date: day(0).slice(5),
    right: '无需还',
    tags: [],
  },
  {
    name: 'manual, no bill, next date passed',
    json: { status: 'no_bill', is_manual: 1, next_billing_date: day(-2) },
    amount: '--',
    caption: '未出账单',
    days: '2',
    daysColor: INK,
    label: '天前应还',
    labelColor: GREY,
    date: day(-2).slice(5),
    right: '无需还',
    tags: [],
  },
  {
    name: 'manual, status missing, next date ahead',
    json: { is_manual: 1, next_billing_date: day(6) },
    amount: '--',
    caption: '未出账单',
    days: '6',
    daysColor: INK,
    label: '天后还款',
    labelColor: GREY,
    date: day(6).slice(5),
    right: '无需还',
    tags: [],
  },
  {
    name: 'an unknown status, statement card, billing today',
    json: { status: 'frozen', next_billing_date: day(0), paid_status: 1 },
    amount: '--',
    caption: '未出账单',
    days: '0',
    daysColor: INK,
    label: '今天出账',
    labelColor: GREY,
    date: day(0).slice(5),
    right: '无需还',
    tags: ['部分还'],
  },
];

/**
 * The tags looked for on each tile. A tag must be listed here for the table test to notice that it
 * appears where it should not.
 */
const ALL_TAGS = ['已逾期', '部分还', '已还最低', '新账单'];

/**
 * Renders one tile with a fresh set of mock actions, so call counts start at zero with each call.
 */
function tile(json: Record<string, unknown>) {
  const taps = { head: jest.fn(), body: jest.fn(), pay: jest.fn(), update: jest.fn(), menu: jest.fn() };
  // `json` is spread last, so a case can replace a default, as with an empty `holder_name`. There
  // is no default status, which lets the "status missing" row really go without one.
  const card = CardOverview.fromJson({
    card_id: 7,
    bank: '招商银行',
    card_last4: '1234',
    holder_name: '林汀',
    ...json,
  });
  render(
    <CardItem
      card={card}
      onTapHead={taps.head}
      onTapBody={taps.body}
      onTapPay={taps.pay}
      onTapUpdate={taps.update}
      onTapMenu={taps.menu}
    />,
  );
  // The card joins the mocks on the same object. Tests can compare it by identity, but must take
  // it out before they treat the values as mocks.
  return Object.assign(taps, { card });
}

describe('CardItem states', () => {
  it.each(cases)('$name', (c) => {
    tile(c.json);
    // The whole text has to match, so a figure of "10" cannot pass for "1520.5" or "0".
    expect(screen.getByTestId('tile-amount')).toHaveTextContent(c.amount, { exact: true });
    expect(screen.getByText(c.caption)).toBeTruthy();
    const days = screen.getByTestId('tile-days');
    expect(days).toHaveTextContent(c.days, { exact: true });
    expect(days).toHaveStyle({ color: c.daysColor });
    // The label has its own colour check because it does not follow the figure: an overdue bill
    // has a red count over a grey label, and a late statement has both in red.
    const label = screen.getByTestId('tile-days-label');
    expect(label).toHaveTextContent(c.label, { exact: true });
    expect(label).toHaveStyle({ color: c.labelColor });
    expect(screen.getByTestId('tile-date')).toHaveTextContent(c.date, { exact: true });
    expect(screen.getByText(c.right)).toBeTruthy();
    // `queryByText` gives null for an absent tag but throws when it finds two, so a tag drawn
    // twice fails as well.
    const shown = ALL_TAGS.filter((t) => screen.queryByText(t) !== null);
    expect(shown).toEqual(c.tags);
    // The right block is a button only for "还款" and "导入"; the pills do not react.
    const buttons = screen.queryAllByRole('button').map((b) => b.props.accessibilityLabel ?? '');
    // The comparison is by prefix, which leaves the button's spoken label free to say more after
    // the visible word. For a pill the result must be false: no button on the tile may start with
    // its text.
    expect(buttons.some((l: string) => l.startsWith(c.right))).toBe(c.right === '还款' || c.right === '导入');
  });

  it('draws the pending figure dark and bold, and the others grey', () => {
    tile({ status: 'pending', remaining: 12, due_date: day(5) });
    expect(screen.getByTestId('tile-amount')).toHaveStyle({ color: INK, fontWeight: '700', fontSize: 21 });
    // The first tile goes before the second is rendered, so the two never stand side by side.
    screen.unmount();
    tile({ status: 'overdue_billing' });
    expect(screen.getByTestId('tile-amount')).toHaveStyle({ color: GREY });
  });

  it('colours each tag with its own pair', () => {
    // This one card earns three tags together: due yesterday, partly paid and created today.
    tile({ status: 'pending', due_date: day(-1), remaining: 5, paid_status: 1, bill_created_at: day(0) });
    expect(screen.getByText('已逾期')).toHaveStyle({ color: '#B91C1C' });
    expect(screen.getByText('部分还')).toHaveStyle({ color: '#92400E' });
    expect(screen.getByText('新账单')).toHaveStyle({ color: '#166534' });
  });
});

describe('CardItem head line and taps', () => {
  it('leaves an empty holder out and shows the bare tail digits', () => {
    tile({ holder_name: '', status: 'paid' });
    const head = screen.getByTestId('tile-head');
    // Reads the head line's strings with or without the elements hidden from screen readers;
    // comparing the two lists shows which part is hidden.
    const texts = (hidden: boolean) =>
      within(head)
        .queryAllByText(/.+/, { includeHiddenElements: hidden })
        .map((t) => t.props.children);
    expect(texts(true)).toEqual(['招行', '招商银行', '1234']);
    // The badge only repeats the bank's name: screen readers skip it.
    expect(texts(false)).toEqual(['招商银行', '1234']);
  });

  it('fires exactly the action of the region tapped', () => {
    const taps = tile({ status: 'pending', remaining: 50, due_date: day(2) });
    // The menu is pressed while the head's count is still zero, so a press that also reached the
    // head line would show in the next check.
    fireEvent.press(screen.getByTestId('tile-menu'));
    expect(taps.menu).toHaveBeenCalledTimes(1);
    expect(taps.head).not.toHaveBeenCalled();
    fireEvent.press(screen.getByText('招商银行'));
    expect(taps.head).toHaveBeenCalledTimes(1);
    // The amount and the days both belong to the body, hence two calls from two presses.
    fireEvent.press(screen.getByTestId('tile-amount'));
    fireEvent.press(screen.getByTestId('tile-days'));
    expect(taps.body).toHaveBeenCalledTimes(2);
    fireEvent.press(screen.getByText('还款'));
    expect(taps.pay).toHaveBeenCalledTimes(1);
    expect(taps.update).not.toHaveBeenCalled();
    // One set of actions serves every tile of the list: each is told which card was tapped.
    for (const action of [taps.menu, taps.head, taps.body, taps.pay]) {
      // The check is for the same object, not an equal one. All four actions have been called by
      // this point, so `every` does not pass on an empty list.
      expect(action.mock.calls.every(([card]) => card === taps.card)).toBe(true);
    }
  });

  it('sends "导入" to the update action and ignores taps on a pill', () => {
    const taps = tile({ status: 'overdue_billing', next_billing_date: day(-3) });
    fireEvent.press(screen.getByText('导入'));
    expect(taps.update).toHaveBeenCalledTimes(1);
    screen.unmount();
    // `card` is left out because it has no `mock` property, and the check below reads that from
    // each remaining value.
    const { card: _card, ...paid } = tile({ status: 'paid' });
    fireEvent.press(screen.getByText('已还清'));
    // All the actions are checked, not just paying and updating, so a tap on the pill may not fall
    // through to the body or the head line either.
    expect(Object.values(paid).every((f) => f.mock.calls.length === 0)).toBe(true);
  });
});
