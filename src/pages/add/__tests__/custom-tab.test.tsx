/*
 * Tests the custom tab of the add page: its form, the list of bills below it, and editing and
 * deleting from that list. A test usually prepares the server's bills, opens the tab, fills fields
 * by label and presses the main button, then compares the recorded request with the message and
 * the list. Bills must be on the server before the tab opens, because the list is loaded then.
 * Requests are held with a gate where the state during a save matters, and intercepted where the
 * answer has to fail.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { router } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';

import { OFFLINE_TEXT } from '@/models/api-response';
import { Text } from '@/ui/text';

import AddRoute from '../../../../app/add';
import { gate, makeManualCard, settleFor, eventually, withSignedInApp, wrapperFor } from '@/test-kit/ui';

const app = withSignedInApp();

function open() {
  return renderRouter(
    { add: AddRoute, index: () => <Text>首页</Text>, login: () => <Text>登录页</Text> },
    { initialUrl: '/add?tab=custom', wrapper: wrapperFor(app.env.services) },
  );
}

/**
 * Looks the field up at each call, so that its props are those of the latest render.
 */
const field = (label: string) => screen.getByLabelText(label);
const type = (label: string, text: string) => fireEvent.changeText(field(label), text);
/**
 * One pattern for the button's three names: adding, editing and sending. A test can follow the
 * same button through a save.
 */
const mainButton = () => screen.getByRole('button', { name: /^(添加账单|保存修改|提交中\.\.\.)$/ });
/**
 * Leaves out the GET requests, so loading the list does not count when a test expects that nothing
 * was sent.
 */
const writes = () => app.server.requests.filter((r) => r.method !== 'GET');

/**
 * Fields that are not named keep their text, while an empty string is typed in and clears the
 * field.
 */
function fill(values: Partial<Record<string, string>>) {
  for (const [label, text] of Object.entries(values)) type(label, text ?? '');
}

/**
 * Valid as it stands, without the optional billing day. Tests spread it and replace one field, so
 * that a refusal has a single cause.
 */
const complete = {
  机构名称: '建设银行房贷',
  持卡人姓名: '林汀',
  '卡号末尾 / 合同号': '8888',
  还款日: '10',
  每期金额: '12.5',
};

async function shown() {
  open();
  await eventually(() => expect(field('机构名称')).toBeTruthy());
}

/**
 * The count appears with the loaded list, so waiting for it also waits for the rows.
 */
async function listed(count: number) {
  await eventually(() => expect(screen.getByText(`${count} 项`)).toBeTruthy());
}

