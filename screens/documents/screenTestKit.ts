import { act, within } from '@testing-library/react-native';

import { ApiService } from '../../services/ApiService';
import { startLocalServer, useServer, type Received } from '../../test/localServer';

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

/** What the local service answers to one request. */
export type Reply = { status: number; body?: unknown };

export const accepted = (data: unknown, message = 'ok'): Reply => ({
  status: 200,
  body: { status: 1, message, data },
});

/** A `TripDocument` as the service lists it, one picture by default. */
export const doc = (id: number, name: string, pictures: string[] = [`https://store/${id}.png`]) => ({
  id,
  document_name: name,
  documents: JSON.stringify(pictures),
});

/**
 * A real local service for the document browsers' two calls, reset before every test: `documentList` takes the
 * next of `lists` (then `fallback`), `deleteDocument` answers `deletion` (accepted unless a test says otherwise).
 * Timers are faked to hold the banner still; `settle` waits for the calls as `watchCalls` does.
 */
export function documentsService(fallback: () => Reply) {
  let server: Awaited<ReturnType<typeof startLocalServer>>;
  let settleCalls: () => Promise<void> = async () => {};
  const service = {
    lists: [] as Reply[],
    deletion: { status: 200 } as Reply,
    received: (): Received[] => server.received,
    /** The JSON bodies sent to `auth/api/<path>`, in order. */
    bodiesTo: (path: string): unknown[] =>
      server.received
        .filter((request) => request.url === `/auth/api/${path}`)
        .map((request) => JSON.parse(request.body) as unknown),
    settle: (): Promise<void> => settleCalls(),
  };

  beforeAll(async () => {
    server = await startLocalServer((request) => {
      if (request.url === '/auth/api/documentList') return service.lists.shift() ?? fallback();
      if (request.url === '/auth/api/deleteDocument') return service.deletion;
      return { status: 404 };
    });
    useServer(server.url);
  });
  afterAll(() => server.close());
  beforeEach(() => {
    jest.useFakeTimers(FAKE_TIMERS);
    settleCalls = watchCalls(ApiService, ['documentsList', 'deleteDocument']);
    server.received.length = 0;
    service.lists = [];
    service.deletion = { status: 200, body: { status: 1, message: 'Document deleted' } };
  });
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });
  return service;
}

/** The document an open card shows, read from its name line (the card is named by its texts). */
export function openCardName(card: Parameters<typeof within>[0] | null | undefined): string | undefined {
  return card ? String(within(card).getByTestId('document-name').props.children) : undefined;
}
