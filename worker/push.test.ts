/*
 * Checks what a push and a tap on its notification lead to, using plain objects for events and
 * mocks for the browser's calls. `fakeScope` lets the worker register its handlers in a map, and
 * `fire` looks one up by event type, calls it and waits for the work it passes to `waitUntil`, so
 * assertions run once the asynchronous steps are over. Each scope has its own windows and mocks,
 * so calls counted in one never show up in another.
 */
import { NOTIFICATION_CLICK_MESSAGE } from '../platform/pushTypes';

// The service worker's handlers, run against a fake worker scope.
type Handler = (event: Record<string, unknown>) => void;

interface WorkerModule {
  installPushHandlers(scope: unknown): void;
  NOTIFICATION_CLICK_MESSAGE: string;
}
/**
 * Jest provides `module`, so push.js takes its export branch and installs nothing by itself;
 * `fakeScope` does that for each scope.
 */
const worker = require('./push.js') as WorkerModule;

interface FakeWindow {
  url: string;
  focus: jest.Mock;
  postMessage: jest.Mock;
}

/**
 * `windows` keeps the order of `windowUrls`, so a test can address a window by its index.
 */
function fakeScope(windowUrls: string[]) {
  const handlers = new Map<string, Handler>();
  const windows: FakeWindow[] = windowUrls.map((url) => {
    const client: FakeWindow = { url, focus: jest.fn(), postMessage: jest.fn() };
    // `openTrip` posts its message to whatever `focus` resolves to, so resolving to the same
    // object makes the message land on this window's own `postMessage`.
    client.focus.mockResolvedValue(client);
    return client;
  });
  const scope = {
    addEventListener: (type: string, handler: Handler) => handlers.set(type, handler),
    registration: { scope: 'https://app.example/', showNotification: jest.fn(async () => undefined) },
    clients: { matchAll: jest.fn(async () => windows), openWindow: jest.fn(async () => null) },
  };
  worker.installPushHandlers(scope);
  const fire = async (type: string, event: Record<string, unknown>) => {
    const waits: Promise<unknown>[] = [];
    // The handlers call `waitUntil` before they return, so `waits` is complete when `Promise.all`
    // reads it, and a rejected promise fails the test.
    handlers.get(type)!({ ...event, waitUntil: (p: Promise<unknown>) => waits.push(p) });
    await Promise.all(waits);
  };
  return { scope, windows, fire };
}

const click = (data: unknown) => ({ notification: { data, close: jest.fn() } });

it('the page and the worker agree on the click message', () => {
  expect(worker.NOTIFICATION_CLICK_MESSAGE).toBe(NOTIFICATION_CLICK_MESSAGE);
});

it('shows a pushed reminder with its text and keeps the trip address with it', async () => {
  const { scope, fire } = fakeScope([]);
  const payload = {
    title: 'Upcoming Trip',
    body: 'Your trip Spring break to Paris, France starts tomorrow. Check its entry requirements.',
    tripId: 42,
    url: 'https://app.example/trips/42',
  };
  await fire('push', { data: { json: () => payload } });
  expect(scope.registration.showNotification).toHaveBeenCalledWith('Upcoming Trip', {
    body: payload.body,
    tag: 'trip-42',
    data: { tripId: 42, url: payload.url },
  });
  // Browsers require a notification for every push: a malformed one still shows something.
  await fire('push', {
    data: {
      // `readPush` catches this and goes on with an empty record, which gives the default title,
      // an empty body and a null trip, hence the shared tag instead of `trip-…`.
      json: () => {
        throw new SyntaxError('bad');
      },
    },
  });
  expect(scope.registration.showNotification).toHaveBeenLastCalledWith('Upcoming Trip', {
    body: '',
    tag: 'kelvora',
    data: { tripId: null, url: '' },
  });
});

describe('tapping it', () => {
  it("opens the trip's address when no app window is open", async () => {
    const { scope, fire } = fakeScope([]);
    const event = click({ tripId: 42, url: 'https://app.example/trips/42' });
    await fire('notificationclick', event);
    expect(event.notification.close).toHaveBeenCalled();
    expect(scope.clients.openWindow).toHaveBeenCalledWith('https://app.example/trips/42');
  });

  it('focuses a window already on the trip, or tells an open app window to go there', async () => {
    const onTrip = fakeScope(['https://app.example/', 'https://app.example/trips/42']);
    await onTrip.fire('notificationclick', click({ tripId: 42, url: '/trips/42' }));
    expect(onTrip.windows[1]!.focus).toHaveBeenCalled();
    expect(onTrip.windows[0]!.focus).not.toHaveBeenCalled();

    const elsewhere = fakeScope(['https://other.example/', 'https://app.example/documents']);
    await elsewhere.fire('notificationclick', click({ tripId: 42, url: 'https://app.example/trips/42' }));
    expect(elsewhere.windows[1]!.focus).toHaveBeenCalled();
    expect(elsewhere.windows[1]!.postMessage).toHaveBeenCalledWith({
      type: NOTIFICATION_CLICK_MESSAGE,
      tripId: 42,
      url: 'https://app.example/trips/42',
    });
    expect(elsewhere.scope.clients.openWindow).not.toHaveBeenCalled();
  });

  it('never opens an address outside the app', async () => {
    const { scope, fire } = fakeScope([]);
    await fire('notificationclick', click({ tripId: 1, url: 'https://evil.example/trips/1' }));
    // A `javascript:` address parses, but its origin is not the app's, so the start page opens;
    // null data has no address and ends there too.
    await fire('notificationclick', click({ tripId: 1, url: 'javascript:alert(1)' }));
    await fire('notificationclick', click(null));
    expect(scope.clients.openWindow.mock.calls).toEqual([
      ['https://app.example/'],
      ['https://app.example/'],
      ['https://app.example/'],
    ]);
  });
});
