/*
 * Drives the password reset page through its route, against a test server and with faked timers.
 * The tests follow the three steps in order, and the helpers build on each other: `toStepTwo`
 * signs out, opens the page and passes step 1, and `toStepThree` goes on from there by setting the
 * server's `resetMailed` flag and resuming the app. Two kinds of time are in play: the page's own,
 * moved by advancing the fake timers, and real time, in which requests are answered. Tests that
 * depend on the exact number of polls must keep the two apart.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';

import { ApiException, errorText } from '@/models/api-response';
import { Text } from '@/ui/text';

import ForgotRoute from '../../../../app/forgot';
import { settleFor, eventually, USER, withSignedInApp, wrapperFor } from '@/test-kit/ui';

/**
 * The app starts signed in, so tests that need the signed-out page clear the credentials first.
 */
const app = withSignedInApp();
/**
 * The genuine timers module, needed because the global `setTimeout` is faked and would not fire
 * unless a test advanced it.
 */
const realTimers: typeof import('timers') = jest.requireActual('timers');

/** Lets real I/O run, without moving the faked timers, until `done` holds (or about 20 s went by). */
async function untilRealTime(done: () => boolean) {
  // At most 2000 rounds of 10 ms, which makes the 20 s. Each wait sits inside `act` so that state
  // updates caused by an answer are applied before `done` is asked again.
  for (let i = 0; i < 2000 && !done(); i++) {
    await act(() => new Promise<void>((r) => realTimers.setTimeout(r, 10)));
  }
  expect(done()).toBe(true);
}

/**
 * Mounts the real reset route beside two stubs. Their texts, "登录页" and "首页", let a test see where
 * the page went when it left.
 */
function open() {
  return renderRouter(
    {
      forgot: ForgotRoute,
      login: () => <Text>登录页</Text>,
      index: () => <Text>首页</Text>,
    },
    { initialUrl: '/forgot', wrapper: wrapperFor(app.env.services) },
  );
}

const field = (label: string) => screen.getByLabelText(label);
/** A tap whose handler settles within the same act (the checks that refuse before any request). */
const tap = (text: string) => act(async () => fireEvent.press(screen.getByText(text)));
/**
 * Only profile requests that name a mailbox in the `x-user-token` header count as polls; other
 * reads of the same path are left out.
 */
const polls = () => app.server.requestsTo('GET', '/api/profile').filter((r) => r.headers['x-user-token']);

/**
 * Counts the polls answered so far. A resume or tick while a poll is still out is skipped, and an answer
 * still on its way may already carry a flag set after its request came in: the tests wait for this count.
 */
function countAnswers(): () => number {
  // Call this before the page opens, so that the first poll is counted too. The original method is
  // bound before the spy replaces it, otherwise the spy would call itself. Counting in `finally`
  // includes polls that failed.
  const api = app.env.services.api;
  const read = api.getResetProfile.bind(api);
  let answered = 0;
  jest.spyOn(api, 'getResetProfile').mockImplementation((mailbox) => read(mailbox).finally(() => answered++));
  return () => answered;
}

/** Signs out (the usual way here, from the login page), opens the page and passes step 1. */
async function toStepTwo(typed = `  ${USER.toUpperCase()} `) {
  await app.env.services.auth.clear();
  open();
  fireEvent.changeText(field('账单邮箱'), typed);
  fireEvent.press(screen.getByText('下一步'));
  await eventually(() => expect(screen.getByText('请发送重置邮件')).toBeTruthy());
}

