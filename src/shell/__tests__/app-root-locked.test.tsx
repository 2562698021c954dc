import { fireEvent, screen } from '@testing-library/react-native';
import { useLocalSearchParams } from 'expo-router';

import { BillDetailPage } from '@/pages/bill-detail/bill-detail-page';
import { idParam } from '@/router/routes';
import type { AppEnv } from '@/test-kit';
import { LoopbackBillService as BillServer, day, settleFor, signedInApp, eventually } from '@/test-kit/ui';

import { closeEverything, openApp, removeAppDir } from './helpers/root-app';

let server: BillServer;
let env: AppEnv;
let drawn: string[];

/** The real bill page, noting each time it is drawn. */
function BillRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  drawn.push(`bill ${id}`);
  return <BillDetailPage billId={idParam(id)} />;
}

beforeEach(async () => {
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  drawn = [];
  server = await BillServer.start();
  server.addBill(
    20,
    { bank: '工商银行', card_last4: '5678', total_amount: 100, paid_amount: 0, due_date: day(6) },
    { cardId: 3 },
  );
  env = await signedInApp(server);
  await env.platform.preferences.setBool('app_lock_enabled', true);
});

afterEach(async () => {
  await closeEverything();
  await eventually(() => expect(env.services.sync.syncing).toBe(false));
  await settleFor(50);
  await server.close();
  await removeAppDir(env);
  jest.restoreAllMocks();
});

/** Every request of the bill, its items and its repayments. */
const billReads = () => server.requests.filter((r) => r.path.startsWith('/api/bills/20'));

describe('a locked start', () => {
  it('draws no routed page and reads nothing for it until unlocked; then the deep link opens', async () => {
    await openApp(env, '/bill/20', '汀舟已上锁', { 'bill/[id]': BillRoute });
    await settleFor(200);
    expect(drawn).toEqual([]);
    expect(billReads()).toEqual([]);

    fireEvent.press(screen.getByRole('button', { name: '用指纹 / 面容解锁' }));
    await eventually(() => expect(screen.queryByText('汀舟已上锁')).toBeNull());
    await eventually(() => expect(billReads().length).toBeGreaterThan(0));
    expect(drawn[0]).toBe('bill 20');
  });

  it("the lock view's sign-out lands on the login page without reading the bill", async () => {
    await openApp(env, '/bill/20', '汀舟已上锁', { 'bill/[id]': BillRoute });
    fireEvent.press(screen.getByRole('button', { name: '退出登录' }));
    // A second tap while the session is cleared does nothing more.
    fireEvent.press(screen.getByRole('button', { name: '退出登录' }));
    await eventually(() => expect(screen.getByText('登录页')).toBeTruthy());
    expect(screen.queryByText('汀舟已上锁')).toBeNull();
    expect(env.services.auth.userToken).toBeUndefined();
    expect(env.services.appLock.locked).toBe(false);
    // The routes are drawn only once signed out (the guard covers the deep link on its way to the login
    // page), so nothing was read for the user who left.
    await settleFor(200);
    expect(billReads()).toEqual([]);
  });
});
