/* Kept pictures for offline use: one rule for their key and one store shared by the service worker (which gets
 * this file inlined) and the app (which requires it), so both agree on what is kept and how much. */
(function (root, factory) {
  const api = factory();
  if (typeof module === 'object' && module.exports) module.exports = api;
  else root.kelvoraPictures = api;
})(typeof self !== 'undefined' ? self : globalThis, function () {
  const PICTURE_CACHE = 'kelvora-pictures';
  const MAX_PICTURE_BYTES = 200 * 1024 * 1024;
  const STORED_HEADER = 'x-kelvora-stored';
  const BYTES_HEADER = 'x-kelvora-bytes';

  // Query fields of signed read addresses: S3 (SigV4 and V2), Google Cloud Storage, CloudFront, and the
  // embedded store's own. Any one of them makes the whole query a signature, valid only for a while.
  const SIGNED_FIELD =
    /^(x-amz-.*|x-goog-.*|x-kelvora-.*|awsaccesskeyid|signature|sig|expires|key-pair-id|policy)$/i;

  // String work rather than URL setters: React Native's URL has no setter for most parts.
  function splitAddress(address) {
    const whole = String(address).split('#')[0];
    const mark = whole.indexOf('?');
    return mark < 0
      ? { base: whole, query: '' }
      : { base: whole.slice(0, mark), query: whole.slice(mark + 1) };
  }

  function isSigned(query) {
    return query
      .split('&')
      .map((pair) => pair.split('=')[0])
      .some((field) => {
        try {
          return SIGNED_FIELD.test(decodeURIComponent(field));
        } catch {
          return SIGNED_FIELD.test(field);
        }
      });
  }

  const WEB_ADDRESS = /^https?:\/\/[^/?#]+/i;

  /**
   * The address a picture is kept under: a signed read address without its signature query, so the next load's
   * fresh signature finds the same picture. Addresses that carry no signature are kept whole, minus the fragment.
   */
  function canonicalPictureAddress(address) {
    if (!WEB_ADDRESS.test(address)) return address;
    const { base, query } = splitAddress(address);
    return query === '' || isSigned(query) ? base : base + '?' + query;
  }

  /** Pictures of the user's documents and trips: uploads in the picture store, or any signed address. */
  function isKeptPicture(address) {
    if (typeof address !== 'string' || !WEB_ADDRESS.test(address)) return false;
    const { base, query } = splitAddress(address);
    const path = base.replace(WEB_ADDRESS, '');
    return path.includes('/objects/') || /(^|\/)u\/[0-9a-f]{16}\//.test(path) || isSigned(query);
  }

  /** The kept copy of a picture, or undefined. */
  async function matchPicture(cacheStorage, address) {
    const cache = await cacheStorage.open(PICTURE_CACHE);
    return cache.match(canonicalPictureAddress(address));
  }

  /**
   * Keeps a fetched picture (a readable 200 reply; an opaque one has no size to count) and removes the oldest
   * until the whole fits the bound. Returns whether it was kept.
   */
  async function keepPicture(cacheStorage, address, response, now, maxBytes = MAX_PICTURE_BYTES) {
    if (!response || response.status !== 200 || response.type === 'opaque') return false;
    const blob = await response.blob();
    if (blob.size > maxBytes) return false;
    const headers = new Headers();
    headers.set(
      'content-type',
      response.headers.get('content-type') || blob.type || 'application/octet-stream',
    );
    headers.set(STORED_HEADER, String(now));
    headers.set(BYTES_HEADER, String(blob.size));
    const cache = await cacheStorage.open(PICTURE_CACHE);
    await cache.put(canonicalPictureAddress(address), new Response(blob, { status: 200, headers }));
    await trimPictures(cache, maxBytes);
    return true;
  }

  /** Oldest stored first out until the total fits `maxBytes`. */
  async function trimPictures(cache, maxBytes) {
    const requests = await cache.keys();
    const entries = [];
    let total = 0;
    for (const request of requests) {
      const kept = await cache.match(request);
      if (!kept) continue;
      const bytes = Number(kept.headers.get(BYTES_HEADER)) || 0;
      entries.push({ request, bytes, stored: Number(kept.headers.get(STORED_HEADER)) || 0 });
      total += bytes;
    }
    entries.sort((a, b) => a.stored - b.stored);
    for (const entry of entries) {
      if (total <= maxBytes) break;
      await cache.delete(entry.request);
      total -= entry.bytes;
    }
  }

  /** Sign-out: every kept picture goes. */
  function clearPictures(cacheStorage) {
    return cacheStorage.delete(PICTURE_CACHE);
  }

  return {
    PICTURE_CACHE,
    MAX_PICTURE_BYTES,
    canonicalPictureAddress,
    isKeptPicture,
    matchPicture,
    keepPicture,
    trimPictures,
    clearPictures,
  };
});