describe('ForgotPage step 1', () => {
  it('asks for the code of the mailbox trimmed and in lower case, and shows that address read-only', async () => {
    await toStepTwo();
    // The typed text was the mailbox in capitals with blanks around it, so this body proves that
    // trimming and lower-casing happened before the request.
    expect(app.server.requestsTo('/api/reset-code').map((r) => r.body)).toEqual([{ user_token: USER }]);
    expect(field('账单邮箱').props.value).toBe(USER);
    expect(field('账单邮箱').props.editable).toBe(false);
    expect(screen.queryByText('下一步')).toBeNull();
  });

  it.each([
    ['signed in', true, USER],
    ['signed out', false, ''],
  ])('starts %s with the field %p', async (_name, signedIn, value) => {
    if (!signedIn) await app.env.services.auth.clear();
    open();
    expect(field('账单邮箱').props.value).toBe(value);
    expect(field('账单邮箱').props.editable).toBe(true);
    // Signed out, the field is empty and there is nothing to submit. Signed in, the test goes on
    // to show that the filled-in address is accepted without any typing.
    if (!signedIn) return;
    fireEvent.press(screen.getByText('下一步'));
    await eventually(() => expect(screen.getByText('请发送重置邮件')).toBeTruthy());
    expect(app.server.requestsTo('/api/reset-code').map((r) => r.body)).toEqual([{ user_token: USER }]);
  });

  it('says "请输入账单邮箱" for blanks and sends nothing', async () => {
    open();
    // Replaces the address filled in for the signed-in user with blanks, which normalise to an
    // empty mailbox.
    fireEvent.changeText(field('账单邮箱'), '   ');
    await tap('下一步');
    await eventually(() => expect(screen.getByText('请输入账单邮箱')).toBeTruthy());
    expect(app.server.requestsTo('/api/reset-code')).toHaveLength(0);
  });

  const tooMany = { code: 1029, msg: '操作太频繁，请 42 分钟后再试' };
  // What every page says for a request that reached no service.
  const offlineText = errorText(new ApiException(-1, '', 0));
  it.each([
    ['an unknown mailbox (404)', 'nobody@bill.localhost', undefined, '邮箱不存在'],
    ['too many requests (429)', USER, { kind: 'answer', status: 429, body: tooMany }, tooMany.msg],
    ['no connection', USER, { kind: 'drop' }, offlineText],
    [
      'a failing service (500)',
      USER,
      { kind: 'answer', status: 500, body: { code: 500, msg: '服务暂时不可用' } },
      '服务暂时不可用',
    ],
  ] as const)('says so for %s and stays on step 1', async (_, typed, interception, text) => {
    // Only the reset code request is intercepted; other paths still get the server's normal
    // answers. The unknown mailbox has no interception, so its 404 comes from the server itself.
    if (interception) app.server.intercept = (r) => (r.path === '/api/reset-code' ? interception : undefined);
    open();
    fireEvent.changeText(field('账单邮箱'), typed);
    fireEvent.press(screen.getByText('下一步'));
    await eventually(() => expect(screen.getByText(text)).toBeTruthy());
    // Guards the distinction the page makes: a busy or unreachable service must not be reported as
    // a mailbox that does not exist.
    if (text !== '邮箱不存在') expect(screen.queryByText('邮箱不存在')).toBeNull();
    expect(screen.getByText('下一步')).toBeTruthy();
    expect(field('账单邮箱').props.editable).toBe(true);
  });

  it('asks once for a double tap', async () => {
    open();
    fireEvent.changeText(field('账单邮箱'), USER);
    fireEvent.press(screen.getByText('下一步'));
    // The button has already changed its label after the first press, so the second tap has to
    // look for the busy text.
    fireEvent.press(screen.getByText('查询中...'));
    await eventually(() => expect(screen.getByText('请发送重置邮件')).toBeTruthy());
    expect(app.server.requestsTo('/api/reset-code')).toHaveLength(1);
  });
});

describe('ForgotPage step 2', () => {
  it('shows the subject with the code and the mailbox, and copies the whole subject', async () => {
    await toStepTwo();
    expect(screen.getByTestId('reset-subject')).toHaveTextContent('汀舟重置密码 K7QX2M');
    expect(screen.getByText('K7QX2M')).toBeTruthy();
    expect(screen.getByText(USER)).toBeTruthy();
    expect(screen.getByText('等待验证中...')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('复制邮件标题'));
    await eventually(() => expect(screen.getByText('已复制')).toBeTruthy());
    // The clipboard holds the fixed words and the code together, although the page draws them in
    // different styles.
    expect(app.env.platform.device.clipboard).toBe('汀舟重置密码 K7QX2M');
  });

  it('polls at once, without the credential, and keeps waiting while the flag is 0', async () => {
    await toStepTwo();
    await eventually(() => expect(polls().length).toBeGreaterThan(0));
    // The header is present but empty: `toStepTwo` signed out, and the poll names the mailbox in
    // another header.
    expect(polls()[0].headers['x-api-token']).toBe('');
    // One poll goes out on entering step 2 and the next after 3 s, hence exactly two.
    await act(() => jest.advanceTimersByTimeAsync(3000));
    await eventually(() => expect(polls()).toHaveLength(2));
    expect(screen.getByText('等待验证中...')).toBeTruthy();
    expect(screen.queryByLabelText('新密码')).toBeNull();
  });

  it('polls at once when the app comes back, without waiting for the next tick', async () => {
    const answered = countAnswers();
    await toStepTwo();
    // The first poll must be answered before the flag is set. Otherwise the resume would be
    // skipped, or that first answer might already carry the flag and the test would prove nothing
    // about resuming.
    await untilRealTime(() => answered() === 1);
    app.server.resetMailed = true;
    act(() => app.env.platform.device.emit('active'));
    // Only real time passes here, never the page's own: the answer cannot come from the 3 s tick.
    await untilRealTime(() => screen.queryByText('验证成功') !== null);
    // One poll from entering the step and one from the resume; a third would mean that a tick had
    // slipped in.
    expect(polls()).toHaveLength(2);
  });

  it('turns the status line green 800 ms before the password fields appear', async () => {
    const answered = countAnswers();
    await toStepTwo();
    await untilRealTime(() => answered() === 1);
    app.server.resetMailed = true;
    // Moves the page's clock to its next tick, which is the first poll to see the flag.
    await act(() => jest.advanceTimersByTimeAsync(3000));
    await eventually(() => expect(screen.getByText('验证成功')).toBeTruthy());
    expect(screen.queryByLabelText('新密码')).toBeNull();
    // 700 ms is still short of the 800 ms delay, so the fields must be absent; the 100 ms further
    // down complete it.
    await act(() => jest.advanceTimersByTimeAsync(700));
    expect(screen.queryByLabelText('新密码')).toBeNull();
    await act(() => jest.advanceTimersByTimeAsync(100));
    expect(screen.getByLabelText('新密码')).toBeTruthy();
    expect(screen.queryByText('请发送重置邮件')).toBeNull();
    // Polling has stopped.
    const made = polls().length;
    // 9 s would be room for three more ticks of 3 s if the timer were still alive.
    await act(() => jest.advanceTimersByTimeAsync(9000));
    expect(polls()).toHaveLength(made);
  });

  it('stops polling when the page closes', async () => {
    await toStepTwo();
    await eventually(() => expect(polls()).toHaveLength(1));
    screen.unmount();
    await act(() => jest.advanceTimersByTimeAsync(9000));
    // Gives a request that had already left time to reach the server, so that a late poll would be
    // counted.
    await settleFor(50);
    expect(polls()).toHaveLength(1);
  });
});

