/*
 * Renders the about route in a test router and checks its story text and its version line,
 * including a version that is missing, blank, late or failing. Each test gets its own environment,
 * and the device must be arranged before the page is opened.
 */
import { act, screen } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';

import { type PageEnv, pageEnv, settleFor, eventually, wrapperFor } from '@/test-kit/ui';

import AboutRoute from '../../../../app/about';
import { SUPPORT_EMAIL } from '../parts/about-story';

let env: PageEnv;

beforeEach(async () => {
  env = await pageEnv();
});
afterEach(() => env.dispose());

function open() {
  return renderRouter({ about: AboutRoute }, { initialUrl: '/about', wrapper: wrapperFor(env.services) });
}

/** The version line exactly as shown (two blanks before the "v"). */
const version = () => screen.getByTestId('about-version').props.children as string;

describe('AboutPage', () => {
  it('shows the six paragraphs, the fifth emphasised, and the support mailbox', async () => {
    open();
    // The node platform's own version.
    await eventually(() => expect(version()).toBe('汀舟  v1.0.0'));
    expect(screen.getByRole('header', { name: '关于我们' })).toBeTruthy();
    const paragraphs = screen.getByTestId('about-story').children;
    expect(paragraphs).toHaveLength(6);
    expect(screen.getByText('也许我们做得还不够好，但我们会一直做下去。')).toHaveStyle({ fontWeight: '600' });
    expect(screen.getByText('信用卡账单管理，一直是个没被认真对待的问题。')).not.toHaveStyle({
      fontWeight: '600',
    });
    expect(screen.getByText(new RegExp(`客服邮箱 ${SUPPORT_EMAIL} 与我们取得联系`))).toBeTruthy();
  });

  // The arrange steps are functions because the table is built before beforeEach has assigned env;
  // they run inside the test, when it exists.
  it.each<[string, () => void, string]>([
    ['a version name', () => (env.platform.device.version = '1.2.3'), '汀舟  v1.2.3'],
    ['no version to tell', () => (env.platform.device.version = undefined), '汀舟'],
    ['a blank version', () => (env.platform.device.version = '  '), '汀舟'],
    [
      'a failing read',
      () => {
        jest.spyOn(env.platform.device, 'appVersion').mockRejectedValue(new Error('no package info'));
        jest.spyOn(console, 'warn').mockImplementation(() => {});
      },
      '汀舟',
    ],
  ])('with %s the line reads as given', async (_name, arrange, line) => {
    arrange();
    open();
    // The bare app name is also what shows while the version is pending, so an immediate check
    // could pass too early. Waiting first gives a wrong version time to appear.
    await settleFor(100);
    await eventually(() => expect(version()).toBe(line));
    // 1.0.0 is what the unchanged test platform reports, so seeing it would mean the arranged
    // answer was ignored.
    expect(version()).not.toMatch(/1\.0\.0/);
  });

  it('shows the app name alone before the version arrives', async () => {
    // The promise executor runs at once, so answer already holds the resolver before the page
    // opens, and the test decides when the version arrives.
    let answer: (v: string) => void = () => undefined;
    jest.spyOn(env.platform.device, 'appVersion').mockReturnValue(new Promise((r) => (answer = r)));
    open();
    await eventually(() => expect(version()).toBe('汀舟'));
    await act(async () => answer('2.0.1'));
    await eventually(() => expect(version()).toBe('汀舟  v2.0.1'));
  });
});
