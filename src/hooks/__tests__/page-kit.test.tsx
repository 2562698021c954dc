/*
 * Drives the page-data and single-flight hooks through rendered pages whose async work stays
 * pending until the test settles it. Each load of the probe page is recorded in `calls`, in the
 * order it started, and a case answers or rejects the entries in whatever order it wants to prove.
 * The probe folds the hook's state into one string, so a case compares a single text. Effects hand
 * `setId` and `reloadNow` out to the test, so they are usable once the page has mounted.
 * Everything shared is rebuilt or overwritten for each test.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import { useEffect, useState } from 'react';
import { Pressable } from 'react-native';

import { ApiException } from '@/models/api-response';

import { Text } from '../../ui/text';
import { type LoadContext, usePageData } from '../use-page-data';
import { useSingleFlight } from '../use-single-flight';
import { pageEnv, settleUntil, type PageEnv } from '@/test-kit/ui';

interface Call {
  id: number;
  silent: boolean;
  resolve: (value: string) => void;
  reject: (error: unknown) => void;
}

let env: PageEnv;
let calls: Call[];
let setId: (id: number) => void;
let reloadNow: () => Promise<void>;

// The token has to be saved before a page is opened: without a signed-in user the router goes to
// the login page and no load starts.
beforeEach(async () => {
  env = await pageEnv();
  calls = [];
  await env.services.auth.saveToken('me@bill.localhost');
});
afterEach(() => env.dispose());

/** A page whose loads wait for the test to answer them, one `Call` each. */
function Probe({ id }: { id: number }) {
  const page = usePageData<string>({
    params: [id],
    // A promise executor runs at once, so the call is in the list as soon as the hook invokes
    // `load`, with the `id` of the render that created this function.
    load: (ctx: LoadContext) =>
      new Promise<string>((resolve, reject) => calls.push({ id, silent: ctx.silent, resolve, reject })),
    failureText: '这页的失败',
  });
  // Without a dependency list this runs after each render, so `reloadNow` always goes through the
  // latest `page`.
  useEffect(() => {
    reloadNow = () => page.reload(false);
  });
  // Loading hides the other states and an error hides the data. A `stale` text is appended to the
  // data after a bar, so "数据:A|这页的失败" means the old answer is still on screen under a failure.
  const shown = page.loading
    ? '加载中'
    : page.error !== undefined
      ? `错误:${page.error}`
      : `数据:${page.data}${page.stale !== undefined ? `|${page.stale}` : ''}`;
  return <Text testID="probe">{shown}</Text>;
}

function Host() {
  const [id, set] = useState(1);
  useEffect(() => {
    setId = set;
  }, []);
  return <Probe id={id} />;
}

function open() {
  return renderRouter(
    { index: () => env.wrap(<Host />), login: () => <Text>登录页</Text> },
    { initialUrl: '/' },
  );
}

const shown = () => screen.getByTestId('probe').props.children as string;

/**
 * Waits for at least `n` loads, then demands exactly `n`, so a surplus load that has already
 * started fails the test.
 */
async function callCount(n: number) {
  await settleUntil(() => calls.length >= n);
  expect(calls).toHaveLength(n);
}

async function answer(call: Call, value: string | Error) {
  // The async `act` lets the promise callbacks and the state updates they cause finish before the
  // test reads the screen.
  await act(async () => {
    if (value instanceof Error) call.reject(value);
    else call.resolve(value);
  });
}

/** A synchronisation notice: every open page reloads silently. */
async function notify() {
  await act(async () => env.services.sync.notifyLocalChange());
}

/**
 * Rejecting with this gives the network texts in the cases below, while an `ApiException` with 500
 * gives the page's own failure text.
 */
const noAnswer = new ApiException(-1, 'no answer', 0);

