/*
 * Drives the account security route in a test router against a signed-in test app. The tests press
 * rows by their visible text or label, then compare three places: what the screen shows, which
 * requests the test server recorded, and what is left in the device's stores. Biometric outcomes
 * are queued and server answers are intercepted before the tap that uses them. The deletion tests
 * also hold the answer back or break one sign-out step at a time, to show that the cleanup does
 * not depend on the page or on a single step.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { router } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';

import type { AppEnv } from '@/test-kit';
import { CardOverride } from '@/services/card-override-service';
import { Text } from '@/ui/text';

import SecurityRoute from '../../../../app/account-security';
import { gate, settleFor, eventually, USER, withSignedInApp, wrapperFor } from '@/test-kit/ui';

const app = withSignedInApp();
/**
 * Replaced before each test so that `console.warn` prints nothing; `afterEach` puts the real one
 * back.
 */
let warn: jest.SpyInstance;
beforeEach(() => {
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => warn.mockRestore());

/**
 * The pages that the rows and the deletion lead to are stubs with one text each, so a test
 * recognises where it landed by that text.
 */
function open() {
  // Returns a component, not an element, because the route map takes components.
  const stub = (name: string) =>
    function Stub() {
      return <Text>{name}</Text>;
    };
  return renderRouter(
    {
      index: stub('首页'),
      'account-security': SecurityRoute,
      forgot: stub('重置密码页'),
      agreement: stub('协议页'),
      privacy: stub('隐私页'),
      login: stub('登录页'),
    },
    { initialUrl: '/account-security', wrapper: wrapperFor(app.env.services) },
  );
}

/**
 * The async `act` lets the promises started by the press handler run on before the test continues.
 */
const tap = (text: string) => act(async () => fireEvent.press(screen.getByText(text)));
/**
 * `SecurityRow` joins title and grey line with "，" for its label, so changing either text on the
 * page breaks this lookup.
 */
const deleteRow = () =>
  act(async () => fireEvent.press(screen.getByLabelText('注销账号，删除全部数据，不可恢复')));
/**
 * A function, so that each call reads the requests recorded up to that moment.
 */
const deletions = () => app.server.requestsTo('POST', '/api/account/delete');

describe('AccountSecurityPage rows', () => {
  it.each([
    ['修改密码', '重置密码页'],
    ['用户协议', '协议页'],
    ['隐私政策', '隐私页'],
  ])('"%s" opens %s above the page', async (row, page) => {
    open();
    await tap(row);
    await eventually(() => expect(screen.getByText(page)).toBeTruthy());
    // True because the row pushes its page; with a replace there would be nothing to go back to.
    expect(router.canGoBack()).toBe(true);
    act(() => router.back());
    await eventually(() => expect(screen.getByText('账号安全')).toBeTruthy());
  });
});

describe('AccountSecurityPage lock switch', () => {
  const toggle = () => act(async () => fireEvent(screen.getByTestId('lock-switch'), 'valueChange', true));

  it('switches on after one successful test prompt, stored for the next start', async () => {
    open();
    await toggle();
    await eventually(() => expect(screen.getByText('验证通过，下次打开 App 会要求验证')).toBeTruthy());
    expect(app.env.platform.biometrics.prompts).toHaveLength(1);
    expect(screen.getByTestId('lock-switch').props.value).toBe(true);
    // The notice comes after both the storing and the test prompt, so the preference has its final
    // value here.
    expect(await app.env.platform.preferences.getBool('app_lock_enabled')).toBe(true);
  });

  it('returns to off when the test prompt is cancelled, and says why', async () => {
    // Queued for the test prompt. By then the setting is already on, so the stored `false` below
    // comes from the second `setEnabled` call.
    app.env.platform.biometrics.outcomes.push({ outcome: 'failure', kind: 'userCanceled' });
    open();
    await toggle();
    await eventually(() => expect(screen.getByText('应用锁没打开：需要验证身份才能继续')).toBeTruthy());
    expect(screen.getByTestId('lock-switch').props.value).toBe(false);
    expect(await app.env.platform.preferences.getBool('app_lock_enabled')).toBe(false);
  });

  it('is refused on a device that cannot authenticate, with no prompt', async () => {
    app.env.platform.biometrics.available = false;
    open();
    await toggle();
    await eventually(() => expect(screen.getByText(/这台设备既没有指纹\/面容/)).toBeTruthy());
    // No prompt recorded means the refusal came before the user was asked for anything.
    expect(app.env.platform.biometrics.prompts).toHaveLength(0);
    expect(screen.getByTestId('lock-switch').props.value).toBe(false);
  });

  it('switches off without a notice', async () => {
    // Switched on through the service before the page opens, so the first render already shows it
    // on.
    await app.env.services.appLock.setEnabled(true);
    open();
    expect(screen.getByTestId('lock-switch').props.value).toBe(true);
    await act(async () => fireEvent(screen.getByTestId('lock-switch'), 'valueChange', false));
    await eventually(() => expect(screen.getByTestId('lock-switch').props.value).toBe(false));
    // Gives a late notice time to appear; without the wait the absence check could pass too early.
    await settleFor(50);
    expect(screen.queryByText(/应用锁没打开|验证通过/)).toBeNull();
  });
});

describe('AccountSecurityPage account deletion', () => {
  /** Local records of the signed-in user on the device: a card edit and a badge entry. */
  async function withLocalRecords(env: AppEnv) {
    await env.services.cardOverrides.save(USER, '招商银行', '1234', new CardOverride({ holderName: '李四' }));
    await env.services.cache.savePermanent(`local/messages-meta/${USER}`, {
      updated_at: 5,
      has_update: true,
    });
  }

  // The data in the order of the keys, card edit first; `undefined` stands for an entry the cache
  // no longer has.
  async function localRecords(env: AppEnv) {
    const keys = [`local/card-override/${USER}`, `local/messages-meta/${USER}`];
    return Promise.all(keys.map(async (k) => (await env.services.cache.get(k))?.data));
  }

  // Returns after the confirming tap without waiting for the outcome, so callers wait for the text
  // they expect.
  async function askToDelete(password: string) {
    await deleteRow();
    await eventually(() => expect(screen.getByText(/注销后服务器上与你有关的数据会全部删除/)).toBeTruthy());
    fireEvent.changeText(screen.getByLabelText('当前密码'), password);
    await tap('确认注销');
  }

  it('deletes with the password, signs out, removes the local records and lands on the login page', async () => {
    await withLocalRecords(app.env);
    open();
    await askToDelete(app.server.password);
    await eventually(() => expect(screen.getByText('登录页')).toBeTruthy());
    expect(screen.getByText('账号已注销')).toBeTruthy();
    // Comparing the whole list checks two things at once: one request was sent, and its body has
    // no other key.
    expect(deletions().map((r) => r.body)).toEqual([{ password: 'test-pass-1' }]);
    expect(app.env.services.auth.hasToken).toBe(false);
    expect(await localRecords(app.env)).toEqual([undefined, undefined]);
  });

  it('keeps the dialog open on an empty password and sends nothing', async () => {
    open();
    await askToDelete('');
    // The text comes from the dialog's own `check`, which does not let an empty password through,
    // so the prompt is still pending until "取消".
    await eventually(() => expect(screen.getByText('请输入当前密码')).toBeTruthy());
    expect(screen.getByText(/注销后服务器上与你有关的数据会全部删除/)).toBeTruthy();
    await tap('取消');
    await settleFor(50);
    expect(deletions()).toHaveLength(0);
    expect(app.env.services.auth.hasToken).toBe(true);
  });

  it.each([
    ['a wrong password', undefined, '密码不正确'],
    ['no connection', { kind: 'drop' } as const, '网络没连上，请检查网络后重试'],
  ])('shows the failure for %s and keeps the user signed in', async (_, interception, text) => {
    // Limited to the deletion's path, so that other requests get their usual answers.
    if (interception)
      app.server.intercept = (r) => (r.path === '/api/account/delete' ? interception : undefined);
    await withLocalRecords(app.env);
    open();
    // The dropped request carries the right password, so the connection is the one cause of that
    // failure; the other case relies on the server refusing a wrong one.
    await askToDelete(interception ? app.server.password : 'wrong-pass');
    await eventually(() => expect(screen.getByText(text)).toBeTruthy());
    expect(screen.getByText('账号安全')).toBeTruthy();
    expect(app.env.services.auth.hasToken).toBe(true);
    expect((await localRecords(app.env)).every((d) => d !== undefined)).toBe(true);
  });

  it('cleans up when the page was closed while the request ran', async () => {
    await withLocalRecords(app.env);
    const answer = gate();
    app.server.intercept = (r) =>
      r.path === '/api/account/delete' ? { kind: 'hold', until: answer.promise } : undefined;
    open();
    await askToDelete(app.server.password);
    // The unmount has to wait for the request: `useDeleteAccount` checks `isOpen()` after the
    // dialog and would send nothing for a page already closed.
    await eventually(() => expect(deletions()).toHaveLength(1));
    screen.unmount();
    answer.open();
    await settleFor(50);
    const { auth } = app.env.services;
    await eventually(() => expect(auth.hasToken).toBe(false));
    // The local records go after the sign-out chain: read them until they are gone or the wait ends.
    let records = await localRecords(app.env);
    // The limit of 100 rounds makes a record that stays fail the expectation below instead of
    // looping on.
    for (let i = 0; i < 100 && records.some((d) => d !== undefined); i++) {
      await settleFor(20);
      records = await localRecords(app.env);
    }
    expect(records).toEqual([undefined, undefined]);
    expect(await app.env.platform.preferences.getString('user_token')).toBeUndefined();
  });

  it('asks and deletes once for a double tap', async () => {
    open();
    await deleteRow();
    // Pressed again while the dialog of the first press is still open.
    await deleteRow();
    await eventually(() =>
      expect(screen.getAllByText(/注销后服务器上与你有关的数据会全部删除/)).toHaveLength(1),
    );
    fireEvent.changeText(screen.getByLabelText('当前密码'), app.server.password);
    await tap('确认注销');
    await eventually(() => expect(screen.getByText('登录页')).toBeTruthy());
    expect(deletions()).toHaveLength(1);
  });

  // Each step of the sign-out chain failing in turn: the user still lands on the login page, signed out,
  // with every other step run.
  const steps = [
    ['the user token removal', (e: AppEnv) => e.platform.preferences, 'remove'],
    ['the credential removal', (e: AppEnv) => e.platform.secureStore, 'remove'],
    ['the cache invalidation', (e: AppEnv) => e.services.cache, 'invalidateAll'],
    ['the member reset', (e: AppEnv) => e.services.appConfig, 'reset'],
    ['the sync reset', (e: AppEnv) => e.services.sync, 'reset'],
    ['the reminders', (e: AppEnv) => e.services.notifications, 'cancelAll'],
    ['the card edits', (e: AppEnv) => e.services.cardOverrides, 'signedOut'],
    ['the badge', (e: AppEnv) => e.services.badge, 'signedOut'],
  ] as const;

  // The table passes an index, and each owner is a function, so that `app.env` is read inside the
  // test and not while the table is built.
  it.each(steps.map((s, i) => [s[0], i] as const))(
    'ends on the login page when %s fails, with every other step run',
    async (_, failing) => {
      open();
      // The spies keep the order of `steps`, so `failing` picks the same step in both. A spy still
      // calls the real method unless it is replaced below.
      const spies = steps.map(([, owner, method]) =>
        jest.spyOn(owner(app.env) as unknown as Record<string, () => unknown>, method as never),
      ) as jest.SpyInstance[];
      // The `signedOut` steps break by throwing at once, the others by returning a rejected
      // promise.
      const sync = steps[failing][2] === 'signedOut';
      spies[failing].mockImplementation(() => {
        if (sync) throw new Error('broken');
        return Promise.reject(new Error('broken'));
      });
      await askToDelete(app.server.password);
      await eventually(() => expect(screen.getByText('登录页')).toBeTruthy());
      expect(app.env.services.auth.hasToken).toBe(false);
      // Includes the failing step itself, which shows that it was reached and that the chain went
      // on after it.
      for (const spy of spies) expect(spy).toHaveBeenCalled();
      for (const spy of spies) spy.mockRestore();
    },
  );
});
