/*
 * Drives the menu of a card and its edit form through the real override service and cache, with a
 * loopback bill service behind them. A test may store a correction first, then opens the menu or
 * the form, types and presses, and awaits the sheet's answer. That answer is true after saving or
 * restoring, and false after cancelling, dismissing or losing the session. What was kept is then
 * read both from the service and from the cache. The server and the app are set up anew before
 * each test, and the server has to come first because the app is built on it.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import {
  CardOverride,
  type CardOverrideFields,
  CardOverrideService,
  CardOverrideTarget,
  type CardOverrideTargetFields,
} from '@/services/card-override-service';
import { type AppEnv, AppProviders, LoopbackBillService, gate, signedInApp, USER } from '@/test-kit/ui';

import { showCardOverrideMenu } from '../parts/card-override-sheet';
import { dismissAllFacilities } from '../../../ui/screen-facilities';

let server: LoopbackBillService;
let env: AppEnv;

beforeEach(async () => {
  server = await LoopbackBillService.start();
  env = await signedInApp(server);
});

// The sheets are closed while the app behind them still exists; the server and the environment go
// after that. Restoring the mocks keeps a spied `save` from leaking into the next test.
afterEach(async () => {
  act(() => dismissAllFacilities());
  await server.close();
  await env.dispose();
  jest.restoreAllMocks();
});

const BANK = '招商银行';
const TAIL = '1234';
/**
 * The figures the form starts from unless a test gives others. The saving tests rely on them:
 * typing 1000 as the total counts as no change because it is 1000 here.
 */
const card: CardOverrideTargetFields = {
  bank: BANK,
  cardLast4: TAIL,
  holderName: '张三',
  creditLimit: 20000,
  totalAmount: 1000,
  minPayment: 100,
};

/** Waits for `check` to pass, however slow a loaded machine is (the library's default is 1 s). */
const eventually = (check: () => void) => waitFor(check, { timeout: 10_000 });

/**
 * A function rather than a constant, because `env` is unset while the module loads and is replaced
 * before each test.
 */
const overrides = () => env.services.cardOverrides;
/**
 * The user's cached corrections, keyed by bank and tail digits. Undefined means that nothing has
 * been stored, while an empty object means that the last correction was removed.
 */
const stored = async () =>
  (await env.services.cache.get(CardOverrideService._storageKey(USER)))?.data as Record<string, unknown>;

/**
 * Stores a correction through the service itself, as the starting point of a test.
 */
async function correct(fields: CardOverrideFields) {
  await overrides().save(USER, BANK, TAIL, new CardOverride(fields));
}

/** Opens the card menu of `target`; the answer is read from the returned function. */
function openMenu(target: CardOverrideTargetFields = card): () => Promise<boolean> {
  // No page is rendered: the providers alone are enough for the sheet to appear.
  render(<AppProviders services={env.services}>{null}</AppProviders>);
  let answer: Promise<boolean> | undefined;
  // The promise settles when the sheet closes, so it is kept here and not awaited. Awaiting it
  // would block before the test could press anything.
  act(() => {
    answer = showCardOverrideMenu(new CardOverrideTarget(target), USER);
  });
  return () => answer!;
}

/**
 * Hands on the function, not the promise. An async function that returned the promise would wait
 * for it, and `await openForm()` would hang until the sheet closed.
 */
async function openForm(target: CardOverrideTargetFields = card): Promise<() => Promise<boolean>> {
  const answer = openMenu(target);
  fireEvent.press(screen.getByText('修改卡片信息'));
  await eventually(() => expect(screen.getByText('保存')).toBeTruthy());
  return answer;
}

/** The sheet's answer, with the updates of its closing inside act. */
async function answered(answer: () => Promise<boolean>): Promise<boolean> {
  let value: boolean | undefined;
  await act(async () => {
    value = await answer();
  });
  return value!;
}

/**
 * Finds an input by its accessibility label. The same labels serve as keys of the typed texts in
 * the table below.
 */
const field = (label: string) => screen.getByLabelText(label);
const type = (label: string, text: string) => fireEvent.changeText(field(label), text);

