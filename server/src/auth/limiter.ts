/** Counts events per key in fixed windows; memory stays bounded by pruning finished windows. */
export class WindowLimiter {
  private readonly counts = new Map<string, { start: number; count: number }>();

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Records one event for each key; false when any key is over its limit (the event still counts). */
  hit(...keys: string[]): boolean {
    const t = this.now();
    if (this.counts.size > 50_000) this.prune(t);
    let ok = true;
    for (const key of keys) {
      const entry = this.counts.get(key);
      if (!entry || t - entry.start >= this.windowMs) {
        this.counts.set(key, { start: t, count: 1 });
        if (this.max < 1) ok = false;
      } else {
        entry.count += 1;
        if (entry.count > this.max) ok = false;
      }
    }
    return ok;
  }

  private prune(t: number): void {
    for (const [key, entry] of this.counts) if (t - entry.start >= this.windowMs) this.counts.delete(key);
  }
}
