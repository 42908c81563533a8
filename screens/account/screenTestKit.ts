/** Shared pieces of the account screens' tests (imported by tests only). */
import { act, render } from '@testing-library/react-native';
import React from 'react';

import type { ParamsOf, RouteKey, ScreenProps } from '../../navigation';
import type { AlertDialog } from '../../common/AlertDialog';
import { ApiService, LocalStore } from '../../services';
import { startLocalServer, useServer, type Received, type Reply } from '../../test/localServer';

/**
 * Screen tests run on fake timers so the banner's animation frames never land after a test, and keep the
 * request diagnostics (method and path lines) out of the output.
 */
export function quietScreenTests(): void {
  beforeEach(() => {
    jest.useFakeTimers();
    jest.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(async () => {
    // Lets late updates land inside act before the screen is unmounted.
    await act(async () => {});
    jest.clearAllTimers();
    jest.useRealTimers();
    jest.mocked(console.log).mockRestore();
  });
}

export function fakeNavigation() {
  return { navigate: jest.fn(), goBack: jest.fn() };
}

/**
 * Renders an account screen with a fake navigation handle; `banner()` reads what its banner shows.
 */
export function renderScreen<S extends React.Component<ScreenProps<R>> & BannerHolder, R extends RouteKey>(
  Screen: React.ComponentClass<ScreenProps<R>> & (new (props: ScreenProps<R>) => S),
  name: R,
  params?: Partial<ParamsOf<R>>,
) {
  const navigation = fakeNavigation();
  const ref = React.createRef<S>();
  render(React.createElement(Screen, { ref, navigation, route: params ? { name, params } : { name } }));
  return { navigation, ref, banner: () => bannerOf(ref.current) };
}

interface BannerHolder {
  alert: React.RefObject<AlertDialog | null>;
}

/** What the screen's banner holds: its theme, the stored (not drawn) title and the message. */
export function bannerOf(screen: BannerHolder | null) {
  const state = screen?.alert.current?.state;
  return state ? { theme: state.theme, title: state.title, text: state.subtitle } : null;
}

export type AccountServer = Awaited<ReturnType<typeof startAccountServer>>;

/**
 * A real HTTP server the service layer talks to; each test says what it answers per path (default: accepted
 * with an empty message) and reads back what was posted.
 */
export async function startAccountServer() {
  const replies = new Map<string, Reply>();
  const server = await startLocalServer((request) => {
    const path = (request.url ?? '').replace(/^\//, '');
    const reply = replies.get(path);
    return reply ? reply(request) : { status: 200, body: { status: 1, message: '', data: {} } };
  });
  return {
    url: server.url,
    received: server.received,
    close: server.close,
    /** Answers `path` (e.g. "api/user/login") with this envelope, or with the given HTTP status and body. */
    answer(path: string, body: unknown, status = 200) {
      replies.set(path, () => ({ status, body }));
    },
    /** Bodies posted to `path`, oldest first. */
    bodies(path: string): unknown[] {
      return server.received
        .filter((entry: Received) => entry.url === '/' + path)
        .map((entry: Received) => JSON.parse(entry.body) as unknown);
    },
    reset() {
      replies.clear();
      server.received.length = 0;
    },
  };
}

/**
 * The usual frame of a screen test file: one account server for the file, quiet fake-timer tests, and before each
 * test the server's answers forgotten, the app pointed at it (`pointAt`, default: only its address), signed out
 * with an empty store, and the mocks' calls cleared.
 */
export function withAccountServer(pointAt: (url: string) => void = useServer): AccountServer {
  let started: AccountServer | null = null;
  const live = (): AccountServer => {
    if (!started) throw new Error('the account server runs only inside the tests');
    return started;
  };
  beforeAll(async () => {
    started = await startAccountServer();
  });
  afterAll(() => started?.close());
  quietScreenTests();
  beforeEach(async () => {
    live().reset();
    pointAt(live().url);
    ApiService.clearAuthorizationHeader();
    await LocalStore.clearAll();
    jest.clearAllMocks();
  });
  return {
    get url() {
      return live().url;
    },
    get received() {
      return live().received;
    },
    close: () => live().close(),
    answer: (path, body, status) => live().answer(path, body, status),
    bodies: (path) => live().bodies(path),
    reset: () => live().reset(),
  };
}

/** A promise with its resolve handle, to hold a call open while the test looks at the screen. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
