import { act } from '@testing-library/react-native';

/** Timers faked to hold the banner's animation still; what real I/O needs stays real. */
export const FAKE_TIMERS: Parameters<typeof jest.useFakeTimers>[0] = {
  doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'Date'],
};

type Methods<T> = {
  [K in keyof T]: T[K] extends (...args: never[]) => Promise<unknown> ? K : never;
}[keyof T];

/**
 * Watches service calls (still made for real) and gives `settle`, which waits inside act until every call made
 * so far has finished and the screen has applied its reply: no reply lands outside the test's view.
 */
export function watchCalls<T extends object>(target: T, names: Methods<T>[]): () => Promise<void> {
  const spies = names.map((name) => jest.spyOn(target, name as never) as unknown as jest.SpyInstance);
  const pending = () => spies.flatMap((spy) => spy.mock.results.map((result) => result.value as unknown));
  return async function settle(): Promise<void> {
    for (let seen = -1; seen !== pending().length;) {
      const calls = pending();
      seen = calls.length;
      await act(async () => {
        await Promise.allSettled(calls);
      });
    }
  };
}

/**
 * Retries `check` until it passes or `timeoutMs` (real time) runs out, giving real I/O a turn in between: for
 * steps whose calls are not all visible to `watchCalls` (a picture upload before the save, another process).
 */
export async function eventually(check: () => void, timeoutMs = 10000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      check();
      return;
    } catch (error) {
      if (Date.now() > deadline) throw error;
    }
    await act(async () => {
      await new Promise((resolve) => setImmediate(resolve));
    });
  }
}