describe('the card menu', () => {
  it('shows the card and, for a card without a local edit, no "已本地修改"', async () => {
    const answer = openMenu();
    expect(screen.getByText('招商银行 尾号1234')).toBeTruthy();
    expect(screen.queryByText('已本地修改')).toBeNull();
    fireEvent.press(screen.getByText('取消'));
    expect(await answered(answer)).toBe(false);
    // Cancelling must not lead on to the form.
    expect(screen.queryByText('保存')).toBeNull();
  });

  it('yields false when it is dismissed', async () => {
    const answer = openMenu();
    fireEvent.press(screen.getByTestId('sheet-backdrop'));
    expect(await answered(answer)).toBe(false);
  });

  it('says "已本地修改" for a card with a local edit, also when the page had not read the edits yet', async () => {
    await correct({ holderName: '李四' });
    // A fresh run of the app: nothing is read until the menu asks.
    env.services.cardOverrides.signedOut();
    openMenu();
    await eventually(() => expect(screen.getByText('已本地修改')).toBeTruthy());
  });

  it('opens the form with the current figures, a 0 limit empty and a corrected 0 total as "0.00"', async () => {
    // A corrected total of 0 is a real value and shows as "0.00", whereas a limit of 0 counts as
    // unknown and leaves its field empty.
    await correct({ totalAmount: 0, minPayment: 0, holderName: '李四' });
    await openForm({ ...card, creditLimit: 0 });
    expect(field('持卡人姓名').props.value).toBe('李四');
    expect(field('信用额度').props.value).toBe('');
    expect(field('本期账单').props.value).toBe('0.00');
    expect(field('最低还款').props.value).toBe('0.00');
  });

  it('opens the form with the figures of a card without edits, two decimals each', async () => {
    await openForm({ ...card, totalAmount: 1234.5, minPayment: undefined });
    expect(field('持卡人姓名').props.value).toBe('张三');
    expect(field('信用额度').props.value).toBe('20000.00');
    expect(field('本期账单').props.value).toBe('1234.50');
    expect(field('最低还款').props.value).toBe('');
    // Restoring is offered for a card with a local edit, and this one has none.
    expect(screen.queryByText('恢复服务器数据')).toBeNull();
  });
});

