/**
 * Finished trip-list replies, kept per user in this process while nothing they show has changed. A reply is
 * taken again only when the list's fingerprint (its trips, their change counts and the user's memberships, the
 * airline data's version) and the requirement rules are the ones it was made from, and only for a few minutes,
 * so the picture addresses it signed stay valid for hours after it is sent.
 */
import { cacheCounter, watchCache } from '../metrics/registry.js';

export const LIST_REUSE_MS = 5 * 60_000;
const MAX_BYTES = 32 * 1024 * 1024;

interface Entry {
  fingerprint: string;
  rules: object;
  body: Buffer;
  madeAt: number;
}

export class TripListCache {
  // Map order is use order: the first entry is the least recently used.
  readonly #entries = new Map<number, Entry>();
  #bytes = 0;

  readonly #lookups = cacheCounter('trip_lists');

  constructor(private readonly maxBytes = MAX_BYTES) {
    watchCache('trip_lists', this);
  }

  get(userId: number, fingerprint: string, rules: object, now: number): Buffer | null {
    const entry = this.#entries.get(userId);
    if (!entry) {
      this.#lookups.miss();
      return null;
    }
    const madeAgo = now - entry.madeAt;
    if (
      entry.fingerprint !== fingerprint ||
      entry.rules !== rules ||
      madeAgo < 0 ||
      madeAgo > LIST_REUSE_MS
    ) {
      this.#drop(userId, entry);
      this.#lookups.miss();
      return null;
    }
    this.#entries.delete(userId);
    this.#entries.set(userId, entry);
    this.#lookups.hit();
    return entry.body;
  }

  set(userId: number, fingerprint: string, rules: object, body: Buffer, now: number): void {
    const old = this.#entries.get(userId);
    if (old) this.#drop(userId, old);
    // One very long list would push out everyone else's.
    if (body.length > this.maxBytes / 8) return;
    this.#entries.set(userId, { fingerprint, rules, body, madeAt: now });
    this.#bytes += body.length;
    for (const [id, entry] of this.#entries) {
      if (this.#bytes <= this.maxBytes) break;
      this.#drop(id, entry);
    }
  }

  get bytes(): number {
    return this.#bytes;
  }

  get size(): number {
    return this.#entries.size;
  }

  #drop(userId: number, entry: Entry): void {
    this.#entries.delete(userId);
    this.#bytes -= entry.body.length;
  }
}
