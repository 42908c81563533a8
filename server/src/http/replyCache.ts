/**
 * Finished replies, serialised, under keys that name everything they depend on (the place index they came from,
 * the data's version ...). Kept in two generations:
 * new replies join the recent one, which becomes the older one when it holds half of what is allowed (the older
 * one is dropped then), and a reply used from the older one moves back to the recent one. Every step is O(1)
 * (dropping the oldest entry of one Map by iteration is not: V8 skips every deleted slot before it) and the two
 * together stay within the bounds on entries and bytes.
 */
import { cacheCounter, watchCache } from '../metrics/registry.js';

export class ReplyCache {
  private recent = new Map<string, Buffer>();
  private older = new Map<string, Buffer>();
  private recentBytes = 0;
  private olderBytes = 0;
  private readonly lookups: { hit(): void; miss(): void } | null;

  constructor(
    private readonly maxEntries: number,
    private readonly maxBytes: number,
    /** The name its entries and hit rate are reported under in the metrics. */
    name?: string,
  ) {
    this.lookups = name ? cacheCounter(name) : null;
    if (name) watchCache(name, this);
  }

  get(key: string): Buffer | undefined {
    const body = this.recent.get(key);
    if (body !== undefined) {
      this.lookups?.hit();
      return body;
    }
    const old = this.older.get(key);
    if (old === undefined) {
      this.lookups?.miss();
      return undefined;
    }
    this.lookups?.hit();
    this.older.delete(key);
    this.olderBytes -= ReplyCache.cost(key, old);
    this.add(key, old);
    return old;
  }

  /** Whether a reply is kept, leaving the order of use as it is. */
  has(key: string): boolean {
    return this.recent.has(key) || this.older.has(key);
  }

  set(key: string, body: Buffer): void {
    if (ReplyCache.cost(key, body) > this.maxBytes / 2 || this.maxEntries < 2) return;
    const recent = this.recent.get(key);
    if (recent !== undefined) {
      this.recent.delete(key);
      this.recentBytes -= ReplyCache.cost(key, recent);
    }
    const old = this.older.get(key);
    if (old !== undefined) {
      this.older.delete(key);
      this.olderBytes -= ReplyCache.cost(key, old);
    }
    this.add(key, body);
  }

  get size(): number {
    return this.recent.size + this.older.size;
  }

  /** Bytes held: bodies and keys (two bytes a character). */
  get bytes(): number {
    return this.recentBytes + this.olderBytes;
  }

  private add(key: string, body: Buffer): void {
    const cost = ReplyCache.cost(key, body);
    if (this.recent.size + 1 > this.maxEntries / 2 || this.recentBytes + cost > this.maxBytes / 2) {
      this.older = this.recent;
      this.olderBytes = this.recentBytes;
      this.recent = new Map();
      this.recentBytes = 0;
    }
    this.recent.set(key, body);
    this.recentBytes += cost;
  }

  private static cost(key: string, body: Buffer): number {
    return body.length + key.length * 2;
  }
}
