import { act, screen } from '@testing-library/react-native';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ReactElement, ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';

import { createAppServices, type AppServices } from '@/app-services';
import { createNodePlatform, type NodePlatform } from '@/platform/node-adapters';

import { AppServicesProvider } from '../../app-services-context';
import { ScreenFacilitiesHost } from '../../screen-facilities';

const realTimers: typeof import('timers') = jest.requireActual('timers');

/**
 * Lets real file reads finish while the router's test harness has faked the timers: each round waits a
 * little real time, then runs the fake timers due in `stepMs`.
 */
export async function settle(rounds = 5, stepMs = 10): Promise<void> {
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
  for (let i = 0; i < 200 && !done(); i++) await settle(1, stepMs);
}

/** Whether `text` is on the screen. */
export function shows(text: string): () => boolean {
  return () => screen.queryByText(text) !== null;
}

export interface PageEnv {
  platform: NodePlatform;
  services: AppServices;
  wrap: (page: ReactNode) => ReactElement;
  dispose: () => Promise<void>;
}

/** Real services on a temp directory, pointed at `apiBaseUrl` (a port where nothing listens by default). */
export async function pageEnv(apiBaseUrl = 'http://127.0.0.1:9'): Promise<PageEnv> {
  const root = await mkdtemp(join(tmpdir(), 'tz-page-'));
  const platform = createNodePlatform(root, { apiBaseUrl });
  const services = createAppServices(platform);
  await services.cache.init();
  return {
    platform,
    services,
    wrap: (page) => (
      <PaperProvider>
        <AppServicesProvider services={services}>
          {page}
          <ScreenFacilitiesHost />
        </AppServicesProvider>
      </PaperProvider>
    ),
    dispose: () => rm(root, { recursive: true, force: true }),
  };
}
