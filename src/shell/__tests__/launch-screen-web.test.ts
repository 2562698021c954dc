/**
 * @jest-environment jsdom
 */
import {
  LAUNCH_SCREEN_ID,
  LAUNCH_SCREEN_WAIT_MS,
  PRERENDERED_STYLE_ID,
  hideLaunchScreen,
} from '../launch-screen.web';

/** A document with the launch screen over `rootHtml`, holding a drawn page's style rules. */
function page(rootHtml: string): { root: HTMLElement } {
  document.head.innerHTML = `<style id="${PRERENDERED_STYLE_ID}">.r-1 { color: red; }</style>`;
  document.body.innerHTML = `<div id="root">${rootHtml}</div><div id="${LAUNCH_SCREEN_ID}"><img alt=""></div>`;
  return { root: document.getElementById('root')! };
}

/** Whether the launch screen is shown; its style rules are there exactly as long as it is. */
const launchShown = () => {
  const shown = document.getElementById(LAUNCH_SCREEN_ID) !== null;
  expect(document.getElementById(PRERENDERED_STYLE_ID) !== null).toBe(shown);
  return shown;
};
// A MutationObserver reports at the end of the change's task.
const observed = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => jest.useRealTimers());

test('a root that shows a text already takes the launch screen away at once', () => {
  page('<div><h1>登录汀舟</h1></div>');
  hideLaunchScreen();
  expect(launchShown()).toBe(false);
  // Again: nothing left to do.
  hideLaunchScreen();
});

test('a page whose code still loads keeps the launch screen until the root shows a text', async () => {
  const { root } = page('');
  hideLaunchScreen();
  // Asked twice while waiting: one watch.
  hideLaunchScreen();
  root.append(document.createElement('div'));
  await observed();
  expect(launchShown()).toBe(true);
  root.firstElementChild!.innerHTML = '<span>  </span>';
  await observed();
  expect(launchShown()).toBe(true);
  root.firstElementChild!.innerHTML = '<span>重置密码</span>';
  await observed();
  expect(launchShown()).toBe(false);
});

test('a page that draws no text is uncovered after the longest wait', () => {
  jest.useFakeTimers();
  page('<div></div>');
  hideLaunchScreen();
  jest.advanceTimersByTime(LAUNCH_SCREEN_WAIT_MS - 1);
  expect(launchShown()).toBe(true);
  jest.advanceTimersByTime(1);
  expect(launchShown()).toBe(false);
  // A later launch screen (a new document) is handled afresh.
  page('<p>汀舟</p>');
  hideLaunchScreen();
  expect(launchShown()).toBe(false);
});
