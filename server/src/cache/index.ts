/**
 * The one kind of cache of the service: bounded by entries and by bytes, least recently used out first, every
 * step O(1) (a Map for the lookup, a linked list for the order of use, so no step walks past deleted Map
 * slots). An entry is fresh while it carries the version it is asked for and, where the cache has an age
 * limit, is not older than that (nor made "in the future", after a clock moved back). The caches are made once
 * with the application context (`createCaches`) and handed to the code that uses them.
 */
import { cacheCounter, watchCache } from '../metrics/registry.js';

export interface CacheOptions<K, V> {
  /** Entries and hit rate are reported under this name in the metrics. */
  name?: string;
  maxEntries: number;
  maxBytes: number;
  /** A larger entry is not kept (default: an eighth of `maxBytes`), so one cannot push out all others. */
  maxEntryBytes?: number;
  /** Entries older than this are stale (default: no age limit). */
  maxAgeMs?: number;
  /** The bytes an entry counts for (default: a Buffer's length plus two bytes a key character). */
  sizeOf?: (key: K, value: V) => number;
}

/** What an entry was made from: it answers only when asked with the same version, and while young enough. */
export interface Stamp {
  /** Compared with Object.is; arrays element by element. */
  version?: unknown;
  /** Milliseconds, from the clock the cache's age is measured with. */
  now?: number;
}

interface Node<K, V> {
  key: K;
  value: V;
  version: unknown;
  madeAt: number;
  cost: number;
  newer: Node<K, V> | null;
  older: Node<K, V> | null;
}

function sameVersion(a: unknown, b: unknown): boolean {
  if (Array.isArray(a) && Array.isArray(b))
    return a.length === b.length && a.every((item, i) => Object.is(item, b[i]));
  return Object.is(a, b);
}

function defaultSize(key: unknown, value: unknown): number {
  const keyBytes = typeof key === 'string' ? key.length * 2 : 8;
  return (Buffer.isBuffer(value) ? value.length : 0) + keyBytes;
}

export class BoundedCache<K, V> {
  readonly #entries = new Map<K, Node<K, V>>();
  /** The most and the least recently used. */
  #newest: Node<K, V> | null = null;
  #oldest: Node<K, V> | null = null;
  #bytes = 0;
  readonly #maxEntries: number;
  readonly #maxBytes: number;
  readonly #maxEntryBytes: number;
  readonly #maxAgeMs: number | undefined;
  readonly #sizeOf: (key: K, value: V) => number;
  readonly #lookups: { hit(): void; miss(): void } | null;

  constructor(options: CacheOptions<K, V>) {
    this.#maxEntries = options.maxEntries;
    this.#maxBytes = options.maxBytes;
    this.#maxEntryBytes = options.maxEntryBytes ?? options.maxBytes / 8;
    this.#maxAgeMs = options.maxAgeMs;
    this.#sizeOf = options.sizeOf ?? defaultSize;
    this.#lookups = options.name ? cacheCounter(options.name) : null;
    if (options.name) watchCache(options.name, this);
  }

  /** The value kept under `key` when it is fresh for `stamp`; a stale one is dropped. */
  get(key: K, stamp: Stamp = {}): V | undefined {
    const node = this.#entries.get(key);
    if (node === undefined || !this.#fresh(node, stamp)) {
      if (node) this.#remove(node);
      this.#lookups?.miss();
      return undefined;
    }
    this.#lookups?.hit();
    this.#unlink(node);
    this.#pushNewest(node);
    return node.value;
  }

  /** Whether a value is kept (fresh or not), leaving the order of use as it is. */
  has(key: K): boolean {
    return this.#entries.has(key);
  }

  set(key: K, value: V, stamp: Stamp = {}): void {
    const old = this.#entries.get(key);
    if (old) this.#remove(old);
    const cost = this.#sizeOf(key, value);
    if (cost > this.#maxEntryBytes || this.#maxEntries < 1) return;
    const node: Node<K, V> = {
      key,
      value,
      version: stamp.version,
      madeAt: stamp.now ?? 0,
      cost,
      newer: null,
      older: null,
    };
    this.#entries.set(key, node);
    this.#pushNewest(node);
    this.#bytes += cost;
    while (this.#oldest && (this.#entries.size > this.#maxEntries || this.#bytes > this.#maxBytes))
      this.#remove(this.#oldest);
  }

  delete(key: K): void {
    const node = this.#entries.get(key);
    if (node) this.#remove(node);
  }

  get size(): number {
    return this.#entries.size;
  }

  /** Bytes held, as `sizeOf` counts them. */
  get bytes(): number {
    return this.#bytes;
  }

  #fresh(node: Node<K, V>, stamp: Stamp): boolean {
    if (!sameVersion(node.version, stamp.version)) return false;
    if (this.#maxAgeMs === undefined) return true;
    const age = (stamp.now ?? 0) - node.madeAt;
    return age >= 0 && age <= this.#maxAgeMs;
  }

  #pushNewest(node: Node<K, V>): void {
    node.older = this.#newest;
    node.newer = null;
    if (this.#newest) this.#newest.newer = node;
    this.#newest = node;
    this.#oldest ??= node;
  }

  #unlink(node: Node<K, V>): void {
    if (node.newer) node.newer.older = node.older;
    else this.#newest = node.older;
    if (node.older) node.older.newer = node.newer;
    else this.#oldest = node.newer;
    node.newer = node.older = null;
  }

  #remove(node: Node<K, V>): void {
    this.#unlink(node);
    this.#entries.delete(node.key);
    this.#bytes -= node.cost;
  }
}