describe('CustomTab adding', () => {
  it('sends the bill in the fixed key order, shows "添加成功", empties the form and lists it', async () => {
    await shown();
    // Without bills the list and its heading are left out altogether.
    expect(screen.queryByText('已添加的账单')).toBeNull();
    fill(complete);
    fireEvent.press(screen.getByTestId('period-picker'));
    // With no bills listed yet, "每季度" can only be the entry in the opened picker.
    await eventually(() => expect(screen.getByText('每季度')).toBeTruthy());
    fireEvent.press(screen.getByText('每季度'));
    await eventually(() => expect(screen.getByLabelText('生成周期：每季度')).toBeTruthy());
    fireEvent.press(mainButton());
    await eventually(() => expect(screen.getByText('添加成功')).toBeTruthy());
    const [post] = writes();
    expect(post.method).toBe('POST');
    expect(post.path).toBe('/api/cards');
    // Compared as raw text because parsing would lose the key order. The typed "10" goes out as
    // the number 10, "12.5" as 12.5, and the blank billing day as `null`.
    expect(post.rawBody).toBe(
      JSON.stringify({
        bank: '建设银行房贷',
        holder_name: '林汀',
        card_last4: '8888',
        billing_day: null,
        due_day: 10,
        total_amount: 12.5,
        period_type: 'quarterly',
      }),
    );
    await listed(1);
    // Rows carry the bill's id in their test id; 1000 is the id this server gave the new bill.
    const row = within(screen.getByTestId('manual-card-1000'));
    expect(row.getByText('建设银行房贷')).toBeTruthy();
    expect(row.getByText('每季度')).toBeTruthy();
    expect(row.getByText('还款日 10 日')).toBeTruthy();
    expect(row.getByText('待还 12.5')).toBeTruthy();
    expect(field('机构名称').props.value).toBe('');
    expect(field('每期金额').props.value).toBe('');
    // Emptying the form also takes the period back to monthly, not just the text fields.
    expect(screen.getByLabelText('生成周期：每月')).toBeTruthy();
    await act(async () => {
      // The message stays for 1 second, so it is gone after 1100 ms.
      await jest.advanceTimersByTimeAsync(1100);
    });
    expect(screen.queryByText('添加成功')).toBeNull();
  });

  // Each row breaks a rule and names the one message expected. A blank form reports the name, the
  // first field checked. The limits sit one step beyond what a later test accepts: 41 characters
  // against 40, `HT2026-0001` with 11 against `HT2026-000` with 10, and 100000000.01 against
  // 100000000. Amounts with a sign, an exponent, a thousands separator or a third decimal are
  // refused instead of being rounded or cut.
  const refusals: [string, string, Partial<Record<string, string>>][] = [
    ['all fields blank', '请输入机构名称', {}],
    ['a name of blanks', '请输入机构名称', { ...complete, 机构名称: '   ' }],
    ['no holder', '请输入持卡人姓名', { ...complete, 持卡人姓名: '' }],
    ['no number', '请输入卡号末尾', { ...complete, '卡号末尾 / 合同号': ' ' }],
    ['no due day', '请输入还款日', { ...complete, 还款日: '' }],
    ['a name over 40 characters', '机构名称最多 40 个字', { ...complete, 机构名称: '行'.repeat(41) }],
    ['a holder over 40 characters', '持卡人姓名最多 40 个字', { ...complete, 持卡人姓名: '名'.repeat(41) }],
    ...['HT 001', 'HT2026-0001', '１２３４', '8888#', '合同001'].map(
      (number): [string, string, Partial<Record<string, string>>] => [
        `the number ${JSON.stringify(number)}`,
        '卡号末尾只能是字母、数字和 -，最多 10 位',
        { ...complete, '卡号末尾 / 合同号': number },
      ],
    ),
    ['an amount over 100000000', '每期金额不能超过 1 亿元', { ...complete, 每期金额: '100000000.01' }],
    ...['', '0', '0.00', '-5', 'abc', '1e3', '12.345', 'Infinity', '0x10', '1,000', '12.5.1'].map(
      (amount): [string, string, Partial<Record<string, string>>] => [
        `the amount ${JSON.stringify(amount)}`,
        '请输入有效金额',
        { ...complete, 每期金额: amount },
      ],
    ),
  ];
  it.each(refusals)('refuses %s with only "%s" and sends nothing', async (_name, message, values) => {
    await shown();
    fill(values);
    fireEvent.press(mainButton());
    await eventually(() => expect(screen.getByText(message)).toBeTruthy());
    // One alert, even when several fields are wrong: checking stops at the first problem.
    expect(screen.getAllByRole('alert')).toHaveLength(1);
    // A request sent late would still be recorded during this wait.
    await settleFor(50);
    expect(writes()).toHaveLength(0);
  });

  it.each([
    ['12.', 12],
    ['.5', 0.5],
    [' 3200.00 ', 3200],
    ['0.29', 0.29],
  ])('sends the amount %p as the number %p', async (amount, number) => {
    await shown();
    fill({ ...complete, 每期金额: amount, '账单日（选填）': '5' });
    fireEvent.press(mainButton());
    await eventually(() => expect(screen.getByText('添加成功')).toBeTruthy());
    const body = writes()[0].body as Record<string, unknown>;
    // `toBe` allows no rounding error. For 0.29 that matters: 0.29 * 100 is 28.999999999999996 in
    // floating point, so a detour through cents that cuts the fraction would send 0.28.
    expect(body.total_amount).toBe(number);
    // A filled billing day goes out as a number too, where a blank one is sent as `null`.
    expect(body.billing_day).toBe(5);
  });

  it.each([
    ['a contract number', { '卡号末尾 / 合同号': 'HT2026-000' }, 'card_last4', 'HT2026-000'],
    ['a number of letters and digits', { '卡号末尾 / 合同号': ' ht001234 ' }, 'card_last4', 'ht001234'],
    ['a name of 40 characters', { 机构名称: '行'.repeat(40) }, 'bank', '行'.repeat(40)],
    ['the largest amount', { 每期金额: '100000000' }, 'total_amount', 100_000_000],
  ])('sends %s as the service takes it', async (_name, change, key, sent) => {
    await shown();
    fill({ ...complete, ...change });
    fireEvent.press(mainButton());
    await eventually(() => expect(screen.getByText('添加成功')).toBeTruthy());
    // The values at the limit pass unchanged. The number with blanks around it is trimmed, but its
    // letters stay lower case.
    expect((writes()[0].body as Record<string, unknown>)[key]).toBe(sent);
  });

  it('keeps only digits in the day fields', async () => {
    await shown();
    // The fields filter while the user types: "1a-" leaves "1" and "2." leaves "2", so letters and
    // signs do not reach the check on sending.
    type('还款日', '1a-');
    type('账单日（选填）', '2.');
    expect(field('还款日').props.value).toBe('1');
    expect(field('账单日（选填）').props.value).toBe('2');
  });

  it.each([
    [
      'a refusal',
      { kind: 'answer', status: 400, body: { code: 400, msg: '尾号只能是数字' } },
      '尾号只能是数字',
    ],
    ['no answer', { kind: 'drop' }, OFFLINE_TEXT],
  ] as const)('shows %s under the button and keeps the form', async (_name, interception, text) => {
    await shown();
    // Intercepts the POST alone, so that the bill list still loads normally.
    app.server.intercept = (r) => (r.method === 'POST' ? interception : undefined);
    fill(complete);
    fireEvent.press(mainButton());
    await eventually(() => expect(screen.getByText(text)).toBeTruthy());
    // The text has to survive a failure, so that the user can press the button again without
    // retyping it.
    expect(field('机构名称').props.value).toBe('建设银行房贷');
    expect(mainButton()).toHaveTextContent('添加账单');
    expect(screen.queryByText('添加成功')).toBeNull();
  });

  it('sends one request for a double tap and shows "提交中..." while it runs', async () => {
    await shown();
    const held = gate();
    app.server.intercept = (r) => (r.method === 'POST' ? { kind: 'hold', until: held.promise } : undefined);
    fill(complete);
    fireEvent.press(mainButton());
    // Follows the first press at once; the third press comes when the button already shows as
    // disabled. Neither may lead to another request.
    fireEvent.press(mainButton());
    await eventually(() => expect(mainButton()).toHaveTextContent('提交中...'));
    expect(mainButton()).toBeDisabled();
    fireEvent.press(mainButton());
    held.open();
    await eventually(() => expect(screen.getByText('添加成功')).toBeTruthy());
    expect(app.server.requestsTo('POST', '/api/cards')).toHaveLength(1);
  });

  it('changes nothing when the answer comes after the page has closed', async () => {
    await shown();
    const held = gate();
    app.server.intercept = (r) => (r.method === 'POST' ? { kind: 'hold', until: held.promise } : undefined);
    fill(complete);
    fireEvent.press(mainButton());
    // The page may close only after the request has left, otherwise there would be no late answer
    // to test.
    await eventually(() => expect(app.server.requestsTo('POST', '/api/cards')).toHaveLength(1));
    act(() => router.replace('/'));
    await eventually(() => expect(screen.getByText('首页')).toBeTruthy());
    held.open();
    // Gives the released answer time to arrive at a page that is gone.
    await settleFor(200);
    expect(screen.queryByText('添加成功')).toBeNull();
  });
});

