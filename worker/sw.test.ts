/**
 * @jest-environment node
 */
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import vm from 'node:vm';

import { fakeCacheStorage } from '../test/fakeCacheStorage';

/**
 * The build script and the worker sources are read from here as they really are, so the tests
 * exercise the real files and only the export is made up.
 */
const ROOT = path.resolve(__dirname, '..');
const ORIGIN = 'https://kelvora.example';
const BUNDLE = '/_expo/static/js/web/index-5b1141e8.js';
const ICON = '/assets/src/assets/images/trip.b8211157@2x.png';
const SCREEN = '/_expo/static/js/web/HomeStack-0a1b2c3d.js';
/**
 * The build decides what belongs to the shell from this markup: the two scripts named here end up
 * in the precache, while SCREEN, which no tag mentions, is listed for keeping on use.
 */
const PAGE = `<html><script src="/settings.js"></script><script src="${BUNDLE}" defer></script></html>`;

/**
 * Both lists are parsed back out of the built worker. The dist folder sits inside a temporary
 * directory that the caller must remove through its parent, or the worker folder beside it stays
 * behind.
 */
interface Built {
  dist: string;
  code: string;
  precache: { url: string; revision: string }[];
  onUse: { url: string; revision: string }[];
}

/** A small export and the worker built into it by the real build script. */
function build(options: { push?: string; bundle?: string; screen?: string } = {}): Built {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kelvora-sw-'));
  const dist = path.join(dir, 'dist');
  const workerDir = path.join(dir, 'worker');
  // Keys are paths relative to dist, hence slice(1) to drop the leading slash of the URL
  // constants. Of these twelve files seven should be listed by the build; the hashed wasm, the
  // map, the two compressed twins and metadata.json are there to be left out.
  const files: Record<string, string> = {
    'index.html': PAGE,
    'settings.js': '',
    [BUNDLE.slice(1)]: options.bundle ?? 'console.log("app")',
    [SCREEN.slice(1)]: options.screen ?? 'console.log("home")',
    'zxing_reader.wasm': 'wasm',
    '_expo/static/wasm/zxing_reader-8451d7fe.wasm': 'wasm',
    [BUNDLE.slice(1) + '.map']: '{}',
    [BUNDLE.slice(1) + '.br']: 'compressed',
    [BUNDLE.slice(1) + '.gz']: 'compressed',
    [ICON.slice(1)]: 'png',
    'metadata.json': '{}',
    'manifest.webmanifest': '{}',
  };
  for (const [rel, content] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(dist, rel)), { recursive: true });
    writeFileSync(path.join(dist, rel), content);
  }
  mkdirSync(workerDir);
  // Working on copies lets a test add a push.js next to the worker without touching the real
  // worker folder.
  for (const name of ['sw.js', 'pictures.js'])
    cpSync(path.join(ROOT, 'worker', name), path.join(workerDir, name));
  if (options.push) writeFileSync(path.join(workerDir, 'push.js'), options.push);
  // A non-zero exit throws here, so a failing build fails the test instead of leaving a stale or
  // missing sw.js to be read below.
  execFileSync(
    process.execPath,
    [path.join(ROOT, 'scripts/build-worker.mjs'), '--dist', dist, '--worker', workerDir],
    { stdio: 'pipe' },
  );
  const code = readFileSync(path.join(dist, 'sw.js'), 'utf8');
  // The dot does not match a newline, so each list has to be written as JSON on a single line
  // ending in a semicolon. If the assignment is absent, exec gives null and the index throws.
  const precache = JSON.parse(/self\.__KELVORA_PRECACHE = (.*);/.exec(code)![1]);
  const onUse = JSON.parse(/self\.__KELVORA_ON_USE = (.*);/.exec(code)![1]);
  return { dist, code, precache, onUse };
}

type Handler = (event: Record<string, unknown>) => void;

