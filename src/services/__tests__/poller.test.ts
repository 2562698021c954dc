/*
 * Checks when the poller runs its task, when it skips a tick and what ends the loop, all under
 * Jest's fake timers. The async timer calls also let promise callbacks run, so an answer has been
 * handled before the assertions look. An answer of true ends the round it belongs to, while false
 * or a rejection lets ticking go on. controlledTask serves the tests that must decide when a check
 * finishes.
 */
import { Poller } from '@/services/poller';

/** A task whose every call waits until the test settles it. */
function controlledTask() {
  // One entry per call, so calls[n] settles that check and the length counts the checks started.
  const calls: { resolve: (done: boolean) => void; reject: (e: Error) => void }[] = [];
  let active = 0;
  let maxActive = 0;
  const task = () =>
    new Promise<boolean>((resolve, reject) => {
      active += 1;
      maxActive = Math.max(maxActive, active);
      // Lowers the active count before settling the promise. Settle each call once only, as a
      // second time would lower the count again.
      const settle =
        <T>(f: (v: T) => void) =>
        (v: T) => {
          active -= 1;
          f(v);
        };
      calls.push({ resolve: settle(resolve), reject: settle(reject) });
    });
  return {
    task,
    calls,
    // A getter, because a plain property would freeze the value at 0 when the object is built.
    get maxActive() {
      return maxActive;
    },
  };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('Poller', () => {
  it('checks at once, then every interval, and stops when the check reports done', async () => {
    const answers = [false, false, true];
    const task = jest.fn(async () => answers.shift() ?? false);
    const poller = new Poller({ interval: 3000, task });

    poller.start();
    // Nothing has been awaited and no time has passed, so start must call the task synchronously.
    expect(task).toHaveBeenCalledTimes(1);
    expect(poller.stopped).toBe(false);

    await jest.advanceTimersByTimeAsync(2999);
    expect(task).toHaveBeenCalledTimes(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(task).toHaveBeenCalledTimes(2);
    await jest.advanceTimersByTimeAsync(3000);
    expect(task).toHaveBeenCalledTimes(3);
    expect(poller.stopped).toBe(true);

    await jest.advanceTimersByTimeAsync(30_000);
    expect(task).toHaveBeenCalledTimes(3);
    // No timer left means the interval was really cleared, not merely ticking without effect.
    expect(jest.getTimerCount()).toBe(0);
  });

  it('never runs two checks at once when a check outlasts the interval', async () => {
    const t = controlledTask();
    const poller = new Poller({ interval: 3000, task: t.task });
    poller.start();

    // The first check takes 7 seconds: the ticks at 3 s and 6 s do nothing.
    await jest.advanceTimersByTimeAsync(7000);
    expect(t.calls).toHaveLength(1);
    t.calls[0].resolve(false);
    // Ticks stay on the grid set by start: the check ends at 7 s and the next one begins at 9 s,
    // not at 10 s.
    await jest.advanceTimersByTimeAsync(2000);
    expect(t.calls).toHaveLength(2);
    expect(poller.running).toBe(true);
    t.calls[1].resolve(true);
    // Advancing by 0 ms moves no clock but lets the poller receive the answer.
    await jest.advanceTimersByTimeAsync(0);
    expect(poller.stopped).toBe(true);
    expect(poller.running).toBe(false);
    expect(t.maxActive).toBe(1);
  });

  it('starts one timer only when start is called twice', async () => {
    const task = jest.fn(async () => false);
    const poller = new Poller({ interval: 3000, task });
    poller.start();
    poller.start();
    expect(jest.getTimerCount()).toBe(1);
    await jest.advanceTimersByTimeAsync(9000);
    // One check at once plus those at 3, 6 and 9 s make four.
    expect(task).toHaveBeenCalledTimes(4);
    poller.stop();
  });

  it('stops ticking on stop, and a check begun before the stop cannot end a restarted poll', async () => {
    const t = controlledTask();
    const poller = new Poller({ interval: 3000, task: t.task });
    poller.start();
    poller.stop();
    expect(jest.getTimerCount()).toBe(0);

    poller.start(); // the first check is still running, so this tick is skipped
    expect(t.calls).toHaveLength(1);
    t.calls[0].resolve(true); // its answer belongs to the earlier round
    await jest.advanceTimersByTimeAsync(0);
    expect(poller.stopped).toBe(false);

    // The stale answer did not end the new round, but it freed the poller, so the tick at 3 s can
    // start a second check.
    await jest.advanceTimersByTimeAsync(3000);
    expect(t.calls).toHaveLength(2);
    t.calls[1].resolve(true);
    await jest.advanceTimersByTimeAsync(0);
    expect(poller.stopped).toBe(true);
  });

  it('keeps ticking after a failing check and logs the failure', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const t = controlledTask();
    const poller = new Poller({ interval: 3000, task: t.task });
    poller.start();
    t.calls[0].reject(new Error('网络断了'));
    await jest.advanceTimersByTimeAsync(0);
    // If running stayed true after a rejection, later ticks would be skipped for good.
    expect(poller.running).toBe(false);
    expect(warn).toHaveBeenCalledWith('轮询检查失败：网络断了');

    await jest.advanceTimersByTimeAsync(3000);
    expect(t.calls).toHaveLength(2);
    poller.stop();
    warn.mockRestore();
  });
});