describe('CustomTab list', () => {
  it.each([
    ['monthly', '每月'],
    ['quarterly', '每季度'],
    ['yearly', '每年'],
    ['weekly', '每年'],
  ])('labels the period %p as %s', async (period, label) => {
    // `weekly` is not among the periods the form offers; the table expects it to be labelled like
    // a yearly one. The row is found under 900, the id `makeManualCard` gives when none is passed.
    app.server.manualCards = [makeManualCard({ period_type: period })];
    await shown();
    await listed(1);
    expect(within(screen.getByTestId('manual-card-900')).getByText(label)).toBeTruthy();
  });

  it('shows what is owed, "无待还账单" without a current bill and "-" without a due day', async () => {
    app.server.manualCards = [
      makeManualCard({ id: 1, current_bill: { total_amount: 320, paid_amount: 120.5 } }),
      makeManualCard({ id: 2, bank: '车贷', current_bill: null, due_day: null, card_last4: '66' }),
    ];
    await shown();
    await listed(2);
    // What is owed is the total less the paid part: 320 - 120.5 = 199.5.
    expect(within(screen.getByTestId('manual-card-1')).getByText('待还 199.5')).toBeTruthy();
    const second = within(screen.getByTestId('manual-card-2'));
    expect(second.getByText('无待还账单')).toBeTruthy();
    expect(second.getByText('还款日 - 日')).toBeTruthy();
    // A number shorter than four characters is shown as it is, without padding.
    expect(second.getByText('66')).toBeTruthy();
  });

  it('says when the list cannot be loaded and loads it again on "重试"', async () => {
    app.server.manualCards = [makeManualCard()];
    app.server.intercept = (r) =>
      r.path === '/api/manual-cards' ? { kind: 'answer', status: 500, body: { code: 500 } } : undefined;
    await shown();
    await eventually(() => expect(screen.getByText('已添加的账单加载失败')).toBeTruthy());
    // `queryByText` compares the whole text, so the failure line, which begins with the same
    // words, does not count as the heading.
    expect(screen.queryByText('已添加的账单')).toBeNull();
    // Lifted before the press, because the retry sends a new request that must get the usual
    // answer.
    app.server.intercept = undefined;
    fireEvent.press(screen.getByRole('button', { name: '重试' }));
    await listed(1);
    expect(screen.queryByText('已添加的账单加载失败')).toBeNull();
  });
});

