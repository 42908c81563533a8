import { mkdirSync } from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type Driver,
  type SqliteDatabase,
  type SqliteDialectConfig,
  type SqliteStatement,
} from 'kysely';
import type { Database } from './schema.js';

export interface OpenedDatabase {
  db: Kysely<Database>;
  sqlite: BetterSqlite3.Database;
}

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
 * A statement whose rows are read as arrays and made into records here: better-sqlite3 builds each row object
 * through the engine's slow path (about four times the cost of the read itself for a wide row), while records
 * built in JavaScript with the same keys in the same order share one shape.
 */
function recordStatement(statement: BetterSqlite3.Statement): SqliteStatement {
  if (!statement.reader) return statement as unknown as SqliteStatement;
  const names = statement.columns().map((c) => c.name);
  const rows = statement.raw(true);
  const toRecord = (values: unknown[]): Record<string, unknown> => {
    const record: Record<string, unknown> = {};
    for (let i = 0; i < names.length; i++) record[names[i]!] = values[i];
    return record;
  };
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
export function openDatabase(file: string): OpenedDatabase {
  if (file !== ':memory:') mkdirSync(path.dirname(file), { recursive: true });
  const sqlite = new BetterSqlite3(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('synchronous = NORMAL');
  const db = new Kysely<Database>({
    dialect: new ImmediateSqliteDialect({ database: cachingStatements(sqlite) }),
  });
  return { db, sqlite };
}