/** Runs the built worker in a scope of its own, with the Cache API in memory and a network the test controls. */
function start(built: Built) {
  // One handler is kept per event type; a second registration for the same type replaces the
  // first.
  const handlers: Record<string, Handler> = {};
  // The deployment serves the export, plus whatever a test changes on it.
  const network: { online: boolean; files: Record<string, string>; asked: string[] } = {
    online: true,
    files: { '/settings.js': 'served settings' },
    asked: [],
  };
  // An address without an extension becomes the page: '/trips/7' reads index.html, and so does
  // '/auth/api/x'. Only an address with an extension can be missing and give undefined.
  const served = (address: string): string | undefined => {
    // As the backend does: an address inside the app is answered with the page.
    const pathname = /\.\w+$/.test(address) ? address : '/index.html';
    // Overrides win over the disk, so a test can play a new deployment by setting '/index.html'
    // without building again. Testing with "in" lets an empty string count as a served file.
    if (pathname in network.files) return network.files[pathname];
    const file = path.join(built.dist, decodeURIComponent(pathname));
    return existsSync(file) ? readFileSync(file, 'utf8') : undefined;
  };
  const fetch = async (input: Request | string, init?: RequestInit) => {
    const url = new URL(typeof input === 'string' ? input : input.url, ORIGIN);
    // Logged before the online check, so attempts made offline are recorded too. The suffix shows
    // only a mode passed in init; one carried by a Request object is not written down.
    network.asked.push(url.href + (init?.mode ? ` (${init.mode})` : ''));
    if (!network.online) throw new TypeError('Failed to fetch');
    const body = url.origin === ORIGIN ? served(url.pathname) : 'picture-bytes';
    // Only undefined means not found; an empty file is still answered with status 200.
    return new Response(body ?? 'not found', { status: body === undefined ? 404 : 200 });
  };
  // Requests the cache makes through this callback go through the same fetch, so they appear in
  // the log and fail when the network is off.
  const caches = fakeCacheStorage((request) => fetch(request), ORIGIN + '/sw.js');
  const scope: Record<string, unknown> = {
    addEventListener: (type: string, handler: Handler) => (handlers[type] = handler),
    skipWaiting: jest.fn(async () => {}),
    clients: { claim: jest.fn(async () => {}) },
    location: new URL('/sw.js', ORIGIN),
    // As the browser does: the imported file runs in the worker's own global scope.
    importScripts: jest.fn((address: string) => {
      // Taking the pathname drops the version query, so '/push.js?v=…' reads push.js from dist.
      const file = path.join(built.dist, new URL(address, ORIGIN).pathname);
      // The context is declared further down, which works because this function first runs when
      // the worker code is evaluated, after the context exists.
      vm.runInContext(readFileSync(file, 'utf8'), context);
    }),
    caches,
    fetch,
    Request: class extends Request {
      /**
       * Node's Request refuses a relative address, whereas a worker resolves it against its own
       * location; this subclass supplies that base.
       */
      constructor(input: string, init?: RequestInit) {
        super(new URL(input, ORIGIN), init);
      }
    },
    Response,
    Headers,
    URL,
    Date,
  };
  // Self must be the sandbox object itself, so that what the worker sets on self is also visible
  // as a bare global name. It has to be in place before the code runs.
  scope.self = scope;
  const context = vm.createContext(scope);
  // Evaluating the code is what registers the handlers; the helpers below depend on it having
  // finished.
  vm.runInContext(built.code, context);

  // Resolves when the promise given to waitUntil does, and rejects with it, so a failed install
  // fails the test. If the handler calls waitUntil more than once, only the last promise is
  // awaited.
  async function lifecycle(type: 'install' | 'activate') {
    let work: Promise<unknown> = Promise.resolve();
    handlers[type]({ waitUntil: (p: Promise<unknown>) => (work = p) });
    await work;
  }

  /** Dispatches a fetch; the text answered, or null when the worker leaves the request to the browser. */
  async function request(url: string, init: { mode?: string; destination?: string; method?: string } = {}) {
    let answer: Promise<Response> | null = null;
    const later: Promise<unknown>[] = [];
    handlers.fetch({
      request: {
        url: new URL(url, ORIGIN).href,
        method: init.method ?? 'GET',
        mode: init.mode ?? 'cors',
        destination: init.destination ?? '',
      },
      respondWith: (p: Promise<Response>) => (answer = p),
      waitUntil: (p: Promise<unknown>) => later.push(p),
    });
    // The worker must call respondWith synchronously while the event is dispatched, as in a
    // browser; a later call would be missed and read as null.
    if (answer === null) return null;
    const text = await (await (answer as Promise<Response>)).text();
    // Background work is awaited before returning, so cache writes handed to waitUntil are
    // complete when the next request is made or the network is switched off.
    await Promise.all(later);
    return text;
  }

  return { scope, caches, network, lifecycle, request, handlers };
}

