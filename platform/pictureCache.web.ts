import {
  MAX_PICTURE_BYTES,
  clearPictures,
  isKeptPicture,
  keepPicture,
  matchPicture,
} from '../worker/pictures';
import type { PictureCache } from './pictureCache';

export type { PictureCache } from './pictureCache';

export interface CachePictureCacheOptions {
  caches?: () => CacheStorage | undefined;
  fetch?: typeof fetch;
  now?: () => number;
  maxBytes?: number;
}

/**
 * The browser keeps pictures in the service worker's picture cache (the Cache API, shared by the page and the
 * worker). The worker answers picture requests from it, so the address itself is what the page draws; `keep`
 * covers pictures shown before the worker took control of the page.
 */
export function createCachePictureCache(options: CachePictureCacheOptions = {}): PictureCache {
  const storage = options.caches ?? (() => (typeof caches === 'undefined' ? undefined : caches));
  const load = options.fetch ?? ((input, init) => fetch(input, init));
  const now = options.now ?? Date.now;
  const maxBytes = options.maxBytes ?? MAX_PICTURE_BYTES;
  return {
    async source(address) {
      return address;
    },

    async keep(address) {
      const cacheStorage = storage();
      if (!cacheStorage || !isKeptPicture(address)) return;
      try {
        if (await matchPicture(cacheStorage, address)) return;
        // A CORS reply can be measured; an opaque one could not be counted against the bound.
        const response = await load(address, { mode: 'cors', credentials: 'omit' });
        await keepPicture(cacheStorage, address, response, now(), maxBytes);
      } catch {
        // Offline, or the store does not allow reading across origins: the picture is simply not kept.
      }
    },

    async clear() {
      const cacheStorage = storage();
      if (cacheStorage) await clearPictures(cacheStorage);
    },
  };
}

export const pictureCache: PictureCache = createCachePictureCache();
