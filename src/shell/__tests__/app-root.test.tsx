/*
 * Runs the real `AppRoot` as the root layout over stub pages and checks which of them a deep link
 * to `/me` ends on. Each test makes a platform on its own temp directory, stores a sign-in or
 * leaves it out, and passes the platform to `routes`, which builds the services and the start-up
 * from it. Stored values and mocks are in place before that call, so start-up meets them on its
 * first read.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { Slot } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createAppServices } from '@/app-services';
import { createNodePlatform, type NodePlatform } from '@/platform/node-adapters';

import { AppRoot } from '../app-root';
import { Text } from '../../ui/text';
import { appStartUp } from '@/test-kit/start-up';
import { settleUntil, shows, slowCredentials, eventually } from '@/test-kit/ui';

let root: string;
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'tz-root-'));
});
afterEach(() => rm(root, { recursive: true, force: true }));

/**
 * `services` and `startUp` are created once per call, outside the layout component, so a re-render
 * of the layout hands `AppRoot` the same objects.
 */
function routes(platform: NodePlatform) {
  const services = createAppServices(platform);
  const startUp = appStartUp(services, platform);
  return {
    services,
    table: {
      _layout: () => <AppRoot services={services} startUp={startUp} />,
      '(tabs)/_layout': Slot,
      '(tabs)/me': () => <Text>我的页面</Text>,
      '(tabs)/index': () => <Text>首页</Text>,
      login: () => <Text>登录页</Text>,
    },
  };
}

it('a signed-in deep link is shown, not sent to the login page, while the tokens are still loading', async () => {
  const platform = createNodePlatform(root, { apiBaseUrl: 'http://127.0.0.1:9' });
  await platform.preferences.setString('user_token', 'demouser@bill.localhost');
  await platform.secureStore.set('api_token', 'token');
  // Installed before `routes`, so that the credential read of this start-up is the one held until
  // `release()`.
  const credentials = slowCredentials(platform);
  const { table } = routes(platform);
  renderRouter(table, { initialUrl: '/me' });
  // Start-up now waits for the credential: nothing routed may show meanwhile.
  await eventually(() => expect(credentials.reached()).toBe(true));
  expect(screen.queryByText('登录页')).toBeNull();
  expect(screen.queryByText('我的页面')).toBeNull();
  credentials.release();
  // Waits for either page, so a wrong redirect fails on the assertions below instead of running
  // out the wait.
  await settleUntil(() => shows('我的页面')() || shows('登录页')());
  expect(screen.getByText('我的页面')).toBeTruthy();
  expect(screen.queryByText('登录页')).toBeNull();
});

it('a signed-out deep link goes to the login page once start-up has resolved', async () => {
  const platform = createNodePlatform(root, { apiBaseUrl: 'http://127.0.0.1:9' });
  const { table } = routes(platform);
  renderRouter(table, { initialUrl: '/me' });
  await settleUntil(shows('登录页'));
  expect(screen.getByText('登录页')).toBeTruthy();
  expect(screen.queryByText('我的页面')).toBeNull();
});

it('a failed start-up shows its failure, logs it, and its retry runs start-up again', async () => {
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  const platform = createNodePlatform(root, { apiBaseUrl: 'http://127.0.0.1:9' });
  await platform.preferences.setString('user_token', 'demouser@bill.localhost');
  await platform.secureStore.set('api_token', 'token');
  // Only the first read rejects. After it the spy falls back to the real `get`, which is what lets
  // the retry find the stored token and reach the page.
  jest.spyOn(platform.secureStore, 'get').mockRejectedValueOnce(new Error('keystore locked'));
  const { table } = routes(platform);
  renderRouter(table, { initialUrl: '/me' });
  await eventually(() => expect(screen.getByText('汀舟没能启动')).toBeTruthy());
  expect(screen.getByText('keystore locked')).toBeTruthy();
  expect(warn).toHaveBeenCalledWith('启动没走完：keystore locked');
  expect(screen.queryByText('我的页面')).toBeNull();

  fireEvent.press(screen.getByRole('button', { name: '重试' }));
  await eventually(() => expect(screen.getByText('我的页面')).toBeTruthy());
  expect(screen.queryByText('汀舟没能启动')).toBeNull();
  warn.mockRestore();
});
