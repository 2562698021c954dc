/*
 * Checks the view that covers an app version no longer supported and the notice that a newer build
 * is waiting, both working through an `AppUpdate` port. `HeldUpdate` plays that port: its `apply`
 * leaves the promise open, so a test can look at the refreshing state first and then pick the
 * outcome with `settle`.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { UpgradeInfo } from '@/models/upgrade-info';
import type { AppUpdate, UpdateOutcome } from '@/platform/service-worker';
import { UpgradeNotice } from '@/services/upgrade-notice';

import { Text } from '../../ui/text';
import { UpdateNotice } from '../update-notice';
import { UpgradeOverlay } from '../upgrade-overlay';

const STORE_HINT = '在应用商店搜索「汀舟」更新，装好新版本再打开就行。';

/** An update port whose every `apply` waits until the test settles it. */
class HeldUpdate implements AppUpdate {
  ready = false;
  /**
   * Counted as the call starts, so a second tap that the view ignores leaves it unchanged.
   */
  applied = 0;
  private listeners = new Set<() => void>();
  /**
   * The `apply` calls not yet settled, oldest first.
   */
  private pending: { resolve(o: UpdateOutcome): void; reject(e: Error): void }[] = [];

  subscribe(listener: () => void) {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }
  apply() {
    this.applied += 1;
    return new Promise<UpdateOutcome>((resolve, reject) => this.pending.push({ resolve, reject }));
  }
  setReady(ready: boolean) {
    // Set before the listeners run, so they read the new value. The loop goes over a copy, so a
    // listener that unsubscribes meanwhile does not disturb it.
    this.ready = ready;
    for (const l of [...this.listeners]) l();
  }
  async settle(outcome: UpdateOutcome | Error) {
    // Settles the oldest open call; with none open, nothing happens.
    const next = this.pending.shift();
    // The async `act` lets the promise's followers and their state updates finish, so callers can
    // assert right after `settle`.
    await act(async () => {
      if (outcome instanceof Error) next?.reject(outcome);
      else next?.resolve(outcome);
    });
  }
}

function renderUpgrade(update: AppUpdate) {
  const upgradeNotice = new UpgradeNotice();
  render(
    <SafeAreaProvider>
      <UpgradeOverlay api={{ upgradeNotice, appVersion: '1.0.0' }} update={update}>
        <Text>首页</Text>
      </UpgradeOverlay>
    </SafeAreaProvider>,
  );
  // Set after the first render, so the view has to react to the change rather than find it at
  // mount.
  act(() => upgradeNotice.set(UpgradeInfo.fromJson({ message: '这个版本停用了', latest: '1.1.0' })));
}

describe('the upgrade view', () => {
  it('sends a phone to its app store and offers no refresh', () => {
    const update = new HeldUpdate();
    renderUpgrade(update);
    expect(screen.getByText('需要更新版本')).toBeTruthy();
    expect(screen.getByText(STORE_HINT)).toBeTruthy();
    expect(screen.queryByText('刷新到新版本')).toBeNull();
  });

  describe('in a browser', () => {
    beforeEach(() => {
      // Has to precede the render. `restoreAllMocks` puts the real value back, so the phone test
      // is unaffected.
      jest.replaceProperty(Platform, 'OS', 'web');
    });
    afterEach(() => jest.restoreAllMocks());

    it.each<[string, UpdateOutcome | Error, string | undefined]>([
      ['the page reloads', 'reloading', undefined],
      ['nothing newer is on the server', 'current', '还没有新版本，请稍后再试。'],
      ['there is no network', 'offline', '没有网络，连上后再试。'],
      ['the update fails', new Error('broken'), '没能刷新，请稍后再试。'],
    ])('refreshes instead of naming an app store; when %s it says so', async (_case, outcome, said) => {
      const update = new HeldUpdate();
      renderUpgrade(update);
      expect(screen.queryByText(STORE_HINT)).toBeNull();
      fireEvent.press(screen.getByRole('button', { name: '刷新到新版本' }));
      // A second tap while it runs starts nothing more.
      fireEvent.press(screen.getByRole('button', { name: '正在刷新…' }));
      expect(update.applied).toBe(1);
      await update.settle(outcome);
      // Only the `reloading` row has no message: the page is about to go, so the button stays busy
      // and there is no retry to try.
      if (said === undefined) {
        expect(screen.getByText('正在刷新…')).toBeTruthy();
        return;
      }
      expect(screen.getByText(said)).toBeTruthy();
      // It can be tried again, which clears what the last try said.
      fireEvent.press(screen.getByRole('button', { name: '刷新到新版本' }));
      // This second call is never settled, so the old message went because the retry began, not
      // because it succeeded.
      expect(update.applied).toBe(2);
      expect(screen.queryByText(said)).toBeNull();
    });
  });
});

describe('the new-build notice', () => {
  it('shows while a newer build waits, and a tap moves to it once', async () => {
    const update = new HeldUpdate();
    render(
      <SafeAreaProvider>
        <UpdateNotice update={update} />
      </SafeAreaProvider>,
    );
    expect(screen.queryByText('有新版本，点此刷新')).toBeNull();
    act(() => update.setReady(true));
    fireEvent.press(screen.getByRole('button', { name: '有新版本，点此刷新' }));
    fireEvent.press(screen.getByRole('button', { name: '正在刷新…' }));
    expect(update.applied).toBe(1);
    // Nothing newer after all (another tab took it over): the notice goes with the readiness.
    await update.settle('current');
    // `current` ends the refresh and frees the button, but the notice follows `ready`, so it stays
    // until `setReady(false)`.
    expect(screen.getByText('有新版本，点此刷新')).toBeTruthy();
    act(() => update.setReady(false));
    expect(screen.queryByText('有新版本，点此刷新')).toBeNull();
  });
});
