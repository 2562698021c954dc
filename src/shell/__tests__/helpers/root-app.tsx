// The real root view (providers, overlays, guard, facilities host) under the router's test harness, over
// a signed-in app process talking to a loopback bill service. Pages are small stand-ins unless given.
import { act, screen } from '@testing-library/react-native';
import { Slot } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { rm } from 'node:fs/promises';
import { useMemo, type ComponentType } from 'react';

import { appEnv, ManualClock, type AppEnv } from '@/test-kit';
import { appStartUp } from '@/test-kit/start-up';
import { nodeFetch, eventually, type LoopbackBillService as BillServer } from '@/test-kit/ui';

import { AppRoot } from '../../app-root';
import { dismissAllFacilities } from '../../../ui/screen-facilities';
import { Text } from '../../../ui/text';

/** A signed-out app process on a temp directory, talking to `server` over real HTTP. */
export async function signedOutApp(server: BillServer): Promise<AppEnv> {
  const env = await appEnv(server.baseUrl, new ManualClock(Date.now()));
  env.platform.fetch = nodeFetch;
  env.restart();
  return env;
}

export type RouteTable = Record<string, ComponentType>;

/** The route table of the app around `env`: the real root layout and stand-in pages, `pages` replacing them. */
export function rootRoutes(env: AppEnv, pages: RouteTable = {}): RouteTable {
  return {
    _layout: function Root() {
      const { services, platform } = env;
      const startUp = useMemo(() => appStartUp(services, platform), [services, platform]);
      return <AppRoot services={services} startUp={startUp} />;
    },
    '(tabs)/_layout': Slot,
    '(tabs)/index': () => <Text>首页</Text>,
    '(tabs)/me': () => <Text>我的页面</Text>,
    'bill/[id]': () => <Text>账单页</Text>,
    calendar: () => <Text>日历页</Text>,
    login: () => <Text>登录页</Text>,
    ...pages,
  };
}

/** Renders the app at `url` and waits until `ready` is on the screen. */
export async function openApp(env: AppEnv, url: string, ready: string, pages: RouteTable = {}) {
  const router = renderRouter(rootRoutes(env, pages), { initialUrl: url });
  await eventually(() => expect(screen.getByText(ready)).toBeTruthy());
  return router;
}

/** Closes whatever a test left open, on the harness's fake timers. */
export async function closeEverything(): Promise<void> {
  act(() => dismissAllFacilities());
  await act(async () => {
    await jest.advanceTimersByTimeAsync(1000);
  });
}

/**
 * Removes the app's directory once its work has ended: a write that was still on its way when the test
 * ended (a cache entry of the last synchronisation) makes the removal retry instead of failing it.
 */
export async function removeAppDir(env: AppEnv): Promise<void> {
  await rm(env.root, { recursive: true, force: true, maxRetries: 50, retryDelay: 10 });
}