describe('the page-data hook', () => {
  // Each row holds a name, the steps and the text expected at the end. When the steps begin,
  // `calls[0]` is the page's first load, still unanswered.
  it.each<[string, () => Promise<void>, string]>([
    [
      'a silent reload that fails changes nothing visible',
      async () => {
        await answer(calls[0], 'A');
        await notify();
        await callCount(2);
        expect(calls[1].silent).toBe(true);
        expect(shown()).toBe('数据:A');
        await answer(calls[1], new Error('坏了'));
      },
      '数据:A',
    ],
    [
      'a silent reload that succeeds replaces the data without the loading box',
      async () => {
        await answer(calls[0], 'A');
        await notify();
        await callCount(2);
        expect(shown()).toBe('数据:A');
        await answer(calls[1], 'B');
      },
      '数据:B',
    ],
    [
      'an answer for the previous parameters is dropped',
      async () => {
        // The parameter changes while the load for 1 is pending. Its late answer must leave the
        // loading text in place, since the load for 2 is the one that counts.
        await act(async () => setId(2));
        await callCount(2);
        expect(calls[1]).toMatchObject({ id: 2, silent: false });
        await answer(calls[0], 'for 1');
        expect(shown()).toBe('加载中');
        await answer(calls[1], 'for 2');
      },
      '数据:for 2',
    ],
    [
      'an older load that ends after a newer one was shown is dropped',
      async () => {
        await answer(calls[0], 'A');
        await notify();
        await notify();
        await callCount(3);
        // Both silent reloads are pending here; they are answered in reverse order, so "older"
        // arrives last and must not replace "newer".
        await answer(calls[2], 'newer');
        await answer(calls[1], 'older');
      },
      '数据:newer',
    ],
    [
      "an older load's failure does not hide a newer load's answer",
      async () => {
        // The first load is still unanswered when the silent one overtakes it, so the silent
        // answer has to end the loading state by itself.
        await notify();
        await callCount(2);
        await answer(calls[1], 'silent');
        await answer(calls[0], new Error('坏了'));
      },
      '数据:silent',
    ],
    [
      "a failed load shows the page's own text",
      async () => answer(calls[0], new ApiException(500, '服务器的话', 500)),
      '错误:这页的失败',
    ],
    [
      'a failed load that reached no server shows the no-answer text',
      async () => answer(calls[0], noAnswer),
      '错误:网络没连上，请检查网络后重试',
    ],
    [
      'a failed reload keeps the data on screen, under the failure, until an answer replaces both',
      async () => {
        await answer(calls[0], 'A');
        // The reload is not awaited, because its load stays pending until a later step answers it;
        // waiting here could block that step.
        await act(async () => void reloadNow());
        await callCount(2);
        // The data stays while the reload runs: no loading box in its place.
        expect(shown()).toBe('数据:A');
        await answer(calls[1], new ApiException(500, '服务器的话', 500));
        expect(shown()).toBe('数据:A|这页的失败');
        await act(async () => void reloadNow());
        await callCount(3);
        await answer(calls[2], 'B');
      },
      '数据:B',
    ],
    [
      'a failed reload without a network keeps the data under the offline line',
      async () => {
        await answer(calls[0], 'A');
        await act(async () => void reloadNow());
        await callCount(2);
        await answer(calls[1], noAnswer);
        // The offline line carries a clock time that differs from run to run, so the digits are
        // matched by pattern.
        expect(shown()).toMatch(/^数据:A\|网络没连上，显示的是 \d\d:\d\d 的数据$/);
        await act(async () => void reloadNow());
        await callCount(3);
        // A second failure of another kind replaces the offline line with the page's own text, and
        // the data "A" still stays.
        await answer(calls[2], new Error('坏了'));
      },
      '数据:A|这页的失败',
    ],
    [
      'an answer that arrives after the user signed out is dropped',
      async () => {
        // The token is cleared while the first load is pending, so its answer belongs to a user
        // who is gone and the text stays at loading.
        await act(async () => env.services.auth.clear());
        await answer(calls[0], 'old user');
      },
      '加载中',
    ],
  ])('%s', async (_name, steps, expected) => {
    open();
    await callCount(1);
    expect(shown()).toBe('加载中');
    await steps();
    expect(shown()).toBe(expected);
  });

  it('goes to the login page without a signed-in user', async () => {
    // Undoes the sign-in from `beforeEach` before the page opens; the empty `calls` at the end
    // proves that `load` was not run.
    await env.services.auth.clear();
    const router = open();
    await settleUntil(() => router.getPathname() === '/login');
    expect(router.getPathname()).toBe('/login');
    expect(calls).toHaveLength(0);
  });
});

describe('the single-flight hook', () => {
  it('runs once for a double tap, shows busy meanwhile, and runs again once settled', async () => {
    const runs: (() => void)[] = [];
    function Button() {
      // Each run stays unfinished until the test calls its entry in `runs`, which keeps the busy
      // state observable.
      const save = useSingleFlight(() => new Promise<void>((done) => runs.push(done)));
      return (
        <Pressable onPress={() => void save.run()} disabled={save.busy} accessibilityRole="button">
          <Text>{save.busy ? '保存中' : '保存'}</Text>
        </Pressable>
      );
    }
    renderRouter({ index: () => env.wrap(<Button />) }, { initialUrl: '/' });
    const button = await screen.findByRole('button');
    // Two taps in one frame: the second finds the first still running.
    act(() => {
      fireEvent.press(button);
      fireEvent.press(button);
    });
    // Both presses happen inside one `act`, before the busy state is rendered, so `disabled`
    // cannot have stopped the second one; the hook itself must.
    expect(runs).toHaveLength(1);
    expect(screen.getByText('保存中')).toBeTruthy();
    await act(async () => runs[0]());
    expect(screen.getByText('保存')).toBeTruthy();
    fireEvent.press(screen.getByRole('button'));
    // The count goes from 1 to 2, so the tap dropped earlier was not queued and a settled run
    // frees the hook for the next.
    expect(runs).toHaveLength(2);
  });
});
