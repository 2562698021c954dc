/*
 * Drives the sign-in page through its fields and button with the API's login call spied on or
 * mocked, and checks what is sent, where the user lands and which message appears. The page runs
 * in a small in-memory router whose other routes are plain text stubs, so navigation can be read
 * from the path. The environment is built anew for each test and disposed of afterwards.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';

import { ApiException } from '@/models/api-response';
import { LoginData } from '@/models/login-data';
import { Text } from '@/widgets/text';
import { pageEnv, settle, settleUntil, shows, type PageEnv } from '@/test-kit/ui';

import { LoginPage } from '../login-page';

let env: PageEnv;
beforeEach(async () => {
  env = await pageEnv();
});
afterEach(() => env.dispose());

/**
 * Home and the verification page are stubs, since the tests need just a place to land.
 */
function open() {
  return renderRouter(
    {
      login: () => env.wrap(<LoginPage />),
      index: () => <Text>首页</Text>,
      verify: () => <Text>验证页</Text>,
    },
    { initialUrl: '/login' },
  );
}

/**
 * Fills both fields and presses at once. Text matches exactly, so "登录" finds the button and not
 * the longer page title.
 */
function type(address: string, password: string) {
  fireEvent.changeText(screen.getByLabelText('账单邮箱'), address);
  fireEvent.changeText(screen.getByLabelText('密码'), password);
  fireEvent.press(screen.getByText('登录'));
}

describe('LoginPage checks', () => {
  it.each([
    ['', 'secret', '请输入账单邮箱'],
    ['   ', 'secret', '请输入账单邮箱'],
    ['a@bill.localhost', '', '请输入密码'],
  ])('address %p and password %p show %p and send nothing', async (address, password, message) => {
    const login = jest.spyOn(env.services.api, 'login');
    open();
    type(address, password);
    // Lets the submit's state change reach the screen before the message is looked up.
    await settle(1);
    expect(screen.getByText(message)).toBeTruthy();
    expect(login).not.toHaveBeenCalled();
  });

  it('sends the address trimmed and in lower case and the password as typed; one request for a double tap', async () => {
    // Receives the promise's resolve function, so the login stays pending until the test calls it
    // and the second tap falls inside the first request.
    let answer: (d: LoginData) => void = () => {};
    const login = jest
      .spyOn(env.services.api, 'login')
      .mockReturnValue(new Promise<LoginData>((resolve) => (answer = resolve)));
    const router = open();
    type('  DemoUser@Bill.LOCALHOST ', ' pass word ');
    fireEvent.press(screen.getByText('登录中...'));
    expect(login).toHaveBeenCalledTimes(1);
    expect(login).toHaveBeenCalledWith('demouser@bill.localhost', ' pass word ');
    // The page awaits the profile before it navigates, so this is made to finish at once.
    jest.spyOn(env.services.auth, 'refreshProfile').mockResolvedValue();
    answer(new LoginData({ userToken: 'demouser@bill.localhost', apiToken: 't', verified: 1 }));
    await settleUntil(() => router.getPathname() !== '/login');
    expect(router.getPathname()).toBe('/');
    expect(env.services.auth.userToken).toBe('demouser@bill.localhost');
  });

  it('an unverified account goes to its verification page even when the profile fetch failed', async () => {
    // Just the login is mocked here; the profile fetch is not. The empty email in the expected
    // parameters stands for a real address that is not known.
    jest
      .spyOn(env.services.api, 'login')
      .mockResolvedValue(new LoginData({ userToken: 'new@bill.localhost', apiToken: 't', verified: 0 }));
    const router = open();
    type('new@bill.localhost', 'secret');
    await settleUntil(() => router.getPathname() !== '/login');
    expect(router.getPathname()).toBe('/verify');
    expect(router.getSearchParams()).toEqual({ user_token: 'new@bill.localhost', email: '' });
  });

  it('shows the failure under the button and keeps the inputs', async () => {
    jest.spyOn(env.services.api, 'login').mockRejectedValue(new ApiException(401, '密码不对', 401));
    open();
    type('a@bill.localhost', 'wrong');
    await settleUntil(shows('密码不对'));
    expect(screen.getByText('密码不对')).toBeTruthy();
    // The button reads "登录" again, so the busy state has ended and another try is possible.
    expect(screen.getByText('登录')).toBeTruthy();
    expect(screen.getByLabelText('账单邮箱').props.value).toBe('a@bill.localhost');
  });
});
