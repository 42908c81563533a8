import { chmodSync, closeSync, mkdirSync, openSync } from 'node:fs';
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
  type SqliteDatabase,
  type SqliteDialectConfig,
  type SqliteStatement,
  type LogEvent,
  type PostgresPool,
  type PostgresPoolClient,
} from 'kysely';
import pg from 'pg';
import { observeQuery } from '../metrics/registry.js';
import type { Database } from './schema.js';
import { statementName } from './statements.js';

export type Dialect = 'sqlite' | 'postgres';

export interface OpenedDatabase {
  db: Kysely<Database>;
  dialect: Dialect;
  /** The embedded file's own handle (its R*Tree search reads through it); null on PostgreSQL. */
  sqlite: BetterSqlite3.Database | null;
  /** The PostgreSQL connection pool (its use is reported in the metrics); null on SQLite. */
  pool: pg.Pool | null;
}

/** Every statement's time goes to the metrics. */
const log = (event: LogEvent) =>
  observeQuery(event.query.sql, event.queryDurationMillis, event.level === 'error');

/** Where the data lives: PostgreSQL when a URL is given, else the SQLite file in the data folder. */
export interface DatabaseTarget {
  databaseUrl: string | null;
  dataDir: string;
  /** PostgreSQL connections this process keeps at most (10 when not given). */
  databasePool?: number;
}

export const SQLITE_FILE = 'kelvora.sqlite';

/**
 * Transactions take the write lock when they begin. Several processes share the file: a deferred transaction
 * that reads and then writes would fail at once when another process wrote meanwhile, where this one waits
 * (busy timeout) for its turn, and a count checked inside it still holds at its write.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  readonly #settings: SqliteDialectConfig;
  constructor(settings: SqliteDialectConfig) {
    super(settings);
    this.#settings = settings;
  }
  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.#settings);
  }
}

const STATEMENT_CACHE = 500;

/**
 * A function that makes a row's record from its values with one object literal: every record of a statement gets
 * its shape at once instead of through one transition per column (several times faster for a wide row). Column
 * names come from our own SQL, and JSON.stringify quotes them; a repeated name keeps its last value, as
 * assigning in order would.
 */
function recordMaker(names: string[]): (values: unknown[]) => Record<string, unknown> {
  if (names.includes('__proto__')) {
    return (values) => {
      const record: Record<string, unknown> = {};
      names.forEach((name, i) =>
        Object.defineProperty(record, name, {
          value: values[i],
          enumerable: true,
          writable: true,
          configurable: true,
        }),
      );
      return record;
    };
  }
  const fields = names.map((name, i) => `${JSON.stringify(name)}: v[${i}]`).join(', ');
  return new Function('v', `return { ${fields} };`) as (values: unknown[]) => Record<string, unknown>;
}

/**
 * A statement whose rows are read as arrays and made into records here: better-sqlite3 builds each row object
 * through the engine's slow path (about four times the cost of the read itself for a wide row), while records
 * built in JavaScript with the same keys in the same order share one shape.
 */
function recordStatement(statement: BetterSqlite3.Statement): SqliteStatement {
  if (!statement.reader) return statement as unknown as SqliteStatement;
  const names = statement.columns().map((c) => c.name);
  const rows = statement.raw(true);
  const toRecord = recordMaker(names);
  return {
    reader: true,
    all: (parameters) => (rows.all(...parameters) as unknown[][]).map(toRecord),
    run: (parameters) => rows.run(...parameters),
    *iterate(parameters) {
      for (const values of rows.iterate(...parameters) as IterableIterator<unknown[]>) yield toRecord(values);
    },
  };
}

/**
 * The connection as Kysely sees it, with each statement compiled once: Kysely prepares every query it runs,
 * which costs about as much as running a short one. Queries never overlap on this one connection (Kysely holds
 * a lock while one runs), so a statement is never reused while still in use.
 */
function cachingStatements(sqlite: BetterSqlite3.Database): SqliteDatabase {
  const statements = new Map<string, SqliteStatement>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(sqlText: string): SqliteStatement {
      let statement = statements.get(sqlText);
      if (statement) {
        // Most recently used last, so the oldest is the first to go.
        statements.delete(sqlText);
      } else {
        statement = recordStatement(sqlite.prepare(sqlText));
        if (statements.size >= STATEMENT_CACHE) statements.delete(statements.keys().next().value!);
      }
      statements.set(sqlText, statement);
      return statement;
    },
  };
}

/** Opens (creating when needed) the SQLite file in WAL mode with foreign keys enforced. */
export function openSqlite(file: string): OpenedDatabase & { sqlite: BetterSqlite3.Database } {
  if (file !== ':memory:') {
    mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
    // Made by us first, owner-only: SQLite gives its -wal and -shm files the database file's permissions.
    closeSync(openSync(file, 'a', 0o600));
    chmodSync(file, 0o600);
  }
  const sqlite = new BetterSqlite3(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('synchronous = NORMAL');
  const db = new Kysely<Database>({
    dialect: new ImmediateSqliteDialect({ database: cachingStatements(sqlite) }),
    log,
  });
  return { db, dialect: 'sqlite', sqlite, pool: null };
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
const toNumber = (value: string) => Number(value);
const toIsoText = (value: string) => parseTimestamp(value).toISOString();
// Asked for every column of every result, so the parsers are made once.
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8 || oid === NUMERIC) return toNumber;
    if (oid === TIMESTAMPTZ) return toIsoText;
    return pg.types.getTypeParser(oid, format);
  },
} as pg.CustomTypesConfig;

/**
 * The pool as Kysely sees it, with the service's fixed statements sent by name: PostgreSQL then parses and
 * plans each once a connection, where an unnamed statement costs that again on every run (most of the
 * database's time for the short reads every request makes).
 */
function namingPool(pool: pg.Pool): PostgresPool {
  const clients = new WeakMap<pg.PoolClient, PostgresPoolClient>();
  const wrap = (client: pg.PoolClient): PostgresPoolClient => ({
    query: ((text: unknown, values?: unknown[]) => {
      if (typeof text !== 'string') return client.query(text as pg.Submittable);
      const name = statementName(text);
      return name ? client.query({ name, text, values }) : client.query(text, values);
    }) as unknown as PostgresPoolClient['query'],
    release: (destroy) => client.release(destroy),
  });
  return {
    async connect() {
      const client = await pool.connect();
      let wrapped = clients.get(client);
      if (!wrapped) clients.set(client, (wrapped = wrap(client)));
      return wrapped;
    },
    end: () => pool.end(),
  };
}

export function openPostgres(url: string, options: { max?: number } = {}): OpenedDatabase {
  const pool = new pg.Pool({ connectionString: url, max: options.max ?? 10, types });
  // A dropped idle connection must not take the process down; the pool opens a new one on the next query.
  pool.on('error', () => undefined);
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool: namingPool(pool) }), log });
  return { db, dialect: 'postgres', sqlite: null, pool };
}

export function openDatabaseFor(target: DatabaseTarget): OpenedDatabase {
  if (target.databaseUrl) return openPostgres(target.databaseUrl, { max: target.databasePool });
  return openSqlite(path.join(target.dataDir, SQLITE_FILE));
}

/** Which engine a Kysely instance (or transaction) talks to, for the few statements that differ. */
export function isPostgres<DB>(db: Kysely<DB>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}