describe('ForgotPage step 3', () => {
  async function toStepThree() {
    await toStepTwo();
    app.server.resetMailed = true;
    // Resuming the app triggers a poll at once, which spares these tests the wait for a tick.
    act(() => app.env.platform.device.emit('active'));
    await eventually(() => expect(screen.getByLabelText('新密码')).toBeTruthy());
  }

  async function enter(password: string, confirmation: string) {
    fireEvent.changeText(field('新密码'), password);
    fireEvent.changeText(field('确认新密码'), confirmation);
    await tap('确认重置');
  }

  it.each([
    ['5 characters, before the confirmation is compared', 'abcde', 'other', '密码至少 6 位'],
    ['a confirmation that differs', 'abcdef', 'abcdeg', '两次输入的密码不一致'],
  ])('refuses %s and sends nothing', async (_, password, confirmation, text) => {
    await toStepThree();
    // In the first case the password is too short and the confirmation differs as well. Expecting
    // the length message therefore fixes the order of the two checks.
    await enter(password, confirmation);
    await eventually(() => expect(screen.getByText(text)).toBeTruthy());
    expect(app.server.requestsTo('/api/reset-password')).toHaveLength(0);
  });

  it('sends the new password with the code, says "密码已重置" and leaves 1.2 s later', async () => {
    await toStepThree();
    await enter('new-pass-2', 'new-pass-2');
    await eventually(() => expect(screen.getByText('密码已重置')).toBeTruthy());
    // The mailbox and the code are the ones obtained in step 1; the user typed only the password
    // here.
    expect(app.server.requestsTo('/api/reset-password').map((r) => r.body)).toEqual([
      { user_token: USER, new_password: 'new-pass-2', reset_code: 'K7QX2M' },
    ]);
    expect(app.server.password).toBe('new-pass-2');
    // The button stays in its busy state after success, so the form cannot be sent again while the
    // notice is showing.
    expect(screen.getByText('提交中...')).toBeTruthy();
    // 1100 ms is just under the closing delay of 1200 ms, so the page must still be there.
    await act(() => jest.advanceTimersByTimeAsync(1100));
    expect(screen.queryByText('登录页')).toBeNull();
    await eventually(() => expect(screen.getByText('登录页')).toBeTruthy());
    // The page signs nobody in.
    expect(app.env.services.auth.hasToken).toBe(false);
  });

  it('shows the service refusal and lets the user try again', async () => {
    await toStepThree();
    // The page still holds the code it was given earlier, so the server now refuses it.
    app.server.resetCode = 'ZZZZZZ';
    await enter('new-pass-2', 'new-pass-2');
    await eventually(() => expect(screen.getByText('重置邮件已失效，请重新发送')).toBeTruthy());
    expect(screen.getByText('确认重置')).toBeTruthy();
    // The password the server started with is unchanged after the refusal.
    expect(app.server.password).toBe('test-pass-1');
  });
});

it('keeps the code out of storage: nothing on disk or in the preferences names it', async () => {
  await toStepTwo();
  // Leaves time for writes still under way to land, so that the files read below are complete.
  await settleFor(50);
  const { readdir, readFile } = jest.requireActual<typeof import('node:fs/promises')>('node:fs/promises');
  const files = await readdir(app.env.root, { recursive: true, withFileTypes: true });
  // The listing is recursive and contains directories as well, which cannot be read as text. An
  // entry's name lacks its folder, so the path is put together from `parentPath`.
  for (const f of files.filter((e) => e.isFile())) {
    expect(await readFile(`${f.parentPath}/${f.name}`, 'utf8')).not.toContain('K7QX2M');
  }
});
