export interface ServiceWorkerOptions {
  container?: ServiceWorkerContainer;
  reload?: () => void;
  /** Development builds are served by the bundler and change on every save: never cached. */
  enabled?: boolean;
}

let updated = false;
let reloadPage: () => void = () => window.location.reload();

/**
 * Registers /sw.js (built by scripts/build-worker.mjs after the export) for the whole site. A new deployment's
 * worker takes over at once; this page keeps running its old bundle until `reloadIfUpdated` moves it over.
 */
export async function registerServiceWorker(options: ServiceWorkerOptions = {}): Promise<void> {
  const container =
    options.container ?? (typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined);
  if (!container || !(options.enabled ?? !__DEV__)) return;
  if (options.reload) reloadPage = options.reload;
  // The first worker also takes control (clients.claim), but of a page already running its files: no reload then.
  const hadController = container.controller !== null;
  container.addEventListener('controllerchange', () => {
    if (hadController) updated = true;
  });
  try {
    await container.register('/sw.js', { scope: '/', updateViaCache: 'none' });
    // The worker stores the shell itself; what this page loaded besides, before the worker ran, it is told.
    void container.ready
      .then((registration) => registration.active?.postMessage(loadedFiles()))
      .catch(() => {});
  } catch {
    // A private window or a browser policy may refuse workers: the app still runs, only not offline.
    console.log('Service worker not registered');
  }
}

/** The same-origin files this page has loaded so far, as the worker's keep message. */
function loadedFiles(): { type: 'kelvora-keep'; urls: string[] } {
  const entries =
    typeof performance !== 'undefined' && typeof performance.getEntriesByType === 'function'
      ? performance.getEntriesByType('resource')
      : [];
  const origin = typeof location !== 'undefined' ? location.origin : '';
  const urls = entries.map((entry) => entry.name).filter((name) => name.startsWith(`${origin}/`));
  return { type: 'kelvora-keep', urls };
}

/**
 * Called on each navigation between screens: once a new version controls the page, reload into it there, so no
 * one keeps running a bundle whose lazy parts the server no longer has.
 */
export function reloadIfUpdated(): boolean {
  if (!updated) return false;
  updated = false;
  reloadPage();
  return true;
}

/**
 * Whether the server now serves another build than the one this page runs: a deployment since the page loaded
 * took the signed-in bundle this page asks for (without the offline worker, nothing kept the old one).
 */
export async function anotherBuildServed(): Promise<boolean> {
  if (typeof document === 'undefined') return false;
  const entry = Array.from(document.scripts, (s) => s.getAttribute('src') ?? '').find((src) =>
    /\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js$/.test(src),
  );
  if (!entry) return false;
  try {
    const page = await fetch('/', { cache: 'no-store' });
    return page.ok && !(await page.text()).includes(entry);
  } catch {
    return false;
  }
}
