/*
 * Renders AdBanner for one page slot against member data put on the test server, and checks what
 * reaches the screen. Each test sets the server's answer with withBanner and then calls show,
 * which loads the configuration before rendering; the other order would load the data of an
 * earlier state. The cases go from no banner at all, through box height and placeholder, to a
 * banner that leaves when the configuration changes.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Image } from 'expo-image';
import { StyleSheet, View } from 'react-native';

import { AdBanner } from '../ad-banner';
import { makeMemberData, eventually, withSignedInApp, wrapperFor } from '@/test-kit/ui';

const app = withSignedInApp();

beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

const PICTURE = 'https://ads.example.test/banner.png';

/** Member data of a free member with ads, with `banner` as the ads configuration's banner. */
function withBanner(banner: unknown, member: Record<string, unknown> = { ads: 1 }) {
  // The member argument replaces the default as a whole, so a case that passes its own record has
  // to name ads itself.
  app.server.members = makeMemberData({ effective_level: 0, ...member }, { ads: { banner } });
}

async function show(slot: string) {
  await app.env.services.appConfig.load();
  // Without this check the "shows nothing" cases could pass merely because no configuration had
  // arrived.
  expect(app.env.services.appConfig.loaded).toBe(true);
  render(
    <View testID="host">
      <AdBanner slot={slot} />
    </View>,
    { wrapper: wrapperFor(app.env.services) },
  );
}

const box = (slot: string) => screen.queryByTestId(`ad-banner-${slot}`);
/**
 * The box has a style array, so it is flattened to read the height that wins; the banner must be
 * on screen.
 */
const height = (slot: string) => StyleSheet.flatten(box(slot)?.props.style).height as number;

describe('AdBanner', () => {
  it.each([
    ['the member sees no ads', { enabled: 1, slots: { index: { enabled: 1 } } }, { ads: 0 }],
    ['the banner is off', { enabled: 0, slots: { index: { enabled: 1 } } }, { ads: 1 }],
    ['the slot is off', { enabled: 1, slots: { index: { enabled: 0 } } }, { ads: 1 }],
    ['the slot is missing', { enabled: 1, slots: { me: { enabled: 1 } } }, { ads: 1 }],
    ['no banner is configured', undefined, { ads: 1 }],
  ])('shows nothing at all when %s', async (_name, banner, member) => {
    withBanner(banner, member);
    await show('index');
    expect(box('index')).toBeNull();
    // No room is taken either.
    const host = screen.getByTestId('host');
    // Only native elements have a string type. AdBanner itself stays in the tree even when it
    // renders null, so composite nodes are left out of the count.
    expect(host.findAll((n) => typeof n.type === 'string' && n !== host)).toHaveLength(0);
  });

  // 120 is used as it is; 0 and -40 fail the check for a positive height and become 90, as a
  // missing one does.
  it.each([
    [120, 120],
    [undefined, 90],
    [0, 90],
    [-40, 90],
  ])('a configured height of %s gives a box %i high', async (configured, expected) => {
    withBanner({ enabled: 1, height: configured, slots: { index: { enabled: 1, image: PICTURE } } });
    await show('index');
    expect(height('index')).toBe(expected);
    expect(screen.getByText('广告')).toBeTruthy();
  });

  it.each([
    ['an empty title and a relative image', { title: '', image: '/ads/banner.svg' }, '广告位'],
    ['a title and no image', { title: '会员特惠' }, '会员特惠'],
  ])('shows the placeholder for %s', async (_name, slot, text) => {
    withBanner({ enabled: 1, slots: { me: { enabled: 1, ...slot } } });
    await show('me');
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.UNSAFE_queryByType(Image)).toBeNull();
  });

  it('shows the picture, and the placeholder once it fails to load', async () => {
    withBanner({ enabled: 1, slots: { index: { enabled: 1, title: '汀舟', image: PICTURE } } });
    await show('index');
    const picture = screen.UNSAFE_getByType(Image);
    expect(picture.props.source).toBe(PICTURE);
    expect(screen.queryByTestId('ad-banner-placeholder')).toBeNull();
    // The handler is called directly because no real image load happens here; act flushes the
    // switch to the fallback.
    act(() => picture.props.onError({ error: 'not found' }));
    expect(screen.getByText('汀舟')).toBeTruthy();
    expect(screen.UNSAFE_queryByType(Image)).toBeNull();
  });

  it('follows the member configuration: a redemption that ends the ads takes the banner away', async () => {
    withBanner({ enabled: 1, slots: { index: { enabled: 1 } } });
    await show('index');
    // Seen first, so that the later absence can only come from the redemption.
    expect(box('index')).not.toBeNull();
    await act(() => app.env.services.appConfig.redeem('TZSILVER7'));
    await eventually(() => expect(box('index')).toBeNull());
  });
});
