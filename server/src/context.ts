import type BetterSqlite3 from 'better-sqlite3';
import type { Kysely } from 'kysely';
import type { Caches } from './caches.js';
import type { ServerConfig } from './config.js';
import type { Database } from './db/schema.js';
import type { LimitStore } from './limits/store.js';
import type { MailQueue } from './mail/queue.js';
import type { Objects } from './objects/service.js';
import type { NearbySearch } from './testing/search.js';

export interface AppContext {
  db: Kysely<Database>;
  /** The embedded file's own handle (its R*Tree search); null on PostgreSQL. */
  sqlite: BetterSqlite3.Database | null;
  config: ServerConfig;
  /** Mails leave through this queue, written in the transaction of the change that causes them. */
  mail: MailQueue;
  /** Counting windows of every limit, shared by all processes. */
  limits: LimitStore;
  /** The picture store (disk or S3, chosen at start). */
  objects: Objects;
  /** Testing locations near a point. */
  nearby: NearbySearch;
  /** Every cache of this process, made once here. */
  caches: Caches;
}
