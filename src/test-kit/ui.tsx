// The test kit for screen tests (the `ui` project): the providers of the root layout, signed-in apps
// on the stateful bill service, and waits that let real I/O progress while the router's test harness
// has faked the timers. Everything of the node kit that screen tests use is re-exported here.
import { act, screen } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';

import { type AppServices, createAppServices } from '@/app-services';
import type { NodePlatform } from '@/platform/node-adapters';
import { AppServicesProvider } from '@/hooks/app-services-context';
import { ScreenFacilitiesHost, dismissAllFacilities } from '@/ui/screen-facilities';

import { type AppEnv, signedInApp as signedInNodeApp, tempPlatform } from './app-env';
import { LoopbackBillService } from './loopback-bill-service';
import { nodeFetch } from './node-fetch';
import { deferred } from './wait';

export { type AppEnv, appEnv, slowCredentials, tempPlatform } from './app-env';
export {
  API_TOKEN,
  type BillRecord,
  type BillReply,
  LoopbackBillService,
  type Interception,
  USER,
} from './loopback-bill-service';
export { ManualClock } from './clock';
export { deadUrl, LoopbackServer, ok, type RecordedRequest, type Reply } from './loopback-server';
export { nodeFetch } from './node-fetch';
export * from './records';
export { deferred } from './wait';

const realTimers: typeof import('timers') = jest.requireActual('timers');

/** The providers of the root layout around `children`, with the notices, dialogs and sheets host. */
export function AppProviders({ services, children }: { services: AppServices; children: ReactNode }) {
  return (
    <PaperProvider>
      <AppServicesProvider services={services}>
        {children}
        <ScreenFacilitiesHost />
      </AppServicesProvider>
    </PaperProvider>
  );
}

/** A `wrapper` for render and renderRouter: the providers around the rendered tree. */
export function wrapperFor(services: AppServices) {
  return function Wrapper({ children }: { children: ReactNode }) {
    return <AppProviders services={services}>{children}</AppProviders>;
  };
}

export interface PageEnv {
  platform: NodePlatform;
  services: AppServices;
  wrap: (page: ReactNode) => ReactElement;
  dispose: () => Promise<void>;
}

/**
 * Real services on a temp directory with the system clock, pointed at `apiBaseUrl` (a port where
 * nothing listens by default), for pages whose calls the test replaces.
 */
export async function pageEnv(apiBaseUrl = 'http://127.0.0.1:9'): Promise<PageEnv> {
  const { platform, dispose } = await tempPlatform({ apiBaseUrl });
  const services = createAppServices(platform);
  await services.cache.init();
  return {
    platform,
    services,
    wrap: (page) => <AppProviders services={services}>{page}</AppProviders>,
    dispose,
  };
}

/** A signed-in app on `service` that speaks real HTTP under jest-expo (see `nodeFetch`). */
export function signedInApp(service: LoopbackBillService): Promise<AppEnv> {
  return signedInNodeApp(service, { fetch: nodeFetch });
}

/** A promise with its open handle, for holding an answer until the test lets it go. */
export function gate(): { promise: Promise<void>; open: () => void } {
  const { promise, resolve } = deferred();
  return { promise, open: resolve };
}

/**
 * Lets real file reads finish while the router's test harness has faked the timers: each round waits a
 * little real time, then runs the fake timers due in `stepMs`.
 */
export async function settleRounds(rounds = 5, stepMs = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await act(async () => {
      await new Promise((r) => realTimers.setTimeout(r, 5));
      await jest.advanceTimersByTimeAsync(stepMs);
    });
  }
}

/**
 * Settles (as above) until `done` holds, for at most about two seconds of real time, so that slow disks
 * under a loaded machine do not fail a test; the caller's assertion then reports what is wrong.
 */
export async function settleUntil(done: () => boolean, stepMs = 10): Promise<void> {
  for (let i = 0; i < 200 && !done(); i++) await settleRounds(1, stepMs);
}

/** Whether `text` is on the screen. */
export function shows(text: string): () => boolean {
  return () => screen.queryByText(text) !== null;
}

/**
 * Waits until `check` passes while the router's harness has faked the timers: each round lets real I/O
 * (loopback HTTP, files) progress, then runs the fake timers that fell due.
 */
export async function eventually(check: () => void, timeoutMs = 10_000): Promise<void> {
  const start = Date.now();
  for (;;) {
    try {
      check();
      return;
    } catch (e) {
      if (Date.now() - start > timeoutMs) throw e;
    }
    await act(async () => {
      await new Promise((r) => realTimers.setTimeout(r, 5));
      await jest.advanceTimersByTimeAsync(16);
    });
  }
}

/** Lets started work run on for a while, for checks that something did not happen. */
export async function settleFor(ms = 150): Promise<void> {
  const start = Date.now();
  while (Date.now() - start < ms) {
    await act(async () => {
      await new Promise((r) => realTimers.setTimeout(r, 5));
      await jest.advanceTimersByTimeAsync(16);
    });
  }
}

/**
 * Gives each test of the calling file a fresh bill service and a signed-in app on it, and tears both
 * down afterwards; read `app.server` and `app.env` inside the tests.
 */
export function withSignedInApp(): { server: LoopbackBillService; env: AppEnv } {
  const app = {} as { server: LoopbackBillService; env: AppEnv };
  beforeEach(async () => {
    app.server = await LoopbackBillService.start();
    app.env = await signedInApp(app.server);
  });
  afterEach(async () => {
    act(() => dismissAllFacilities());
    // Lets the notice's hiding animation finish on the router harness's fake timers.
    await act(async () => {
      await jest.advanceTimersByTimeAsync(1000);
    });
    // What the page had started (cache and preference writes) finishes before the directory goes.
    await settleFor(50);
    await app.server.close();
    await app.env.dispose();
  });
  return app;
}