describe('the build', () => {
  test('the shell is what the page loads; the rest is kept on use; no worker, maps, twins, notes or second wasm', () => {
    const built = build();
    expect(built.precache.map((entry) => entry.url)).toEqual([
      '/index.html',
      BUNDLE,
      '/manifest.webmanifest',
      '/settings.js',
    ]);
    // The page mentions neither wasm file, and of the two copies only the one at the root is
    // listed.
    expect(built.onUse.map((entry) => entry.url)).toEqual([SCREEN, ICON, '/zxing_reader.wasm']);
    expect(built.code).not.toMatch(/importScripts\(/);
    rmSync(path.dirname(built.dist), { recursive: true });
  });

  test('a changed file makes a new version; push handlers are imported with their own version', () => {
    const first = build();
    const second = build({ bundle: 'console.log("app v2")' });
    // Both builds use the same bundle file name, so a differing version shows that it depends on
    // file contents and not just on names.
    const version = (b: Built) => /__KELVORA_VERSION = "(\w+)"/.exec(b.code)![1];
    expect(version(first)).not.toBe(version(second));
    const withPush = build({ push: 'self.addEventListener("push", () => {});' });
    // The pattern is anchored at the end: the import has to be the last statement of the built
    // worker.
    expect(withPush.code).toMatch(/importScripts\("\/push\.js\?v=[0-9a-f]{12}"\);\s*$/);
    expect(readFileSync(path.join(withPush.dist, 'push.js'), 'utf8')).toContain('"push"');
    for (const b of [first, second, withPush]) rmSync(path.dirname(b.dist), { recursive: true });
  });
});

describe('the worker', () => {
  let built: Built;
  // One build is shared because these tests only read it; each test calls start for caches,
  // handlers and a network of its own.
  beforeAll(() => (built = build()));
  afterAll(() => rmSync(path.dirname(built.dist), { recursive: true }));

  test('install stores every listed file past the HTTP cache and takes over at once', async () => {
    const sw = start(built);
    await sw.lifecycle('install');
    const [name] = [...sw.caches.caches.keys()];
    expect(name).toMatch(/^kelvora-shell-\w+$/);
    const cache = sw.caches.caches.get(name)!;
    // Cache keys are absolute URLs, so the origin is added to the listed paths. Both sides are
    // sorted because the order of storing does not matter.
    expect([...cache.entries.keys()].sort()).toEqual(built.precache.map((e) => ORIGIN + e.url).sort());
    expect(sw.scope.skipWaiting).toHaveBeenCalled();
  });

  test('activate removes older versions of the shell only, and claims the open pages', async () => {
    const sw = start(built);
    // Three caches exist before install, which adds the current shell as a fourth; activate must
    // bring them back to three by dropping only the old shell.
    await sw.caches.open('kelvora-shell-old');
    await sw.caches.open('kelvora-pictures');
    await sw.caches.open('kelvora-settings');
    await sw.lifecycle('install');
    await sw.lifecycle('activate');
    const names = [...sw.caches.caches.keys()];
    expect(names).toHaveLength(3);
    expect(names).toEqual(expect.arrayContaining(['kelvora-pictures', 'kelvora-settings']));
    expect(names).not.toContain('kelvora-shell-old');
    expect((sw.scope.clients as { claim: jest.Mock }).claim).toHaveBeenCalled();
  });

  test('offline, any address of the app opens the stored page, settings and bundle', async () => {
    const page = PAGE;
    const sw = start(built);
    await sw.lifecycle('install');
    await sw.lifecycle('activate');
    expect(await sw.request('/trips/7', { mode: 'navigate' })).toBe(page);
    expect(await sw.request('/settings.js', { destination: 'script' })).toBe('served settings');
    // Emptying the log makes the empty list below prove that the bundle came from the cache
    // without any request, even though the network is still up.
    sw.network.asked.length = 0;
    expect(await sw.request(BUNDLE, { destination: 'script' })).toBe('console.log("app")');
    expect(sw.network.asked).toEqual([]);

    // A new deployment's page is asked of the network first, but offline the stored one opens.
    sw.network.files['/index.html'] = 'next version';
    expect(await sw.request('/documents', { mode: 'navigate' })).toBe('next version');
    sw.network.online = false;
    // The original page comes back, not 'next version': a newer page seen while online must not
    // replace the stored one, which belongs with the stored bundle.
    expect(await sw.request('/documents', { mode: 'navigate' })).toBe(page);
    expect(await sw.request('/settings.js', { destination: 'script' })).toBe('served settings');
  });

  test('a file outside the shell is fetched once when used, then served offline; a new version keeps it if unchanged', async () => {
    const sw = start(built);
    await sw.lifecycle('install');
    await sw.lifecycle('activate');
    sw.network.asked.length = 0;
    expect(await sw.request(SCREEN, { destination: 'script' })).toBe('console.log("home")');
    // Exactly one request, made on first use, since install does not fetch files outside the
    // shell.
    expect(sw.network.asked).toEqual([ORIGIN + SCREEN]);
    sw.network.online = false;
    expect(await sw.request(SCREEN, { destination: 'script' })).toBe('console.log("home")');
    // Not used yet: not there offline.
    await expect(sw.request(ICON, { destination: 'image' })).rejects.toThrow('Failed to fetch');

    // The next deployment changes the bundle only: the screen's kept copy moves to the new version's cache.
    const next = build({ bundle: 'console.log("app v2")' });
    const upgraded = start(next);
    // Handing over the same cache objects imitates one browser keeping its storage while the
    // worker is replaced.
    for (const [name, cache] of sw.caches.caches) upgraded.caches.caches.set(name, cache);
    await upgraded.lifecycle('install');
    await upgraded.lifecycle('activate');
    // Going offline only after install and activate means the new shell could be fetched, while
    // the screen can only come from the copy carried over.
    upgraded.network.online = false;
    expect(await upgraded.request(SCREEN, { destination: 'script' })).toBe('console.log("home")');
    // A changed one is not carried over.
    const changed = start(build({ bundle: 'console.log("app v3")', screen: 'console.log("home v3")' }));
    for (const [name, cache] of upgraded.caches.caches) changed.caches.caches.set(name, cache);
    await changed.lifecycle('install');
    changed.network.online = false;
    await expect(changed.request(SCREEN, { destination: 'script' })).rejects.toThrow('Failed to fetch');
    for (const b of [next]) rmSync(path.dirname(b.dist), { recursive: true });
  });

  test('the page names what it loaded before the worker ran: those of the export are kept, nothing else', async () => {
    const sw = start(built);
    await sw.lifecycle('install');
    let work: Promise<unknown> = Promise.resolve();
    // Of the four addresses only the icon is in the export's lists. The others are a foreign
    // origin, an unlisted path and a string that does not parse, which must not make the whole
    // message fail.
    sw.handlers.message({
      data: {
        type: 'kelvora-keep',
        urls: [ORIGIN + ICON, 'https://tiles.example/1.png', ORIGIN + '/auth/api/x', 'not a url'],
      },
      waitUntil: (p: Promise<unknown>) => (work = p),
    });
    await work;
    sw.network.online = false;
    expect(await sw.request(ICON, { destination: 'image' })).toBe('png');
    const [name] = [...sw.caches.caches.keys()];
    // Four shell files plus the icon make five entries, so nothing else from the message was
    // stored.
    expect([...sw.caches.caches.get(name)!.entries.keys()]).toHaveLength(built.precache.length + 1);
  });

  test('a document picture is fetched once, kept without its signature, and shown offline', async () => {
    const sw = start(built);
    // Two calls give addresses that differ only in the signature, as when the same picture is
    // signed again later.
    const signed = (sig: string) =>
      `https://bucket.s3.amazonaws.com/u/0123456789abcdef/p.jpg?X-Amz-Expires=21600&X-Amz-Signature=${sig}`;
    expect(await sw.request(signed('first'), { destination: 'image' })).toBe('picture-bytes');
    // The suffix shows that the worker asks with an explicit cors mode; a no-cors answer would be
    // opaque, with its status hidden from the worker.
    expect(sw.network.asked).toEqual([signed('first') + ' (cors)']);
    sw.network.online = false;
    // With the network off and a different signature, only a lookup that ignores the query can
    // find the picture.
    expect(await sw.request(signed('second'), { destination: 'image' })).toBe('picture-bytes');
    const pictures = sw.caches.caches.get('kelvora-pictures')!;
    expect([...pictures.entries.keys()]).toEqual([
      'https://bucket.s3.amazonaws.com/u/0123456789abcdef/p.jpg',
    ]);
  });

  test('push handlers imported beside it keep their names apart from the worker, and both work', async () => {
    // Top-level names the worker also uses inside; declared twice in one global scope they would stop it.
    const withPush = build({
      push: "const page = 'push';\nfunction settings() {}\nself.addEventListener('push', () => {});\n",
    });
    const sw = start(withPush);
    // The import happens while start evaluates the worker, so the call is already recorded before
    // any event is dispatched.
    expect(sw.scope.importScripts).toHaveBeenCalledWith(expect.stringMatching(/^\/push\.js\?v=/));
    expect(sw.handlers.push).toBeDefined();
    await sw.lifecycle('install');
    sw.network.online = false;
    expect(await sw.request('/trips/7', { mode: 'navigate' })).toBe(PAGE);
    rmSync(path.dirname(withPush.dist), { recursive: true });
  });

  test.each`
    what                          | url                                  | init
    ${'a service call'}           | ${'/auth/api/mytrips'}               | ${{ method: 'POST' }}
    ${'a map tile'}               | ${'https://tiles.example/4/8/5.png'} | ${{ destination: 'image' }}
    ${'a file not in the export'} | ${'/maps/api/place/autocomplete'}    | ${{}}
  `('$what is left to the browser', async ({ url, init }) => {
    const sw = start(built);
    // Null means respondWith was never called. No install is run first, so the decision cannot
    // rest on what is in the caches.
    expect(await sw.request(url, init)).toBeNull();
  });
});
