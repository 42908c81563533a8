/* The web app's service worker. scripts/build-worker.mjs writes dist/sw.js from this file, with the list of the
 * export's files (self.__KELVORA_PRECACHE), a version made from their contents (self.__KELVORA_VERSION) and the
 * picture store (worker/pictures.js) before it; the push handlers (worker/push.js) are imported when present. */

const { isKeptPicture, matchPicture, keepPicture } = self.kelvoraPictures;

const SHELL_PREFIX = 'kelvora-shell-';
const SHELL_CACHE = SHELL_PREFIX + self.__KELVORA_VERSION;
const SETTINGS_CACHE = 'kelvora-settings';
const PRECACHE = new Set(self.__KELVORA_PRECACHE.map((entry) => entry.url));
// Always asked of the network first: a deployment may change them without changing their address.
const NETWORK_FIRST = new Set(['/index.html', '/settings.js']);

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(SHELL_CACHE);
      // Past the HTTP cache, so a new version never stores an old file under the new list.
      await cache.addAll(self.__KELVORA_PRECACHE.map((entry) => new Request(entry.url, { cache: 'reload' })));
      // The new version takes over at once; pages move to it on their next navigation.
      await self.skipWaiting();
    })(),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      const names = await caches.keys();
      await Promise.all(
        names
          .filter((name) => name.startsWith(SHELL_PREFIX) && name !== SHELL_CACHE)
          .map((name) => caches.delete(name)),
      );
      await self.clients.claim();
    })(),
  );
});

async function fromShell(path) {
  const cache = await caches.open(SHELL_CACHE);
  return cache.match(path);
}

/** Pages: the network, else this version's index.html, so every address of the app opens offline. */
async function page(request) {
  try {
    return await fetch(request);
  } catch (failure) {
    const shell = await fromShell('/index.html');
    if (shell) return shell;
    throw failure;
  }
}

/** settings.js: the network, else the copy last served, else the one built in. */
async function settings(request) {
  const cache = await caches.open(SETTINGS_CACHE);
  try {
    const response = await fetch(request);
    if (response.ok) await cache.put('/settings.js', response.clone());
    return response;
  } catch (failure) {
    const kept = (await cache.match('/settings.js')) || (await fromShell('/settings.js'));
    if (kept) return kept;
    throw failure;
  }
}

/** A shell file: what this version stored, else the network. */
async function shellFile(request, path) {
  return (await fromShell(path)) || fetch(request);
}

/**
 * A document or trip picture: the kept copy (under the address without its signature), else fetched and kept.
 * Fetched in CORS mode so its size can be counted; a store that refuses CORS still gets the plain request.
 */
async function picture(event) {
  const { request } = event;
  const kept = await matchPicture(caches, request.url);
  if (kept) return kept;
  let response;
  try {
    response = await fetch(request.url, { mode: 'cors', credentials: 'omit' });
  } catch {
    return fetch(request);
  }
  event.waitUntil(keepPicture(caches, request.url, response.clone(), Date.now()).catch(() => {}));
  return response;
}

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  const sameOrigin = url.origin === self.location.origin;
  if (request.mode === 'navigate') {
    event.respondWith(page(request));
  } else if (sameOrigin && url.pathname === '/settings.js') {
    event.respondWith(settings(request));
  } else if (sameOrigin && PRECACHE.has(url.pathname) && !NETWORK_FIRST.has(url.pathname)) {
    event.respondWith(shellFile(request, url.pathname));
  } else if (request.destination === 'image' && isKeptPicture(request.url)) {
    event.respondWith(picture(event));
  }
});
