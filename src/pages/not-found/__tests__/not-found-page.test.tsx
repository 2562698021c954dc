/*
 * Runs the app shell over a small route table to see what an unmatched address shows, signed in
 * and signed out. `open` builds a platform on a temporary folder, stores a login if asked, and
 * only then creates the services and the start-up, so the login is already there when they run.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { Slot } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createAppServices } from '@/app-services';
import { createNodePlatform } from '@/platform/node-adapters';
import { appStartUp } from '@/test-kit/start-up';
import { settleUntil, shows } from '@/test-kit/ui';
import { AppRoot } from '@/shell/app-root';
import { Text } from '@/ui/text';

import { NotFoundPage } from '../not-found-page';

let root: string;
// A new folder for each case keeps a login stored by one from signing in the next.
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'tz-not-found-'));
});
afterEach(() => rm(root, { recursive: true, force: true }));

async function open(url: string, signedIn: boolean) {
  const platform = createNodePlatform(root, { apiBaseUrl: 'http://127.0.0.1:9' });
  if (signedIn) {
    await platform.preferences.setString('user_token', 'demouser@bill.localhost');
    await platform.secureStore.set('api_token', 'token');
  }
  const services = createAppServices(platform);
  const startUp = appStartUp(services, platform);
  renderRouter(
    {
      // The shell and the not-found page are the real ones; the other routes are bare texts, so
      // the text on screen tells which route answered.
      _layout: () => <AppRoot services={services} startUp={startUp} />,
      '(tabs)/_layout': () => <Slot />,
      '(tabs)/index': () => <Text>首页</Text>,
      '(tabs)/me': () => <Text>我的页面</Text>,
      'bill/[id]': () => <Text>账单页</Text>,
      'card/[id]': () => <Text>卡片页</Text>,
      login: () => <Text>登录页</Text>,
      '+not-found': NotFoundPage,
    },
    { initialUrl: url },
  );
}

describe('an address no route answers', () => {
  // An unknown first segment, a known route with one segment too many, and a child of a page that
  // has none.
  it.each(['/nonexistent', '/bill/12/extra', '/me/x'])(
    'signed in, %s shows the not-found page, whose button goes home',
    async (url) => {
      await open(url, true);
      await settleUntil(shows('页面不存在'));
      expect(screen.queryByText('账单页')).toBeNull();
      expect(screen.queryByText('我的页面')).toBeNull();
      fireEvent.press(screen.getByRole('button', { name: '返回首页' }));
      await settleUntil(shows('首页'));
      expect(screen.queryByText('页面不存在')).toBeNull();
    },
  );

  it('signed out, it needs a sign-in like any page that is not public', async () => {
    await open('/nonexistent', false);
    await settleUntil(shows('登录页'));
    // Checked after the sign-in page has appeared, so the redirect has already happened.
    expect(screen.queryByText('页面不存在')).toBeNull();
  });
});
