/**
 * The one way a screen learns that what it shows has changed elsewhere: a change marks the keys of the data it
 * touched as stale, and a screen showing that data loads it again when it is next in front (or at once, when it
 * asks to hear of changes live). Only keys and counts are kept, never functions, so navigation parameters stay
 * plain data and survive a reload; the data itself stays with the loads and their offline copies.
 */
import { eventBus, LOAD_TRIPS_EVENT, type Subscription } from '../platform/eventBus';
import type { Id } from './types';

/** The data a change can make stale. */
export type RefreshKey = 'trips' | 'documents' | `checklist:${string}`;

export const RefreshKeys = {
  /** The trip list (and each trip's checklist mark on it). */
  trips: 'trips',
  /** The documents browser: trips with their documents. */
  documents: 'documents',
  /** One trip's checklist items and entry requirements. */
  checklist: (id_trip: Id | undefined): RefreshKey => `checklist:${String(id_trip ?? '')}`,
} as const;

/** The trip list's changes go out as the long-standing application event, which the trip list hears live. */
function eventOf(key: RefreshKey): string {
  return key === RefreshKeys.trips ? LOAD_TRIPS_EVENT : `refresh:${key}`;
}

/** Stale marks per key: a count that each change raises. */
export class RefreshStore {
  private readonly versions = new Map<RefreshKey, number>();

  /** Marks the keys stale and tells whoever listens live. */
  invalidate(...keys: RefreshKey[]): void {
    for (const key of keys) {
      this.versions.set(key, this.version(key) + 1);
      eventBus.emit(eventOf(key));
    }
  }

  version(key: RefreshKey): number {
    return this.versions.get(key) ?? 0;
  }

  /** Runs `handler` on every change of `key` as it happens. */
  onInvalidated(key: RefreshKey, handler: () => void): Subscription {
    return eventBus.on(eventOf(key), handler);
  }

  /**
   * What one screen has seen: `stale()` is true when one of `keys` changed since the last `seen()`. Keys are read
   * each time, since a screen opened from an address learns its trip's id only once the trip has loaded.
   */
  watcher(keys: () => RefreshKey[]): { seen(): void; stale(): boolean } {
    let seen = new Map<RefreshKey, number>();
    const snapshot = () => (seen = new Map(keys().map((key) => [key, this.version(key)])));
    snapshot();
    return {
      seen: snapshot,
      stale: () => keys().some((key) => this.version(key) !== (seen.get(key) ?? 0)),
    };
  }

  /** Forgets every mark (tests). */
  reset(): void {
    this.versions.clear();
  }
}

/** The app's one store. */
export const refresh = new RefreshStore();
