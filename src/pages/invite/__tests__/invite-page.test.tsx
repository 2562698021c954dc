/*
 * Runs the invitation page through its real route against a test server that holds the user's
 * invitation and records what is sent. A test changes `app.server.engagement.invite` or sets an
 * intercept before the page opens, then reads the result from the screen, the test device's
 * clipboard and the recorded attach requests. The first group covers the code, the progress bar,
 * the rules and a failed read; the second covers attaching a friend's code and the states that
 * replace the field.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import { StyleSheet } from 'react-native';

import { Text } from '@/ui/text';

import InviteRoute from '../../../../app/invite';
import { settleFor, eventually, withSignedInApp, wrapperFor } from '@/test-kit/ui';

const app = withSignedInApp();

// Silences `console.warn` for each test; the `afterEach` puts the real one back, so the spy is
// made anew every time.
beforeEach(() => jest.spyOn(console, 'warn').mockImplementation(() => {}));
afterEach(() => jest.restoreAllMocks());

function open() {
  const Login = () => <Text>登录页</Text>;
  return renderRouter(
    { invite: InviteRoute, login: Login },
    { initialUrl: '/invite', wrapper: wrapperFor(app.env.services) },
  );
}

/**
 * This and the helpers below are functions, not values, so that each call looks at the state of
 * that moment.
 */
const device = () => app.env.platform.device;
const field = () => screen.getByLabelText('朋友的邀请码');
/**
 * Reads the width from the style of the progress element's child, so it relies on that element
 * having exactly one child with a style.
 */
const bar = () => StyleSheet.flatten(screen.getByTestId('invite-progress').props.children.props.style).width;
const attaches = () => app.server.requestsTo('POST', '/api/invite/attach');

/**
 * The code on screen proves that the first read has landed. Anything the test changes in the
 * invitation must be set before this call.
 */
async function opened() {
  open();
  await eventually(() => expect(screen.getByTestId('invite-code').props.children).toBe('246810'));
}

describe('InvitePage code and progress', () => {
  it('shows the code and copies the invitation text or the code alone', async () => {
    await opened();
    expect(screen.getByText('朋友注册时填这 6 位数字')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: '复制邀请语' }));
    await eventually(() => expect(screen.getByText('邀请语已复制，发给朋友就能用')).toBeTruthy());
    // Checked before the second button is pressed, because the next copy replaces the clipboard's
    // content.
    expect(device().clipboard).toBe(app.server.engagement.invite.share);
    fireEvent.press(screen.getByRole('button', { name: '只复制码' }));
    await eventually(() => expect(screen.getByText('邀请码已复制')).toBeTruthy());
    expect(device().clipboard).toBe('246810');
  });

  it('copies nothing and says nothing for an empty invitation text', async () => {
    // The other fields are spread in unchanged, so only the invitation text is missing and the
    // page still opens normally.
    app.server.engagement.invite = { ...app.server.engagement.invite, share: '' };
    await opened();
    fireEvent.press(screen.getByRole('button', { name: '复制邀请语' }));
    await settleFor(50);
    expect(device().clipboard).toBe('');
    expect(screen.queryByText('邀请语已复制，发给朋友就能用')).toBeNull();
  });

  // 3 of 10 gives 30%. 12 of 10 would be 120% and is held at 100%, and a maximum of 0 gives 0%
  // where a plain division would not give a number.
  it.each([
    [3, 10, '30%'],
    [12, 10, '100%'],
    [0, 0, '0%'],
  ])('stands the bar for %i of %i at %s', async (used, max, width) => {
    app.server.engagement.invite = { ...app.server.engagement.invite, used, max_invites: max };
    await opened();
    expect(bar()).toBe(width);
  });

  // With no reward for the friend the rule names only the user's 50 points; with 20 it names both
  // shares.
  it.each([
    [0, '3. 朋友把自己的信用卡账单邮箱转发进来，第一张账单解析成功的那一刻，你拿到 50 分。'],
    [20, '3. 朋友把自己的信用卡账单邮箱转发进来，第一张账单解析成功的那一刻，你得 50 分、朋友得 20 分。'],
  ])('words the third rule for an invitee reward of %i', async (reward, rule) => {
    app.server.engagement.invite = { ...app.server.engagement.invite, reward_invitee: reward };
    await opened();
    expect(screen.getByText(rule)).toBeTruthy();
  });

  it('shows a failed first read in a box', async () => {
    app.server.intercept = (r) =>
      r.path === '/api/invite'
        ? { kind: 'answer', status: 500, body: { code: 500, msg: '服务出错了' } }
        : undefined;
    open();
    await eventually(() => expect(screen.getByText('服务出错了')).toBeTruthy());
  });

  it('goes to the login page without a signed-in user', async () => {
    await app.env.services.auth.clear();
    const router = open();
    await eventually(() => expect(router.getPathname()).toBe('/login'));
  });
});

