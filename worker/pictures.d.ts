/**
 * Gives TypeScript callers the types of the plain JavaScript picture store. The declarations are
 * matched to the object its factory returns by name alone, so a changed signature there must be
 * repeated here.
 */
export declare const PICTURE_CACHE: string;
export declare const MAX_PICTURE_BYTES: number;
export declare function canonicalPictureAddress(address: string): string;
export declare function isKeptPicture(address: string): boolean;
export declare function matchPicture(
  cacheStorage: CacheStorage,
  address: string,
): Promise<Response | undefined>;
export declare function keepPicture(
  cacheStorage: CacheStorage,
  address: string,
  response: Response,
  now: number,
  maxBytes?: number,
): Promise<boolean>;
export declare function trimPictures(cache: Cache, maxBytes: number): Promise<void>;
export declare function clearPictures(cacheStorage: CacheStorage): Promise<boolean>;
