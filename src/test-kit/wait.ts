// Waiting in real time for work the test started without awaiting it: always for a condition, with a
// generous limit, never for a fixed number of rounds.

/** Waits until `condition` holds (it may be asynchronous, such as a file read), polling in real time. */
export async function until(condition: () => boolean | Promise<boolean>, timeoutMs = 10_000): Promise<void> {
  const start = Date.now();
  while (!(await condition())) {
    if (Date.now() - start > timeoutMs) throw new Error('条件一直没有成立');
    await new Promise((r) => setTimeout(r, 5));
  }
}

/** Lets work that was started without waiting run on for a while (for checks that nothing happened). */
export const settle = (ms = 60) => new Promise<void>((r) => setTimeout(r, ms));

export interface Deferred<T> {
  promise: Promise<T>;
  resolve: (value: T) => void;
}

/** A promise with its resolve handle, for holding an answer until the test lets it go. */
export function deferred<T = void>(): Deferred<T> {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}
