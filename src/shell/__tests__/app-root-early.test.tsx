// The root view on a device known to hold no session: the signed-out pages are drawn while start-up still
// runs, and stay as they are when it finishes; everything else waits for start-up as before.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { router as navigator, Slot } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { useState } from 'react';
import { Pressable } from 'react-native';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createAppServices } from '@/app-services';
import { createNodePlatform, type NodePlatform } from '@/platform/node-adapters';
import { knownSignedOut } from '@/platform/stored-session';
import { appStartUp, whenStarted } from '@/test-kit/start-up';
import { slowCredentials, eventually } from '@/test-kit/ui';

import { AppRoot } from '../app-root';
import { Text } from '../../ui/text';

jest.mock('@/platform/stored-session', () => ({ knownSignedOut: jest.fn(() => false) }));
const signedOut = jest.mocked(knownSignedOut);

/** A stand-in login page with state of its own, to tell a page kept from a page drawn anew. */
function CountingLogin() {
  const [taps, setTaps] = useState(0);
  return (
    <Pressable onPress={() => setTaps((n) => n + 1)} accessibilityRole="button">
      <Text>{`登录页 ${taps}`}</Text>
    </Pressable>
  );
}

let root: string;
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'tz-early-'));
  signedOut.mockReturnValue(false);
});
afterEach(() => rm(root, { recursive: true, force: true }));

/** The app on a node platform whose credential read waits for `release`. */
function app() {
  const platform: NodePlatform = createNodePlatform(root, { apiBaseUrl: 'http://127.0.0.1:9' });
  const services = createAppServices(platform);
  const { release, reached } = slowCredentials(platform);
  const startUp = appStartUp(services, platform);
  const table = {
    _layout: () => <AppRoot services={services} startUp={startUp} />,
    '(tabs)/_layout': Slot,
    '(tabs)/me': () => <Text>我的页面</Text>,
    '(tabs)/index': () => <Text>首页</Text>,
    login: CountingLogin,
    register: () => <Text>注册页</Text>,
  };
  return { platform, services, table, release, reached };
}

it.each<[string, boolean, string, string | undefined, string]>([
  ['no session known, the login page', true, '/login', '登录页 0', '登录页 0'],
  ['no session known, the sign-up page', true, '/register', '注册页', '注册页'],
  ['no session known, a signed-in page', true, '/me', undefined, '登录页 0'],
  ['a session may be stored, the login page', false, '/login', undefined, '登录页 0'],
])('%s', async (_name, knownOut, url, before, after) => {
  signedOut.mockReturnValue(knownOut);
  const { services, table, release, reached } = app();
  renderRouter(table, { initialUrl: url });
  await eventually(() => expect(reached()).toBe(true));
  if (before !== undefined) await eventually(() => expect(screen.getByText(before)).toBeTruthy());
  // Start-up is still waiting for the credential: a page drawn now was drawn before it finished.
  expect(reached()).toBe(true);
  if (before === undefined) {
    for (const text of ['登录页 0', '注册页', '我的页面', '首页'])
      expect(screen.queryByText(text)).toBeNull();
  }
  release();
  await act(() => whenStarted(services));
  await eventually(() => expect(screen.getByText(after)).toBeTruthy());
  expect(screen.queryByText('我的页面')).toBeNull();
});

it('the page drawn before start-up keeps its state when start-up finishes', async () => {
  signedOut.mockReturnValue(true);
  const { table, release } = app();
  renderRouter(table, { initialUrl: '/login' });
  await eventually(() => expect(screen.getByText('登录页 0')).toBeTruthy());
  fireEvent.press(screen.getByRole('button'));
  await eventually(() => expect(screen.getByText('登录页 1')).toBeTruthy());
  release();
  // The sign-in state has been read: a stored session would have shown now. The page is the same one.
  await eventually(() => expect(screen.getByText('登录页 1')).toBeTruthy());
  fireEvent.press(screen.getByRole('button'));
  await eventually(() => expect(screen.getByText('登录页 2')).toBeTruthy());
});

it('a failed start-up replaces the page drawn before it; the retry waits for start-up', async () => {
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  signedOut.mockReturnValue(true);
  const { platform, table, release } = app();
  jest.spyOn(platform.secureStore, 'get').mockRejectedValueOnce(new Error('keystore locked'));
  renderRouter(table, { initialUrl: '/login' });
  await eventually(() => expect(screen.getByText('汀舟没能启动')).toBeTruthy());
  expect(screen.queryByText('登录页 0')).toBeNull();

  fireEvent.press(screen.getByRole('button', { name: '重试' }));
  // The retry's credential read waits: nothing routed meanwhile.
  await eventually(() => expect(screen.queryByText('汀舟没能启动')).toBeNull());
  expect(screen.queryByText('登录页 0')).toBeNull();
  release();
  await eventually(() => expect(screen.getByText('登录页 0')).toBeTruthy());
  warn.mockRestore();
});

it('uses the stored session when one turns up after all: a signed-in page is not left for the login page', async () => {
  // No session known at the first frame, yet start-up finds one (another tab signed in meanwhile).
  signedOut.mockReturnValue(true);
  const { platform, services, table, release } = app();
  await platform.preferences.setString('user_token', 'demouser@bill.localhost');
  await platform.secureStore.set('api_token', 'token');
  const harness = renderRouter(table, { initialUrl: '/login' });
  await eventually(() => expect(screen.getByText('登录页 0')).toBeTruthy());
  release();
  await act(() => whenStarted(services));
  expect(services.auth.hasToken).toBe(true);
  expect(harness.getPathname()).toBe('/login');
  // Signed in now: the guard lets the signed-in pages open.
  act(() => navigator.push('/me'));
  await eventually(() => expect(screen.getByText('我的页面')).toBeTruthy());
});
