/* The web app's service worker. scripts/build-worker.mjs writes dist/sw.js from this file, with the export's
 * shell (self.__KELVORA_PRECACHE, stored on install), its other files (self.__KELVORA_ON_USE, kept the first time
 * they are used), a version made from their contents (self.__KELVORA_VERSION) and the picture store
 * (worker/pictures.js) before it; the push handlers (worker/push.js) are imported when present. */

const { isKeptPicture, matchPicture, keepPicture } = self.kelvoraPictures;

const SHELL_PREFIX = 'kelvora-shell-';
const SHELL_CACHE = SHELL_PREFIX + self.__KELVORA_VERSION;
const SETTINGS_CACHE = 'kelvora-settings';
const PRECACHE = new Set(self.__KELVORA_PRECACHE.map((entry) => entry.url));
const ON_USE = new Map(self.__KELVORA_ON_USE.map((entry) => [entry.url, entry.revision]));
// Kept files carry their revision, so a new version takes over those that did not change.
const REVISION_HEADER = 'x-kelvora-revision';
// Always asked of the network first: a deployment may change them without changing their address.
const NETWORK_FIRST = new Set(['/index.html', '/settings.js']);

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(SHELL_CACHE);
      // Past the HTTP cache, so a new version never stores an old file under the new list.
      await cache.addAll(self.__KELVORA_PRECACHE.map((entry) => new Request(entry.url, { cache: 'reload' })));
      await carryOver(cache);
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

/** Files an older version kept on use that this version has unchanged: the app stays whole offline. */
async function carryOver(cache) {
  const older = (await caches.keys()).filter((name) => name.startsWith(SHELL_PREFIX) && name !== SHELL_CACHE);
  for (const name of older) {
    const old = await caches.open(name);
    for (const [path, revision] of ON_USE) {
      const kept = await old.match(path);
      if (kept && kept.headers.get(REVISION_HEADER) === revision && !(await cache.match(path)))
        await cache.put(path, kept);
    }
  }
}

/** Stores a file of the export under its revision. */
async function keepFile(path, response) {
  if (!response.ok || response.type === 'opaque') return;
  const headers = new Headers(response.headers);
  headers.set(REVISION_HEADER, ON_USE.get(path));
  const body = await response.arrayBuffer();
  const cache = await caches.open(SHELL_CACHE);
  await cache.put(
    path,
    new Response(body, { status: response.status, statusText: response.statusText, headers }),
  );
}

/** A file of the export outside the shell: the kept copy, else the network, kept for next time. */
async function onUseFile(event, path) {
  const kept = await fromShell(path);
  if (kept) return kept;
  const response = await fetch(event.request);
  event.waitUntil(keepFile(path, response.clone()).catch(() => {}));
  return response;
}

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
  } else if (sameOrigin && ON_USE.has(url.pathname)) {
    event.respondWith(onUseFile(event, url.pathname));
  } else if (request.destination === 'image' && isKeptPicture(request.url)) {
    event.respondWith(picture(event));
  }
});

/**
 * The page names the files it loaded before this worker controlled it (the first visit): they are kept too,
 * mostly from the browser's HTTP cache, so that visit's screens open offline as well.
 */
self.addEventListener('message', (event) => {
  const data = event.data;
  if (!data || data.type !== 'kelvora-keep' || !Array.isArray(data.urls)) return;
  event.waitUntil(
    (async () => {
      for (const address of data.urls) {
        let url;
        try {
          url = new URL(address, self.location.origin);
        } catch {
          continue;
        }
        if (url.origin !== self.location.origin || !ON_USE.has(url.pathname)) continue;
        if (await fromShell(url.pathname)) continue;
        try {
          await keepFile(url.pathname, await fetch(url.pathname));
        } catch {
          // Offline again already: it is kept the next time it is used.
        }
      }
    })(),
  );
});
