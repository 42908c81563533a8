/**
 * Counting windows for limits (sign-in attempts, code mails, requests per client), kept in the database so
 * they hold across processes and restarts. A window starts with its first event and lasts `windowMs`.
 */
import { createHash } from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import { prepared } from '../db/prepared.js';
import type { Database } from '../db/schema.js';

export interface WindowCount {
  /** Events in the current window, this one included. */
  count: number;
  /** Milliseconds until the window ends. */
  ttl: number;
}

export interface LimitStore {
  hit(key: string, windowMs: number): Promise<WindowCount>;
  /** Events in the key's current window, without counting one (0 when none is open). */
  count(key: string): Promise<number>;
}

/** Keys are stored hashed: the table should not become a list of the e-mail addresses people typed. */
function storedKey(key: string): string {
  return createHash('sha256').update(key, 'utf8').digest('base64url').slice(0, 32);
}

/**
 * One statement, so two processes counting the same key at once both count. Every sign-in and every limited
 * request runs it: kept compiled.
 */
const countHit = prepared((db: Kysely<Database>, key: string, now: number, expires: number) => {
  const ended = sql<boolean>`rate_windows.expires_at <= ${now}`;
  return db
    .insertInto('rate_windows')
    .values({ key, window_start: now, count: 1, expires_at: expires })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        window_start: sql`case when ${ended} then ${now} else rate_windows.window_start end`,
        count: sql`case when ${ended} then 1 else rate_windows.count + 1 end`,
        expires_at: sql`case when ${ended} then ${expires} else rate_windows.expires_at end`,
      }),
    )
    .returning(['count', 'expires_at']);
});

export class DatabaseLimits implements LimitStore {
  private hits = 0;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly now: () => number = Date.now,
  ) {}

  async hit(key: string, windowMs: number): Promise<WindowCount> {
    const now = this.now();
    const [row] = await countHit(this.db, storedKey(key), now, now + windowMs);
    this.hits += 1;
    if (this.hits % 1000 === 0) await this.prune(now);
    return { count: Number(row!.count), ttl: Math.max(0, Number(row!.expires_at) - now) };
  }

  async count(key: string): Promise<number> {
    const row = await this.db
      .selectFrom('rate_windows')
      .select('count')
      .where('key', '=', storedKey(key))
      .where('expires_at', '>', this.now())
      .executeTakeFirst();
    return row ? Number(row.count) : 0;
  }

  private async prune(now: number): Promise<void> {
    await this.db.deleteFrom('rate_windows').where('expires_at', '<=', now).execute();
  }
}

/** A limit of `max` events per window for each of several keys. */
export class WindowLimit {
  constructor(
    private readonly store: LimitStore,
    private readonly name: string,
    private readonly max: number,
    private readonly windowMs: number,
  ) {}

  /** Records one event for each key; false when any key is over its limit (the event still counts). */
  async hit(...keys: string[]): Promise<boolean> {
    let ok = true;
    for (const key of keys) {
      const { count } = await this.store.hit(`${this.name}:${key}`, this.windowMs);
      if (count > this.max) ok = false;
    }
    return ok;
  }
}
