/*
 * Runs the browser's worker registration against a hand-made container and calls the listeners it
 * added to imitate a new worker taking control. The tests pass `enabled` themselves, so __DEV__
 * decides nothing here. The module keeps its updated flag and reload function from one test to the
 * next, so a test that raises the flag also has to use it up through reloadIfUpdated.
 */
import { registerServiceWorker, reloadIfUpdated } from './serviceWorker.web';

/** navigator.serviceWorker at the interface the registration uses. */
function container(options: { controlled: boolean; refuses?: boolean }) {
  const listeners: (() => void)[] = [];
  const active = { postMessage: jest.fn() };
  return {
    active,
    ready: Promise.resolve({ active }),
    controller: options.controlled ? {} : null,
    register: jest.fn(async () => {
      if (options.refuses) throw new DOMException('denied', 'SecurityError');
      return {};
    }),
    // The event type can be ignored because the registration listens for controllerchange alone.
    addEventListener: (_type: string, listener: () => void) => listeners.push(listener),
    takeOver: () => listeners.forEach((listener) => listener()),
  };
}

const asContainer = (c: ReturnType<typeof container>) => c as unknown as ServiceWorkerContainer;

describe('service worker registration', () => {
  test('registers /sw.js for the whole site, never from the HTTP cache', async () => {
    const sw = container({ controlled: false });
    await registerServiceWorker({ container: asContainer(sw), enabled: true });
    expect(sw.register).toHaveBeenCalledWith('/sw.js', { scope: '/', updateViaCache: 'none' });
  });

  test('once a worker is active it is told the files this page loaded before it ran, of this site only', async () => {
    const origin = 'https://kelvora.example';
    const page = globalThis as { location?: { origin: string } };
    const hadLocation = page.location;
    page.location = { origin };
    const timing = performance as { getEntriesByType?: (type: string) => { name: string }[] };
    const before = timing.getEntriesByType;
    // Names must start with the origin and a slash, so the tile picture is dropped and the other
    // two keep their order.
    timing.getEntriesByType = () => [
      { name: `${origin}/_expo/static/js/web/HomeStack-1.js` },
      { name: 'https://tiles.example/1/2/3.png' },
      { name: `${origin}/assets/font.ttf` },
    ];
    const sw = container({ controlled: false });
    await registerServiceWorker({ container: asContainer(sw), enabled: true });
    // The message goes out from a promise the registration does not await, so pending callbacks
    // get a turn before the check.
    await Promise.resolve();
    expect(sw.active.postMessage).toHaveBeenCalledWith({
      type: 'kelvora-keep',
      urls: [`${origin}/_expo/static/js/web/HomeStack-1.js`, `${origin}/assets/font.ttf`],
    });
    timing.getEntriesByType = before;
    page.location = hadLocation;
  });

  test('a new version that takes over reloads the page once, on the next navigation', async () => {
    const reload = jest.fn();
    // The controller is looked at before registering: a page that already had one counts the
    // takeover as an update.
    const sw = container({ controlled: true });
    await registerServiceWorker({ container: asContainer(sw), enabled: true, reload });
    expect(reloadIfUpdated()).toBe(false);
    sw.takeOver();
    expect(reload).not.toHaveBeenCalled();
    expect(reloadIfUpdated()).toBe(true);
    expect(reload).toHaveBeenCalledTimes(1);
    // The flag was cleared by the call before, so a further navigation does not reload again.
    expect(reloadIfUpdated()).toBe(false);
  });

  test('the first worker taking control of a fresh page reloads nothing', async () => {
    const reload = jest.fn();
    // With a null controller at registration the listener leaves the flag down, whatever takes
    // over later.
    const sw = container({ controlled: false });
    await registerServiceWorker({ container: asContainer(sw), enabled: true, reload });
    sw.takeOver();
    expect(reloadIfUpdated()).toBe(false);
    expect(reload).not.toHaveBeenCalled();
  });

  test('a development build, or a browser refusing workers, leaves the app running', async () => {
    const dev = container({ controlled: false });
    await registerServiceWorker({ container: asContainer(dev), enabled: false });
    expect(dev.register).not.toHaveBeenCalled();
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    const refusing = container({ controlled: false, refuses: true });
    // The refusal is caught inside the registration, so a caller sees a normal finish and only the
    // log tells of it.
    await expect(
      registerServiceWorker({ container: asContainer(refusing), enabled: true }),
    ).resolves.toBeUndefined();
    expect(log).toHaveBeenCalledWith('Service worker not registered');
    log.mockRestore();
  });
});