describe('CustomTab editing and deleting', () => {
  // Has a period the picker does not offer, to show what the form does with a value it cannot
  // name.
  const weekly = makeManualCard({
    id: 900,
    bank: '花呗',
    holder_name: '张三',
    card_last4: '6688',
    period_type: 'weekly',
    billing_day: null,
    due_day: 10,
    current_bill: { total_amount: 3200, paid_amount: 0 },
  });

  // Places the bill on the server, opens the tab and presses the row's edit button; it returns
  // once the form's title shows that editing has begun.
  async function editing(card = weekly) {
    app.server.manualCards = [card];
    await shown();
    await listed(1);
    fireEvent.press(screen.getByRole('button', { name: `修改 ${String(card.bank)}` }));
    await eventually(() => expect(screen.getByText('修改账单')).toBeTruthy());
  }

  it('opens a bill in the form and keeps a period this app does not know through an unrelated edit', async () => {
    await editing();
    expect(field('机构名称').props.value).toBe('花呗');
    expect(field('持卡人姓名').props.value).toBe('张三');
    expect(field('账单日（选填）').props.value).toBe('');
    expect(field('还款日').props.value).toBe('10');
    // The amount is filled in as "3200.0" although the server holds 3200; the save below sends the
    // plain number again.
    expect(field('每期金额').props.value).toBe('3200.0');
    expect(screen.getByLabelText('生成周期：每年')).toBeTruthy();
    expect(mainButton()).toHaveTextContent('保存修改');
    // Leaves the period alone. The form shows it as "每年", yet the request must still say `weekly`,
    // or an unrelated edit would change how often the bill is made.
    fill({ 持卡人姓名: '李四', '卡号末尾 / 合同号': '1234' });
    fireEvent.press(mainButton());
    await eventually(() => expect(screen.getByText('已修改')).toBeTruthy());
    const put = app.server.requestsTo('PUT', '/api/cards/900');
    expect(put).toHaveLength(1);
    expect(put[0].body).toEqual({
      bank: '花呗',
      holder_name: '李四',
      card_last4: '1234',
      billing_day: null,
      due_day: 10,
      total_amount: 3200,
      period_type: 'weekly',
    });
    // Back to adding, empty, monthly; the list shows the change.
    await eventually(() =>
      expect(screen.getAllByRole('header', { name: '添加账单' }).length).toBeGreaterThan(0),
    );
    expect(screen.queryByText('修改账单')).toBeNull();
    expect(field('持卡人姓名').props.value).toBe('');
    expect(screen.getByLabelText('生成周期：每月')).toBeTruthy();
    await eventually(() => expect(screen.getByText('李四')).toBeTruthy());
  });

  it('sends the period picked over the one the bill had', async () => {
    await editing();
    fireEvent.press(screen.getByTestId('period-picker'));
    // The weekly bill is labelled "每年" in both row and form, so "每月" appears first in the opened
    // picker.
    await eventually(() => expect(screen.getByText('每月')).toBeTruthy());
    fireEvent.press(screen.getByText('每月'));
    await eventually(() => expect(screen.getByLabelText('生成周期：每月')).toBeTruthy());
    fireEvent.press(mainButton());
    await eventually(() => expect(screen.getByText('已修改')).toBeTruthy());
    expect(
      (app.server.requestsTo('PUT', '/api/cards/900')[0].body as { period_type: string }).period_type,
    ).toBe('monthly');
  });

  it('opens a bill without a current bill with an empty amount, and "取消修改" empties the form', async () => {
    await editing(makeManualCard({ id: 7, bank: '车贷', current_bill: null, billing_day: 3 }));
    // The amount is taken from the current bill, so without one the field is left for the user to
    // fill.
    expect(field('每期金额').props.value).toBe('');
    expect(field('账单日（选填）').props.value).toBe('3');
    fireEvent.press(screen.getByRole('button', { name: '取消修改' }));
    await eventually(() => expect(screen.queryByText('修改账单')).toBeNull());
    expect(field('机构名称').props.value).toBe('');
    expect(mainButton()).toHaveTextContent('添加账单');
  });

  it('keeps "取消修改" and the row buttons inactive while a save runs, and sends one update', async () => {
    await editing();
    const held = gate();
    app.server.intercept = (r) => (r.method === 'PUT' ? { kind: 'hold', until: held.promise } : undefined);
    fireEvent.press(mainButton());
    await eventually(() => expect(mainButton()).toHaveTextContent('提交中...'));
    // These three presses fall while the save is held. Cancelling or deleting now would pull the
    // bill away from under the running update.
    fireEvent.press(screen.getByRole('button', { name: '取消修改' }));
    fireEvent.press(screen.getByRole('button', { name: '删除 花呗' }));
    fireEvent.press(mainButton());
    await settleFor(50);
    expect(screen.getByText('修改账单')).toBeTruthy();
    expect(mainButton()).toBeDisabled();
    // The row's delete button did not even open its dialog.
    expect(screen.queryByText('确认删除？')).toBeNull();
    held.open();
    await eventually(() => expect(screen.getByText('已修改')).toBeTruthy());
    expect(app.server.requestsTo('PUT', '/api/cards/900')).toHaveLength(1);
  });

  it('asks before deleting, sends nothing on "取消", and deletes on "确认删除"', async () => {
    // The second bill's number is a single blank, which the dialog must treat as no number at all
    // and word as "无尾号".
    app.server.manualCards = [weekly, makeManualCard({ id: 5, bank: '房贷', card_last4: ' ' })];
    await shown();
    await listed(2);
    fireEvent.press(screen.getByRole('button', { name: '删除 花呗' }));
    await eventually(() => expect(screen.getByText('确认删除？')).toBeTruthy());
    expect(screen.getByText('删除「花呗 尾号6688」及其所有账单')).toBeTruthy();
    fireEvent.press(screen.getByText('取消'));
    await eventually(() => expect(screen.queryByText('确认删除？')).toBeNull());
    // Waits after the cancelled dialog, so that a deletion sent in spite of it would be noticed.
    await settleFor(50);
    expect(writes()).toHaveLength(0);

    fireEvent.press(screen.getByRole('button', { name: '删除 房贷' }));
    // A second press on the same row must not stack another dialog on the first.
    fireEvent.press(screen.getByRole('button', { name: '删除 房贷' }));
    await eventually(() => expect(screen.getByText('删除「房贷 无尾号」及其所有账单')).toBeTruthy());
    expect(screen.getAllByText('确认删除？')).toHaveLength(1);
    fireEvent.press(screen.getByText('确认删除'));
    await eventually(() => expect(screen.getByText('已删除')).toBeTruthy());
    expect(app.server.requestsTo('DELETE', '/api/cards/5')).toHaveLength(1);
    // The count falls from 2 to 1, so the list follows the deletion without the page being opened
    // again.
    await listed(1);
    await act(async () => {
      await jest.advanceTimersByTimeAsync(1100);
    });
    expect(screen.queryByText('已删除')).toBeNull();
  });

  it('leaves editing when the bill being edited is deleted, and hides the list once it is empty', async () => {
    await editing();
    fireEvent.press(screen.getByRole('button', { name: '删除 花呗' }));
    await eventually(() => expect(screen.getByText('确认删除')).toBeTruthy());
    fireEvent.press(screen.getByText('确认删除'));
    await eventually(() => expect(screen.getByText('已删除')).toBeTruthy());
    await eventually(() => expect(screen.queryByText('已添加的账单')).toBeNull());
    // Were the form still editing, the next save would go to a bill that no longer exists.
    expect(screen.queryByText('修改账单')).toBeNull();
    expect(field('机构名称').props.value).toBe('');
  });

  it('shows a refused delete by its message for 4 seconds and keeps the list', async () => {
    app.server.manualCards = [weekly];
    // The screen is expected to show the `msg` of this answer word for word, not a general failure
    // text.
    app.server.intercept = (r) =>
      r.method === 'DELETE'
        ? { kind: 'answer', status: 409, body: { code: 4091, msg: '请先撤销还款' } }
        : undefined;
    await shown();
    await listed(1);
    fireEvent.press(screen.getByRole('button', { name: '删除 花呗' }));
    await eventually(() => expect(screen.getByText('确认删除')).toBeTruthy());
    fireEvent.press(screen.getByText('确认删除'));
    await eventually(() => expect(screen.getByText('请先撤销还款')).toBeTruthy());
    expect(screen.getByText('1 项')).toBeTruthy();
    await act(async () => {
      // Brackets the 4 seconds: the message is still there after 3900 ms and gone after 200 ms
      // more, 4100 ms in all.
      await jest.advanceTimersByTimeAsync(3900);
    });
    expect(screen.getByText('请先撤销还款')).toBeTruthy();
    await act(async () => {
      await jest.advanceTimersByTimeAsync(200);
    });
    expect(screen.queryByText('请先撤销还款')).toBeNull();
  });
});
