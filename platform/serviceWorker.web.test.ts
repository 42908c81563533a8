/*
 * Runs the web registration against a hand-made worker container and a mock reload, so no browser
 * is needed. The pending-update flag and the reload function live in the module and last from one
 * test to the next. An update raised in a test must therefore be consumed by reloadIfUpdated
 * before the test ends, or the following one would see a reload it did not cause.
 */
import { registerServiceWorker, reloadIfUpdated } from './serviceWorker.web';

/** navigator.serviceWorker at the interface the registration uses. */
function container(options: { controlled: boolean; refuses?: boolean }) {
  const listeners: (() => void)[] = [];
  // The registration compares controller with null before it listens: {} is a page already under a
  // worker, null a first visit.
  return {
    controller: options.controlled ? {} : null,
    register: jest.fn(async () => {
      if (options.refuses) throw new DOMException('denied', 'SecurityError');
      return {};
    }),
    addEventListener: (_type: string, listener: () => void) => listeners.push(listener),
    // Runs the stored listeners whatever their event type, which is enough because the
    // registration adds just controllerchange.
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

  test('a new version that takes over reloads the page once, on the next navigation', async () => {
    const reload = jest.fn();
    const sw = container({ controlled: true });
    await registerServiceWorker({ container: asContainer(sw), enabled: true, reload });
    expect(reloadIfUpdated()).toBe(false);
    sw.takeOver();
    expect(reload).not.toHaveBeenCalled();
    // This call clears the flag before it reloads, so the last call gives false and reload stays
    // at one.
    expect(reloadIfUpdated()).toBe(true);
    expect(reload).toHaveBeenCalledTimes(1);
    expect(reloadIfUpdated()).toBe(false);
  });

  test('the first worker taking control of a fresh page reloads nothing', async () => {
    const reload = jest.fn();
    const sw = container({ controlled: false });
    await registerServiceWorker({ container: asContainer(sw), enabled: true, reload });
    sw.takeOver();
    expect(reloadIfUpdated()).toBe(false);
    expect(reload).not.toHaveBeenCalled();
  });

  test('a development build, or a browser refusing workers, leaves the app running', async () => {
    const dev = container({ controlled: false });
    // An explicit false wins over the __DEV__ default, and the function returns before it adds a
    // listener.
    await registerServiceWorker({ container: asContainer(dev), enabled: false });
    expect(dev.register).not.toHaveBeenCalled();
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    const refusing = container({ controlled: false, refuses: true });
    await expect(
      registerServiceWorker({ container: asContainer(refusing), enabled: true }),
    ).resolves.toBeUndefined();
    expect(log).toHaveBeenCalledWith('Service worker not registered');
    log.mockRestore();
  });
});
