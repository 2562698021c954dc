/*
 * Checks when the splash ad covers the page, how its countdown runs and what closes it.
 * `withSplash` sets what the server will answer, `openApp` draws the overlay over a tappable page,
 * and `load` fetches the member data that can bring the ad up, so the tests call them in that
 * order. Fake timers drive the countdown through `tick`, while the app's own clock settles whether
 * the opening is over and how long ago an ad was last shown.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { SPLASH_SHOWN_AT_KEY } from '@/services/app-config-service';

import { SPLASH_OPENING_MS, SplashAdOverlay } from '../splash-ad-overlay';
import { Text } from '../../ui/text';
import { makeMemberData, settleFor, eventually, withSignedInApp, wrapperFor } from '@/test-kit/ui';

const app = withSignedInApp();
const HOUR = 3_600_000;

beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/**
 * The defaults describe an ad that may be shown to a member who gets ads. The spreads come last,
 * so a test replaces only what it names: `withSplash({}, { ads: 0 })` changes the member and
 * leaves the splash enabled.
 */
function withSplash(splash: Record<string, unknown>, member: Record<string, unknown> = {}) {
  app.server.members = makeMemberData(
    { effective_level: 0, ads: 1, ...member },
    {
      ads: {
        splash: { enabled: 1, title: '汀舟会员', image: '', interval_hours: 6, skip_seconds: 3, ...splash },
      },
    },
  );
}

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 20, left: 0, right: 0, bottom: 0 },
};

/** The overlay over a page, drawn and past its first frame. */
async function openApp() {
  let taps = 0;
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <SplashAdOverlay>
        <Pressable onPress={() => (taps += 1)} accessibilityRole="button">
          <Text>页面</Text>
        </Pressable>
      </SplashAdOverlay>
    </SafeAreaProvider>,
    { wrapper: wrapperFor(app.env.services) },
  );
  await act(async () => {
    await jest.advanceTimersByTimeAsync(20);
  });
  // A function, because returning `taps` itself would fix the count at 0.
  return { taps: () => taps };
}

const load = () => act(() => app.env.services.appConfig.load({ force: true }));
/**
 * The pattern leaves the seconds open, so the chip is found at any point of the countdown.
 */
const skip = () => screen.queryByRole('button', { name: /^跳过 / });
const tick = () =>
  act(async () => {
    await jest.advanceTimersByTimeAsync(1000);
  });
/**
 * Undefined until an ad has been shown, which tells "never shown" from "shown and closed".
 */
const shownAt = () => app.env.platform.preferences.getInt(SPLASH_SHOWN_AT_KEY);

describe('SplashAdOverlay timing', () => {
  it('shows once the member data loads at opening, counts 3, 2, 1 and closes after three seconds', async () => {
    withSplash({ skip_seconds: 3 });
    await openApp();
    expect(screen.queryByTestId('splash-ad')).toBeNull();
    await load();
    await eventually(() => expect(skip()).not.toBeNull());
    expect(screen.getByText('跳过 3')).toBeTruthy();
    expect(screen.getByText('汀舟会员')).toBeTruthy();
    // The time is recorded when the ad appears, not when it closes.
    expect(await shownAt()).toBe(app.env.clock.now());
    await tick();
    expect(screen.getByText('跳过 2')).toBeTruthy();
    await tick();
    expect(screen.getByText('跳过 1')).toBeTruthy();
    // The third second closes the ad; a count of 0 is never drawn.
    await tick();
    expect(screen.queryByTestId('splash-ad')).toBeNull();
  });

  it.each([0, -2])('with skip_seconds %i starts at 1 and closes after one second', async (seconds) => {
    withSplash({ skip_seconds: seconds });
    await openApp();
    await load();
    await eventually(() => expect(screen.getByText('跳过 1')).toBeTruthy());
    await tick();
    expect(screen.queryByTestId('splash-ad')).toBeNull();
  });

  it('is tried once per run: a later load shows nothing again, even when due', async () => {
    // With an interval of 0 the ad is due again at once, so only the once-per-run rule can keep
    // the second load from showing it.
    withSplash({ interval_hours: 0, skip_seconds: 1 });
    await openApp();
    await load();
    await eventually(() => expect(skip()).not.toBeNull());
    await tick();
    expect(skip()).toBeNull();
    await load();
    await settleFor(100);
    expect(skip()).toBeNull();
  });

  it.each([
    ['2 hours ago with an interval of 6', 2, 6, false],
    ['5 hours ago with an interval of 6', 5, 6, false],
    ['6 hours ago with an interval of 6', 6, 6, true],
    ['1 hour ago with an interval of 0', 1, 0, true],
  ])('last shown %s', async (_name, hoursAgo, interval, shown) => {
    withSplash({ interval_hours: interval });
    // Backdates the record and leaves the clock alone: 2 hours ago is 7,200,000 ms before now. The
    // limit is inclusive, so with an interval of 6 an ad from 6 hours ago is due and one from 5
    // hours ago is not.
    await app.env.platform.preferences.setInt(SPLASH_SHOWN_AT_KEY, app.env.clock.now() - hoursAgo * HOUR);
    await openApp();
    await load();
    // An absence cannot be waited for, so the other branch gives an unwanted ad time to appear
    // before the check.
    if (shown) await eventually(() => expect(skip()).not.toBeNull());
    else await settleFor(100);
    expect(skip() !== null).toBe(shown);
  });

  it('a member load that lands after the opening never covers the page in use', async () => {
    withSplash({});
    await openApp();
    // One millisecond past the opening. The ad is otherwise due, so lateness alone keeps it away.
    app.env.clock.advance(SPLASH_OPENING_MS + 1);
    await load();
    await settleFor(100);
    expect(skip()).toBeNull();
    expect(await shownAt()).toBeUndefined();
  });

  it('a touch on the page ends the opening: the load after it shows nothing', async () => {
    withSplash({});
    await openApp();
    // The touch as the responder system hands it to the overlay first; the page keeps it.
    const overlay = screen.UNSAFE_root.findAll(
      (n) => n.props.onStartShouldSetResponderCapture !== undefined,
    )[0];
    // Returning false declines the touch in the capture phase: the overlay learns of it, and the
    // press still goes to the page.
    expect(overlay.props.onStartShouldSetResponderCapture()).toBe(false);
    await load();
    await settleFor(100);
    expect(skip()).toBeNull();
  });

  it('shows nothing to a member without ads', async () => {
    withSplash({}, { ads: 0 });
    await openApp();
    await load();
    await settleFor(100);
    expect(skip()).toBeNull();
  });
});

describe('SplashAdOverlay closing', () => {
  it.each([
    ['the skip chip', () => fireEvent.press(skip()!)],
    ['the ad itself', () => fireEvent.press(screen.getByRole('button', { name: '关闭广告' }))],
  ])('a tap on %s closes the ad at once, and the page works again', async (_name, tap) => {
    // Five seconds keep the countdown far from its end, so only the tap can have closed the ad.
    withSplash({ skip_seconds: 5 });
    const page = await openApp();
    await load();
    await eventually(() => expect(skip()).not.toBeNull());
    tap();
    expect(screen.queryByTestId('splash-ad')).toBeNull();
    // No tick is left running to change anything.
    await tick();
    expect(screen.queryByTestId('splash-ad')).toBeNull();
    fireEvent.press(screen.getByText('页面'));
    // Exactly 1: the tap that closed the ad did not fall through to the page, and the later press
    // arrived.
    expect(page.taps()).toBe(1);
  });
});