describe('InvitePage attaching a friend’s code', () => {
  it('keeps only digits, attaches the code and turns the card into the invited one', async () => {
    await opened();
    // The letter, the blank and the hyphen are dropped, and "13a5 79-0" becomes the six digits
    // 135790.
    fireEvent.changeText(field(), '13a5 79-0');
    expect(field().props.value).toBe('135790');
    fireEvent.press(screen.getByRole('button', { name: '绑定' }));
    await eventually(() => expect(screen.getByText('绑上了，等你的第一张账单入库就双方得分')).toBeTruthy());
    expect(screen.getByText('邀请码已经绑上了，等你的第一张账单入库，双方各得分。')).toBeTruthy();
    expect(screen.queryByText('补填邀请码')).toBeNull();
    // The code travels as a string and not as a number.
    expect(attaches()[0].body).toEqual({ code: '135790' });
  });

  // The last column is the number of attach requests: a blank entry is stopped by the page and
  // sends 0, while the other two are refused by the server after 1.
  it.each([
    ['blanks', '', '要填邀请码', 0],
    ['an unknown code', '999999', '邀请码不存在', 1],
    ['the user’s own code', '246810', '不能填自己的邀请码', 1],
  ])('%s show the service’s or the page’s text and keep the field', async (_name, typed, text, sent) => {
    await opened();
    fireEvent.changeText(field(), typed);
    fireEvent.press(screen.getByRole('button', { name: '绑定' }));
    await eventually(() => expect(screen.getByText(text)).toBeTruthy());
    expect(attaches()).toHaveLength(sent);
    expect(screen.getByText('补填邀请码')).toBeTruthy();
  });

  it('shows the no-response text when the attach reaches no service, and sends one request for two taps', async () => {
    await opened();
    app.server.intercept = (r) => (r.path === '/api/invite/attach' ? { kind: 'drop' } : undefined);
    fireEvent.changeText(field(), '135790');
    // Two presses with no wait between them; the second finds the first attach still running and
    // is dropped.
    fireEvent.press(screen.getByRole('button', { name: '绑定' }));
    fireEvent.press(screen.getByRole('button', { name: '绑定' }));
    await eventually(() => expect(screen.getByText('网络没连上，请检查网络后重试')).toBeTruthy());
    expect(attaches()).toHaveLength(1);
  });

  // Both states hide the field, so the card alone tells them apart: 1 means the points have been
  // credited, 0 that the first bill is still awaited.
  it.each([
    [1, '你注册时填的邀请码已经生效，那笔积分早就到账了。'],
    [0, '邀请码已经绑上了，等你的第一张账单入库，双方各得分。'],
  ])('an inviter in state %i shows its card instead of the field', async (status, text) => {
    app.server.engagement.invite = { ...app.server.engagement.invite, my_status: status };
    await opened();
    expect(screen.getByText('我是被邀请来的')).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByLabelText('朋友的邀请码')).toBeNull();
  });
});
