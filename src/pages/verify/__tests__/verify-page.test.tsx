/*
 * Tests the verification page's polling: when it asks, when it holds back and what follows
 * success. Jest's timers are moved by hand, so the three-second rhythm can be checked step by
 * step. getProfile is replaced in each test, and its options tell the page's opening read from its
 * polls, which ask for a fresh answer.
 */
import { act, screen } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';

import { Profile } from '@/models/profile';
import { Text } from '@/ui/text';
import { pageEnv, settleUntil, shows, type PageEnv } from '@/test-kit/ui';

import { VerifyPage, firstStepText } from '../verify-page';

let env: PageEnv;
beforeEach(async () => {
  env = await pageEnv();
});
afterEach(() => env.dispose());

/**
 * The two answers a poll can get here: this one keeps the page waiting, and the next one, with
 * verified at 1, completes it.
 */
const waiting = new Profile({ verified: 0, realEmail: 'me@example.com' });
const done = new Profile({ verified: 1, realEmail: 'me@example.com' });

function open(url: string) {
  return renderRouter(
    {
      // A named component, so that the search-parameter hook runs inside a render. It passes the
      // URL's values to the page as props.
      verify: function Verify() {
        const { useLocalSearchParams } = jest.requireActual('expo-router');
        const p = useLocalSearchParams();
        return env.wrap(<VerifyPage userToken={p.user_token} email={p.email} />);
      },
      index: () => <Text>首页</Text>,
    },
    { initialUrl: url },
  );
}

/** Polls made with a fresh read (the opening read has no options). */
function polls(spy: jest.SpyInstance) {
  // Counts by the second argument, so the opening read does not disturb the numbers expected
  // below.
  return spy.mock.calls.filter((c) => c[1]?.forceFresh === true).length;
}

it('without a mailbox shows "参数错误" and asks nothing', async () => {
  const getProfile = jest.spyOn(env.services.api, 'getProfile');
  open('/verify');
  await settleUntil(shows('参数错误'));
  expect(screen.getByText('参数错误')).toBeTruthy();
  // Ten seconds would hold three ticks of three seconds, so a poll that merely started late would
  // be noticed too.
  await act(() => jest.advanceTimersByTimeAsync(10_000));
  expect(getProfile).not.toHaveBeenCalled();
});

it('polls every 3 seconds, skips a tick while a poll is busy, and polls at once on resume', async () => {
  // Replaced by the resolver of the third poll, which lets the test decide when that poll ends.
  let hold: (p: Profile) => void = () => {};
  const getProfile = jest
    .spyOn(env.services.api, 'getProfile')
    .mockImplementation(async (_token, options) => {
      if (!options?.forceFresh) return waiting;
      // Jest records a call before it runs the implementation, so the third poll already counts
      // itself here and is the one that hangs.
      if (polls(getProfile) === 3) return new Promise<Profile>((resolve) => (hold = resolve));
      return waiting;
    });
  open('/verify?user_token=new%40bill.localhost');
  await settleUntil(() => polls(getProfile) > 0, 1);
  // The URL carries no email, so the address in this text has to come from the profile that was
  // read.
  expect(screen.getByText(firstStepText('me@example.com'))).toBeTruthy();
  expect(polls(getProfile)).toBe(1);
  await act(() => jest.advanceTimersByTimeAsync(3000));
  expect(polls(getProfile)).toBe(2);
  await act(() => jest.advanceTimersByTimeAsync(3000));
  expect(polls(getProfile)).toBe(3);
  // The third poll hangs: the next tick and a resume are both skipped.
  await act(() => jest.advanceTimersByTimeAsync(3000));
  env.platform.device.emit('active');
  expect(polls(getProfile)).toBe(3);
  // Ending the hung poll with an unverified profile frees the page to poll again.
  await act(async () => hold(waiting));
  // The same resume signal that was skipped above now starts the fourth poll, without three more
  // seconds being advanced here.
  env.platform.device.emit('active');
  await settleUntil(() => polls(getProfile) > 3, 1);
  expect(polls(getProfile)).toBe(4);
  expect(screen.getByText('等待验证中...')).toBeTruthy();
});

it('once verified stores the mailbox, shows the success line and goes home after a second', async () => {
  // The opening read still says unverified, so success can come only from a fresh poll.
  jest
    .spyOn(env.services.api, 'getProfile')
    .mockImplementation(async (_t, o) => (o?.forceFresh ? done : waiting));
  const router = open('/verify?user_token=new%40bill.localhost&email=me%40example.com');
  await settleUntil(() => env.services.auth.userToken !== undefined, 1);
  expect(screen.getByText('验证成功，正在跳转...')).toBeTruthy();
  expect(env.services.auth.userToken).toBe('new@bill.localhost');
  // The mailbox is already stored while the page is still shown, which leaves time to read the
  // success line before the move home.
  expect(router.getPathname()).toBe('/verify');
  await settleUntil(() => router.getPathname() !== '/verify', 100);
  expect(router.getPathname()).toBe('/');
});
