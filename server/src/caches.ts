/**
 * Every cache of the service, made once with the application context and handed to the code that uses it.
 * Each keeps finished work while the version it was made from holds (a data stamp, a fingerprint, the place
 * index) and, for replies with signed addresses or data written outside an import, for a short time at most.
 */
import { BoundedCache } from './cache/index.js';
import type { Trust } from './certificates/service.js';
import type { EncodedLocation, EncodedLocations } from './testing/replies.js';
import type { LocationReaches, LocationRow, LocationRows } from './testing/search.js';
import type { RequirementRules } from './trips/requirements.js';

/** A finished trip list is taken again for a few minutes, so the picture addresses it signed stay valid for hours. */
export const LIST_REUSE_MS = 5 * 60_000;
/** A location written into the database outside an import shows in nearby replies within this time. */
export const NEARBY_KEEP_MS = 60_000;
/** Location rows kept (under a kilobyte each); those unused longest go first. */
export const CACHED_ROWS = 20_000;
/** Cells of the map whose last search's width is kept (a few numbers each). */
export const REACH_CELLS = 20_000;
/** Autocomplete replies kept (a few kilobytes each): the prefixes people type most. */
export const REPLY_ENTRIES = 5000;
export const REPLY_BYTES = 4 * 1024 * 1024;

export interface Caches {
  /** Finished `mytrips` replies per user, under the list's fingerprint and the requirement rules. */
  tripLists: BoundedCache<number, Buffer>;
  /** Finished checklist replies per trip, under the checklist's change count. */
  checklists: BoundedCache<number, Buffer>;
  /** Finished nearby-search replies, under the locations' import stamp. */
  nearbyReplies: BoundedCache<string, Buffer>;
  /** Finished autocomplete replies, under the place index they came from. */
  autocompleteReplies: BoundedCache<string, Buffer>;
  /** Testing-location rows of the embedded file's search, under the locations' import stamp. */
  locationRows: LocationRows;
  /** Nearby replies' records encoded up to their distance, with the row and address each was made from. */
  encodedLocations: EncodedLocations;
  /** How wide the embedded file's last search in each small cell of the map had to look, under the same stamp. */
  locationReaches: LocationReaches;
  /** The requirement rules as last imported, under their stamp. */
  requirementRules: BoundedCache<'rules', RequirementRules>;
  /** Signers, issuers, rules and value sets certificates are checked against, under their stamps. */
  certificateTrust: BoundedCache<'trust', Promise<Trust>>;
}

/** Rough bytes of a row: its texts at two bytes a character, numbers and the object itself. */
function rowBytes(_id: number, row: LocationRow): number {
  let bytes = 64;
  for (const value of Object.values(row)) bytes += typeof value === 'string' ? value.length * 2 : 8;
  return bytes;
}

const one = { maxEntries: 1, maxBytes: 1, sizeOf: () => 0 };

export function createCaches(): Caches {
  return {
    tripLists: new BoundedCache({
      name: 'trip_lists',
      maxEntries: 100_000,
      maxBytes: 32 * 1024 * 1024,
      maxAgeMs: LIST_REUSE_MS,
    }),
    checklists: new BoundedCache({
      name: 'checklists',
      maxEntries: 20_000,
      maxBytes: 16 * 1024 * 1024,
    }),
    nearbyReplies: new BoundedCache({
      name: 'nearby_replies',
      maxEntries: 2_000,
      maxBytes: 16 * 1024 * 1024,
      maxEntryBytes: 8 * 1024 * 1024,
      maxAgeMs: NEARBY_KEEP_MS,
    }),
    autocompleteReplies: new BoundedCache({
      name: 'autocomplete_replies',
      maxEntries: REPLY_ENTRIES,
      maxBytes: REPLY_BYTES,
      maxEntryBytes: REPLY_BYTES / 2,
    }),
    locationRows: new BoundedCache({
      maxEntries: CACHED_ROWS,
      maxBytes: CACHED_ROWS * 1024,
      sizeOf: rowBytes,
    }),
    encodedLocations: new BoundedCache({
      maxEntries: CACHED_ROWS,
      maxBytes: CACHED_ROWS * 2048,
      sizeOf: (id: number, e: EncodedLocation) => rowBytes(id, e.row) + e.head.length + e.address.length * 2,
    }),
    locationReaches: new BoundedCache({
      maxEntries: REACH_CELLS,
      maxBytes: REACH_CELLS * 64,
      sizeOf: () => 64,
    }),
    requirementRules: new BoundedCache(one),
    certificateTrust: new BoundedCache(one),
  };
}
