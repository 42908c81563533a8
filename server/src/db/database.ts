import { mkdirSync } from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  PostgresAdapter,
  PostgresDialect,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type Driver,
} from 'kysely';
import pg from 'pg';
import type { Database } from './schema.js';

export type Dialect = 'sqlite' | 'postgres';

export interface OpenedDatabase {
  db: Kysely<Database>;
  dialect: Dialect;
  /** The embedded file's own handle (its R*Tree search reads through it); null on PostgreSQL. */
  sqlite: BetterSqlite3.Database | null;
}

/** Where the data lives: PostgreSQL when a URL is given, else the SQLite file in the data folder. */
export interface DatabaseTarget {
  databaseUrl: string | null;
  dataDir: string;
}

export const SQLITE_FILE = 'kelvora.sqlite';

/**
 * Transactions take the write lock when they begin. With a plain BEGIN, a transaction that reads and then writes
 * fails at once with SQLITE_BUSY when another process wrote meanwhile (the busy timeout cannot help a read
 * snapshot that went stale); BEGIN IMMEDIATE waits its turn instead. Within one process the driver runs one
 * statement at a time anyway, so nothing is lost there.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  constructor(private readonly file: BetterSqlite3.Database) {
    super({ database: file });
  }

  override createDriver(): Driver {
    return new ImmediateSqliteDriver({ database: this.file });
  }
}

/** Opens (creating when needed) the SQLite file in WAL mode with foreign keys enforced. */
export function openSqlite(file: string): OpenedDatabase & { sqlite: BetterSqlite3.Database } {
  if (file !== ':memory:') mkdirSync(path.dirname(file), { recursive: true });
  const sqlite = new BetterSqlite3(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('synchronous = NORMAL');
  const db = new Kysely<Database>({ dialect: new ImmediateSqliteDialect(sqlite) });
  return { db, dialect: 'sqlite', sqlite };
}

/** The SQLite file at `file` (tools and tests that work on one data folder's file). */
export const openDatabase = openSqlite;

const INT8 = 20;
const NUMERIC = 1700;
const TIMESTAMPTZ = 1184;
const parseTimestamp = pg.types.getTypeParser(TIMESTAMPTZ) as (value: string) => Date;

/**
 * Values come back as the SQLite file gives them, so replies are the same texts on both: counts and bigint
 * columns (milliseconds since the epoch, far below 2^53) as numbers, timestamps as ISO texts.
 */
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8 || oid === NUMERIC) return (value: string) => Number(value);
    if (oid === TIMESTAMPTZ) return (value: string) => parseTimestamp(value).toISOString();
    return pg.types.getTypeParser(oid, format);
  },
} as pg.CustomTypesConfig;

export function openPostgres(url: string, options: { max?: number } = {}): OpenedDatabase {
  const pool = new pg.Pool({ connectionString: url, max: options.max ?? 10, types });
  // A dropped idle connection must not take the process down; the pool opens a new one on the next query.
  pool.on('error', () => undefined);
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  return { db, dialect: 'postgres', sqlite: null };
}

export function openDatabaseFor(target: DatabaseTarget): OpenedDatabase {
  if (target.databaseUrl) return openPostgres(target.databaseUrl);
  return openSqlite(path.join(target.dataDir, SQLITE_FILE));
}

/** Which engine a Kysely instance (or transaction) talks to, for the few statements that differ. */
export function isPostgres<DB>(db: Kysely<DB>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}
