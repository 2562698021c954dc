/*
 * Checks that the lock view, the upgrade view and a sign-out each clear away whatever is open
 * above the pages. `openEverything` opens a repayment sheet, a confirm dialog and a notice and
 * hands back the first two promises. A test then brings on a lock, a 426 answer or a sign-out, and
 * `expectAllClosed` checks how the promises settled and that no repayment reached the loopback
 * server. `server` and `env` are shared by the helpers and made anew before each test.
 */
import { act, fireEvent, isHiddenFromAccessibility, screen } from '@testing-library/react-native';

import type { AppEnv } from '@/test-kit';
import type { PayResult } from '@/models/pay-result';
import { LoopbackBillService as BillServer, day, settleFor, signedInApp, eventually } from '@/test-kit/ui';

import { showPaySheet } from '../../features/bills/pay-sheet';
import { confirm, notice } from '../../ui/screen-facilities';
import { closeEverything, openApp, removeAppDir } from './helpers/root-app';

let server: BillServer;
let env: AppEnv;

beforeEach(async () => {
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  server = await BillServer.start();
  // Total 100 less paid 0 leaves the 100 that `openEverything` passes as `remaining`; its bill and
  // card ids match this entry too.
  server.addBill(
    7,
    { bank: '工商银行', card_last4: '5678', total_amount: 100, paid_amount: 0, due_date: day(6) },
    { cardId: 3 },
  );
  env = await signedInApp(server);
});

afterEach(async () => {
  // Views are closed while the app still runs, and the server closes only after the
  // synchronisation has ended, so none of its requests is cut off.
  await closeEverything();
  // What the app had started (a synchronisation's cache writes) finishes before the directory goes.
  await eventually(() => expect(env.services.sync.syncing).toBe(false));
  await settleFor(50);
  await server.close();
  await removeAppDir(env);
  jest.restoreAllMocks();
});

/**
 * Null when unlocked, but also while the upgrade view hides the lock view, since this query passes
 * over elements hidden from accessibility.
 */
const lockView = () => screen.queryByText('汀舟已上锁');

/** The repayment sheet with an amount typed, the undo dialog above it and a notice. */
function openEverything(): { sheet: Promise<PayResult | undefined>; dialog: Promise<boolean> } {
  // The `!` holds because `act` runs these callbacks at once, so both promises are assigned before
  // the function returns.
  let sheet!: Promise<PayResult | undefined>;
  let dialog!: Promise<boolean>;
  act(() => {
    sheet = showPaySheet({
      bank: '工商银行',
      billId: 7,
      cardId: 3,
      cardLast4: '5678',
      minPayment: 10,
      remaining: 100,
    });
  });
  // 20 lies between the minimum of 10 and the 100 remaining, so a sheet that submitted itself on
  // closing would have an amount to post.
  fireEvent.changeText(screen.getByLabelText('还款金额'), '20');
  act(() => {
    dialog = confirm({ title: '撤销还款', text: '确认撤销？', yes: '确认撤销', destructive: true });
    notice('已复制', 4);
  });
  // Proves the sheet and the dialog did open; otherwise `expectAllClosed` could pass on views that
  // were never there.
  expect(screen.getByText('确认还款')).toBeTruthy();
  expect(screen.getByText('确认撤销？')).toBeTruthy();
  return { sheet, dialog };
}

/** Everything opened by `openEverything` is gone, settled as "nothing chosen", and nothing was posted. */
async function expectAllClosed(opened: ReturnType<typeof openEverything>) {
  // A sheet or dialog that vanished without settling its promise would leave the caller waiting,
  // and this test would time out here.
  await expect(opened.sheet).resolves.toBeUndefined();
  await expect(opened.dialog).resolves.toBe(false);
  // Settled first; the views go with the next render (after a sign-out, with the move to the login page).
  await eventually(() => expect(screen.queryByText('确认还款')).toBeNull());
  expect(screen.queryByText('确认撤销？')).toBeNull();
  expect(screen.queryByText('已复制')).toBeNull();
  expect(server.requestsTo('POST', '/api/bills/7/pay')).toHaveLength(0);
}

/** A return to the app after `seconds` in the background. */
function away(seconds: number) {
  // The clock moves between the two events, so the app measures the whole absence: `away(300)` is
  // 300,000 ms on the manual clock and takes no real time.
  act(() => {
    env.platform.device.emit('background');
    env.clock.advance(seconds * 1000);
    env.platform.device.emit('active');
  });
}

async function unlock() {
  fireEvent.press(screen.getByRole('button', { name: '用指纹 / 面容解锁' }));
  await eventually(() => expect(lockView()).toBeNull());
}

