/**
 * @jest-environment node
 */
import { fakeCacheStorage } from '../test/fakeCacheStorage';
import { PICTURE_CACHE, canonicalPictureAddress, isKeptPicture } from '../worker/pictures';
import { createCachePictureCache } from './pictureCache.web';

describe('picture keys', () => {
  // Signing parameters are dropped from the key, so two signed addresses of one picture share one
  // entry. The third row has a different set of signing names, and the second row loses its
  // fragment as well. A query that does not sign anything, such as w=200, stays because it may
  // select different bytes, and a blob: address passes through unchanged.
  test.each`
    address                                                                                                | key
    ${'https://b.s3.us-east-2.amazonaws.com/u/0123456789abcdef/p.jpg?X-Amz-Algorithm=A&X-Amz-Signature=f'} | ${'https://b.s3.us-east-2.amazonaws.com/u/0123456789abcdef/p.jpg'}
    ${'https://k.example/objects/u/0123456789abcdef/p.jpg?x-kelvora-expires=9&x-kelvora-sig=ab#top'}       | ${'https://k.example/objects/u/0123456789abcdef/p.jpg'}
    ${'https://cdn.example/p.jpg?Expires=9&Signature=s&Key-Pair-Id=K'}                                     | ${'https://cdn.example/p.jpg'}
    ${'https://k.example/objects/seed/mask.png?w=200'}                                                     | ${'https://k.example/objects/seed/mask.png?w=200'}
    ${'https://k.example/objects/u/0123456789abcdef/p.jpg'}                                                | ${'https://k.example/objects/u/0123456789abcdef/p.jpg'}
    ${'blob:https://k.example/5f1c'}                                                                       | ${'blob:https://k.example/5f1c'}
  `('$address is kept as $key', ({ address, key }) => {
    expect(canonicalPictureAddress(address)).toBe(key);
  });

  // The first two rows qualify by host or path without a signature, the third by its signature
  // alone on an unrelated host. Map tiles, script bundles and data: addresses stay out, so they
  // never take room from pictures.
  test.each`
    address                                                  | kept
    ${'https://k.example/objects/u/0123456789abcdef/p.jpg'}  | ${true}
    ${'https://b.s3.amazonaws.com/u/0123456789abcdef/p.jpg'} | ${true}
    ${'https://private.example/p.jpg?X-Amz-Signature=f'}     | ${true}
    ${'https://tiles.example/4/8/5.png'}                     | ${false}
    ${'https://k.example/_expo/static/js/web/index-abc.js'}  | ${false}
    ${'data:image/png;base64,AAAA'}                          | ${false}
  `('$address kept: $kept', ({ address, kept }) => {
    expect(isKeptPicture(address)).toBe(kept);
  });
});

