/**
 * Finished replies kept per gazetteer: the index is read-only once opened (a rebuild opens a new one), so a
 * reply worked out once stays right for as long as its gazetteer is in use. Kept serialised, most recently used
 * last, bounded by count and by bytes.
 */
export class ReplyCache {
  private readonly entries = new Map<string, Buffer>();
  private used = 0;

  constructor(
    private readonly maxEntries: number,
    private readonly maxBytes: number,
  ) {}

  get(key: string): Buffer | undefined {
    const body = this.entries.get(key);
    if (body !== undefined) {
      this.entries.delete(key);
      this.entries.set(key, body);
    }
    return body;
  }

  /** Whether a reply is kept, leaving the order of use as it is. */
  has(key: string): boolean {
    return this.entries.has(key);
  }

  set(key: string, body: Buffer): void {
    const cost = ReplyCache.cost(key, body);
    if (cost > this.maxBytes || this.maxEntries < 1) return;
    const old = this.entries.get(key);
    if (old !== undefined) {
      this.entries.delete(key);
      this.used -= ReplyCache.cost(key, old);
    }
    this.entries.set(key, body);
    this.used += cost;
    while (this.entries.size > this.maxEntries || this.used > this.maxBytes) {
      const [oldestKey, oldest] = this.entries.entries().next().value!;
      this.entries.delete(oldestKey);
      this.used -= ReplyCache.cost(oldestKey, oldest);
    }
  }

  get size(): number {
    return this.entries.size;
  }

  /** Bytes held: bodies and keys (two bytes a character). */
  get bytes(): number {
    return this.used;
  }

  private static cost(key: string, body: Buffer): number {
    return body.length + key.length * 2;
  }
}