describe('the covers of the root view', () => {
  it('the lock engaging after 300 s away closes every sheet, dialog and notice and covers the pages', async () => {
    await env.platform.preferences.setBool('app_lock_enabled', true);
    await openApp(env, '/', '汀舟已上锁');
    // The button's label is the plain text, its fingerprint an icon beside it.
    expect(screen.getByText('用指纹 / 面容解锁')).toBeTruthy();
    expect(screen.getByTestId('fingerprint-icon', { includeHiddenElements: true })).toBeTruthy();
    await unlock();
    const opened = openEverything();

    // Exactly the limit: 300 s locks, while 299 s in a later test does not.
    away(300);

    expect(lockView()).toBeTruthy();
    await expectAllClosed(opened);
    // The page stays mounted under the cover, so it is found only when hidden elements are
    // included.
    const page = screen.getByText('首页', { includeHiddenElements: true });
    expect(isHiddenFromAccessibility(page)).toBe(true);
    await unlock();
    expect(isHiddenFromAccessibility(screen.getByText('首页'))).toBe(false);
  });

  it('each cover is a modal dialog named by its heading; the upgrade view hides the lock view under it', async () => {
    /** The cover's dialog props and the text of the element its name comes from. */
    const dialogOf = (testId: string) => {
      const cover = screen.getByTestId(testId, { includeHiddenElements: true });
      const id = cover.props['aria-labelledby'] as string;
      // The name is the text of the element whose `nativeID` the cover's `aria-labelledby` points
      // to. A component and the host element it renders can both carry that id; the string `type`
      // keeps the host element only.
      const [heading] = screen.UNSAFE_root.findAll(
        (n) => n.props.nativeID === id && typeof n.type === 'string',
      );
      return {
        role: cover.props.role,
        modal: cover.props['aria-modal'],
        name: heading?.props.children,
        cover,
      };
    };
    await env.platform.preferences.setBool('app_lock_enabled', true);
    await openApp(env, '/', '汀舟已上锁');
    expect(dialogOf('lock-view')).toMatchObject({ role: 'dialog', modal: true, name: '汀舟已上锁' });
    // The app is still locked here, so the upgrade view has a lock view to hide. From now on the
    // server answers any request with 426.
    server.intercept = () => ({
      kind: 'answer',
      status: 426,
      body: { code: 426, msg: '请升级', detail: { latest: '2.0.0' } },
    });
    // `void` drops the promise so that `act` gets a synchronous callback; the result is awaited
    // through the screen below.
    act(() => void env.services.sync.sync(true));
    await eventually(() => expect(screen.getByText('需要更新版本')).toBeTruthy());
    expect(dialogOf('upgrade-view')).toMatchObject({ role: 'dialog', modal: true, name: '需要更新版本' });
    expect(isHiddenFromAccessibility(dialogOf('lock-view').cover)).toBe(true);
    expect(isHiddenFromAccessibility(dialogOf('upgrade-view').cover)).toBe(false);
  });

  it('a shorter absence leaves the sheet and the dialog open', async () => {
    await env.platform.preferences.setBool('app_lock_enabled', true);
    await openApp(env, '/', '汀舟已上锁');
    await unlock();
    // Both promises stay pending in this test; `closeEverything` dismisses the views afterwards.
    openEverything();
    away(299);
    expect(lockView()).toBeNull();
    expect(screen.getByText('确认还款')).toBeTruthy();
    expect(screen.getByText('确认撤销？')).toBeTruthy();
  });

  it('a 426 answer closes them and the upgrade view covers everything', async () => {
    await openApp(env, '/', '首页');
    const opened = openEverything();
    server.intercept = () => ({
      kind: 'answer',
      status: 426,
      body: { code: 426, msg: '请升级', detail: { message: '这个版本停用了', latest: '2.0.0' } },
    });
    act(() => void env.services.sync.sync(true));
    await eventually(() => expect(screen.getByText('需要更新版本')).toBeTruthy());
    await expectAllClosed(opened);
    expect(isHiddenFromAccessibility(screen.getByText('首页', { includeHiddenElements: true }))).toBe(true);
  });

  it.each<[string, () => Promise<void>]>([
    ['the sign-out chain', () => env.services.auth.clear()],
    [
      'a refused credential',
      async () => {
        // The server has to refuse the credential before the recheck asks about it.
        server.revoked = true;
        // The check a refused request starts: past the response cache, which may hold a fresh profile.
        await env.services.auth.recheckCredential();
      },
    ],
  ])('%s closes them as nothing chosen', async (_name, signOut) => {
    await openApp(env, '/', '首页');
    const opened = openEverything();
    // `act` awaits the whole sign-out, so the token is checked without polling.
    await act(signOut);
    expect(env.services.auth.hasToken).toBe(false);
    await expectAllClosed(opened);
  });
});