describe('pictures kept in the browser cache', () => {
  // A new signature changes the address but not the picture, which lets a test ask for the same
  // picture under several addresses.
  const picture = (name: string, signature = 's1') =>
    `https://k.example/objects/u/0123456789abcdef/${name}.jpg?X-Amz-Signature=${signature}`;
  const canonical = (name: string) => `https://k.example/objects/u/0123456789abcdef/${name}.jpg`;

  function setup(options: { size?: number; status?: number; type?: ResponseType } = {}) {
    // A small bound keeps the arithmetic visible: the default reply of 100 bytes fits, while 1001
    // bytes is one too many.
    const maxBytes = 1000;
    const storage = fakeCacheStorage();
    const fetched: { address: string; init?: RequestInit }[] = [];
    let clock = 0;
    // The call is recorded before the reply is built, so fetched counts attempts, including those
    // whose reply is then refused.
    const fetch = (async (address: string, init?: RequestInit) => {
      fetched.push({ address, init });
      const response = new Response(new Uint8Array(options.size ?? 100), {
        status: options.status ?? 200,
        headers: { 'content-type': 'image/jpeg' },
      });
      // Response exposes type through a getter without a setter, so plain assignment cannot change
      // it; an own property on the instance hides the getter.
      if (options.type) Object.defineProperty(response, 'type', { value: options.type });
      return response;
    }) as typeof globalThis.fetch;
    const cache = createCachePictureCache({
      caches: () => storage as unknown as CacheStorage,
      fetch,
      // The clock moves on at each reading, so no two stored pictures share a time and "oldest"
      // has one answer.
      now: () => ++clock,
      maxBytes,
    });
    return { storage, fetched, cache };
  }

  test('a shown picture is fetched once without credentials and kept under its unsigned address', async () => {
    const { storage, fetched, cache } = setup();
    await cache.keep(picture('pass', 'first'));
    // The second signature leads to the same key, so keep finds the entry and returns before it
    // reaches fetch. That is why fetched holds one call, with the first signature.
    await cache.keep(picture('pass', 'second'));
    expect(fetched).toEqual([
      { address: picture('pass', 'first'), init: { mode: 'cors', credentials: 'omit' } },
    ]);
    const kept = await (await storage.open(PICTURE_CACHE)).match(canonical('pass'));
    expect(kept?.headers.get('content-type')).toBe('image/jpeg');
    expect((await kept!.arrayBuffer()).byteLength).toBe(100);
    // The worker answers the picture's requests, so the page draws the address itself.
    expect(await cache.source(picture('pass', 'third'))).toBe(picture('pass', 'third'));
  });

  // None of these replies makes keep reject; the picture is just left out. An opaque reply hides
  // its size, so it could not be counted against the bound.
  test.each`
    reply                            | options
    ${'an error status'}             | ${{ status: 403 }}
    ${'an opaque (uncounted) reply'} | ${{ type: 'opaque' }}
    ${'a picture over the bound'}    | ${{ size: 1001 }}
  `('$reply is not kept', async ({ options }) => {
    const { storage, cache } = setup(options);
    await cache.keep(picture('pass'));
    expect(await (await storage.open(PICTURE_CACHE)).keys()).toEqual([]);
  });

  test('past the bound the oldest stored go first', async () => {
    // Three pictures take 753 bytes and a fourth makes 1004, over the bound of 1000. Of five
    // stored in turn, a and b therefore have to go.
    const { storage, cache } = setup({ size: 251 });
    // Awaiting inside the loop makes the clock follow the order of the names; parallel calls would
    // leave the ages undefined.
    for (const name of ['a', 'b', 'c', 'd', 'e']) await cache.keep(picture(name));
    const keys = (await (await storage.open(PICTURE_CACHE)).keys()).map((r) => r.url);
    // Sorting takes the cache's own key order out of the comparison, so the check is about which
    // pictures survive.
    expect(keys.sort()).toEqual(['c', 'd', 'e'].map(canonical));
  });

  test('sign-out removes the picture cache and leaves the app shell', async () => {
    const { storage, cache } = setup();
    // A second cache under another name must exist beforehand, otherwise a clear that deleted
    // everything would pass too.
    await storage.open('kelvora-shell-1');
    await cache.keep(picture('pass'));
    await cache.clear();
    expect(await storage.keys()).toEqual(['kelvora-shell-1']);
  });

  test('a browser without the Cache API, or a failing fetch, keeps nothing and never throws', async () => {
    // The option has to be a function returning undefined; leaving caches out would fall back to
    // the global one. No fetch is needed, since keep returns before loading.
    const bare = createCachePictureCache({ caches: () => undefined });
    await expect(bare.keep(picture('pass'))).resolves.toBeUndefined();
    await expect(bare.clear()).resolves.toBeUndefined();
    const storage = fakeCacheStorage();
    // Here storage is present, so keep passes its first check and the rejection comes from fetch,
    // inside the try block.
    const failing = createCachePictureCache({
      caches: () => storage as unknown as CacheStorage,
      fetch: () => Promise.reject(new TypeError('Failed to fetch')),
    });
    await expect(failing.keep(picture('pass'))).resolves.toBeUndefined();
  });
});