describe('saving the card edit form', () => {
  // Each row gives the correction stored before, the texts typed and the whole correction expected
  // after. Fields without a typed text stay as the form filled them. In the third row 1000 equals
  // the card's total and is dropped, while 80.5 differs from the minimum of 100 and is kept.
  it.each<[string, CardOverrideFields, Record<string, string>, CardOverrideFields]>([
    ['only the holder edited: only the holder', {}, { 持卡人姓名: ' 李四 ' }, { holderName: '李四' }],
    ['the limit edited', {}, { 信用额度: '30000' }, { creditLimit: 30000 }],
    [
      'a figure typed again as it was: nothing for it',
      {},
      { 本期账单: '1000', 最低还款: '80.5' },
      { minPayment: 80.5 },
    ],
    ['a total of 0 typed: stored as 0', {}, { 本期账单: '0' }, { totalAmount: 0 }],
    ['a limit of 0 typed: none', {}, { 信用额度: '0', 持卡人姓名: '王五' }, { holderName: '王五' }],
    [
      'an earlier correction kept as it is',
      { totalAmount: 800 },
      { 持卡人姓名: '李四' },
      { holderName: '李四', totalAmount: 800 },
    ],
    [
      'an earlier correction cleared: gone',
      { totalAmount: 800, holderName: '李四' },
      { 本期账单: '' },
      { holderName: '李四' },
    ],
    [
      'a figure of the statement cleared: nothing for it',
      {},
      { 信用额度: '', 持卡人姓名: '李四' },
      { holderName: '李四' },
    ],
    ['nothing changed: nothing stored', {}, {}, {}],
  ])('%s', async (_name, before, typed, after) => {
    // An empty starting correction is not saved, so those rows begin with no entry at all.
    if (Object.keys(before).length > 0) await correct(before);
    const answer = await openForm();
    for (const [label, text] of Object.entries(typed)) type(label, text);
    fireEvent.press(screen.getByText('保存'));
    // The answer is true even when nothing was changed.
    expect(await answered(answer)).toBe(true);
    const o = overrides().of(BANK, TAIL);
    // Both sides become plain objects, so the fields are compared and not the class. The round
    // trip through JSON drops the fields that are undefined.
    expect({ ...o }).toEqual(JSON.parse(JSON.stringify(new CardOverride(after))));
    const entry = (await stored())[`${BANK}|${TAIL}`];
    // An empty correction must leave no entry, not an empty one.
    if (o.isNotEmpty) expect(entry).toEqual(o.toJson());
    else expect(entry).toBeUndefined();
  });

  // `Number` would read "1e3", "Infinity" and "0x10" as 1000, Infinity and 16, so a refusal cannot
  // rest on that conversion alone.
  it.each([
    ['1e3', '信用额度', '信用额度请填写数字'],
    ['Infinity', '本期账单', '本期账单请填写数字'],
    ['12.345', '最低还款', '最低还款最多两位小数'],
    ['abc', '本期账单', '本期账单请填写数字'],
    ['-5', '最低还款', '最低还款不能是负数'],
    ['0x10', '信用额度', '信用额度请填写数字'],
  ])('refuses %j in "%s" with "%s" and stores nothing', async (text, label, message) => {
    // The spy still calls the real method; it is there to count the calls.
    const save = jest.spyOn(overrides(), 'save');
    await openForm();
    type(label, text);
    fireEvent.press(screen.getByText('保存'));
    expect(screen.getByRole('alert')).toHaveTextContent(message);
    expect(save).not.toHaveBeenCalled();
    // The text stays for the user to correct; the refusal goes once they do.
    expect(field(label).props.value).toBe(text);
    type(label, '12');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('shows only the first refusal, in the order limit, total, minimum', async () => {
    await openForm();
    // Typed in the reverse of the form's order, which shows that the position of the field decides
    // and not the order of typing. The anchored pattern below rules out a second message in the
    // same alert.
    type('最低还款', 'abc');
    type('信用额度', 'xyz');
    fireEvent.press(screen.getByText('保存'));
    expect(screen.getByRole('alert')).toHaveTextContent(/^信用额度请填写数字$/);
  });

  it('saves once for a double tap, reading "保存中..." meanwhile', async () => {
    const held = gate();
    // The real method is bound before the spy takes its place. Looked up later, `save` would be
    // the mock, which would then call itself.
    const save = overrides().save.bind(overrides());
    const spy = jest.spyOn(overrides(), 'save').mockImplementation(async (...args) => {
      await held.promise;
      return save(...args);
    });
    const answer = await openForm();
    type('持卡人姓名', '李四');
    fireEvent.press(screen.getByText('保存'));
    // The first save is still held at the gate, so this press lands while the form is busy.
    fireEvent.press(screen.getByText('保存中...'));
    expect(spy).toHaveBeenCalledTimes(1);
    held.open();
    expect(await answered(answer)).toBe(true);
    // Counted again after closing, in case the second tap had merely been put off.
    expect(spy).toHaveBeenCalledTimes(1);
  });

  it('stores nothing once another user has signed in', async () => {
    const answer = await openForm();
    type('持卡人姓名', '李四');
    // The session ends while the form is open, after the text was typed. Saving must then answer
    // false and leave the cache without an entry for the old user.
    await act(async () => {
      await env.services.auth.clear();
    });
    fireEvent.press(screen.getByText('保存'));
    expect(await answered(answer)).toBe(false);
    expect(await stored()).toBeUndefined();
  });
});

describe('restoring the service data', () => {
  it('removes the local edit, and the menu no longer says "已本地修改"', async () => {
    await correct({ holderName: '李四', creditLimit: 5000 });
    const answer = await openForm();
    fireEvent.press(screen.getByText('恢复服务器数据'));
    expect(await answered(answer)).toBe(true);
    expect(overrides().of(BANK, TAIL).isNotEmpty).toBe(false);
    // The card's entry is gone but the user's record remains, now empty.
    expect(await stored()).toEqual({});
    openMenu();
    expect(screen.getAllByText('修改卡片信息')).toHaveLength(1);
    expect(screen.queryByText('已本地修改')).toBeNull();
  });
});
