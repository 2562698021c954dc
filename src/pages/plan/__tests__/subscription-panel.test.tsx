/*
 * Draws the subscription panel with a signed-in app and compares three places: the address on
 * screen, the entry in secure storage and the key the stub server holds. Tests start from states
 * where these agree or differ, by renewing through the service or by setting the server's key
 * directly, and then check which side the panel follows.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { CALENDAR_FEED_KEY } from '@/services/calendar-feed-service';
import { eventually, withSignedInApp, wrapperFor } from '@/test-kit/ui';

import { ELSEWHERE_TEXT, SubscriptionPanel } from '../parts/subscription-panel';

const app = withSignedInApp();
// The kit's waits step the fake clock, as under the router harness (notices hide on timers).
beforeEach(() => jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] }));
afterEach(() => jest.useRealTimers());

/**
 * Read afresh at each call; undefined means that no address is kept on this device.
 */
const stored = () => app.env.platform.secureStore.values.get(CALENDAR_FEED_KEY);
const open = () => render(<SubscriptionPanel />, { wrapper: wrapperFor(app.env.services) });
/**
 * Gives null when no address is drawn, so it serves both for waiting and for checking absence.
 */
const url = () => screen.queryByTestId('plan-subscription-url');

/** Taps `label`, then the confirming button of the dialog it opens. */
async function confirmed(label: string, yes: string) {
  fireEvent.press(screen.getByText(label));
  await eventually(() => expect(screen.getByTestId('dialog')).toBeTruthy());
  // For "停止订阅" the panel's button and the dialog's have the same text. The last match is taken, as
  // the dialog is drawn after the panel.
  await act(async () => {
    fireEvent.press(screen.getAllByText(yes).pop()!);
  });
}

describe('SubscriptionPanel', () => {
  it('subscribes, and shows the address kept here again when drawn anew', async () => {
    const view = open();
    await eventually(() => expect(screen.getByText('订阅日历')).toBeTruthy());
    await act(async () => {
      fireEvent.press(screen.getByText('订阅日历'));
    });
    await eventually(() => expect(url()).toHaveTextContent(/key=feed-key-1$/));
    expect(stored()).toContain('feed-key-1');
    // Drawing the panel anew drops its component state, so the address must come back from what
    // was kept.
    view.unmount();
    open();
    await eventually(() => expect(url()).toHaveTextContent(/key=feed-key-1$/));
    expect(screen.getByText('停止订阅')).toBeTruthy();
  });

  it('says that the feed is on elsewhere, and "换一个地址" brings a new address here', async () => {
    // The server has a key but nothing is stored here, so the panel can say that the feed is on
    // without having an address to show or copy.
    app.server.feedKey = 'made-elsewhere';
    open();
    await eventually(() => expect(screen.getByText(ELSEWHERE_TEXT)).toBeTruthy());
    expect(url()).toBeNull();
    expect(screen.queryByText('复制')).toBeNull();
    await confirmed('换一个地址', '换一个');
    await eventually(() => expect(url()).toHaveTextContent(/key=feed-key-1$/));
    expect(screen.queryByText(ELSEWHERE_TEXT)).toBeNull();
    // The new key replaces "made-elsewhere" on the server too, instead of standing beside it.
    expect(app.server.feedKey).toBe('feed-key-1');
  });

  it('drops the address held here when the service says the feed is off', async () => {
    // Renewing first stores an address here; clearing the server's key afterwards makes the two
    // disagree, and the server's word wins.
    await app.env.services.calendarFeeds.renew(app.env.services.auth.userToken!);
    app.server.feedKey = undefined;
    open();
    await eventually(() => expect(screen.getByText('订阅日历')).toBeTruthy());
    expect(url()).toBeNull();
    expect(stored()).toBeUndefined();
  });

  it('keeps the address shown when stopping gets no answer, and stops on a retry', async () => {
    await app.env.services.calendarFeeds.renew(app.env.services.auth.userToken!);
    open();
    await eventually(() => expect(url()).toBeTruthy());
    // With the answer lost the panel cannot tell whether the feed stopped, so it keeps the address
    // and shows an error.
    app.server.intercept = (r) => (r.method === 'DELETE' ? { kind: 'drop' } : undefined);
    await confirmed('停止订阅', '停止订阅');
    await eventually(() => expect(screen.getByTestId('plan-subscription-error')).toBeTruthy());
    expect(url()).toHaveTextContent(/key=feed-key-1$/);
    // A lost answer must not sign the user out.
    expect(app.env.services.auth.userToken).toBeDefined();
    app.server.intercept = undefined;
    await confirmed('停止订阅', '停止订阅');
    await eventually(() => expect(screen.getByText('订阅日历')).toBeTruthy());
    expect(url()).toBeNull();
    expect(stored()).toBeUndefined();
    expect(app.server.feedKey).toBeUndefined();
  });
});
