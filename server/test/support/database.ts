/**
 * Which database the suite runs on (set by scripts/test.mjs), and one PostgreSQL database per data folder,
 * copied from a migrated template, so test files stay isolated and run side by side.
 */
import { createHash } from 'node:crypto';
import BetterSqlite3 from 'better-sqlite3';
import { sql } from 'kysely';
import pg from 'pg';
import type { AppContext } from '../../src/context.js';
import { openDatabaseFor, type OpenedDatabase } from '../../src/db/database.js';

export const ON_POSTGRES = process.env.KELVORA_TEST_DATABASE === 'postgres';

function adminUrl(): string {
  const url = process.env.KELVORA_TEST_PG_URL;
  if (!url) throw new Error('KELVORA_TEST_PG_URL is not set (run the suite through scripts/test.mjs)');
  return url;
}

function nameFor(dataDir: string): string {
  return `k_${createHash('sha256').update(dataDir).digest('hex').slice(0, 24)}`;
}

async function admin<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: adminUrl() });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/**
 * The database URL of a data folder: null on SQLite (the file in the folder); on PostgreSQL, the folder's own
 * database, created on first use (seeded like a first start, or only migrated when the test brings its own seed).
 */
export async function databaseUrlFor(
  dataDir: string,
  options: { seeded?: boolean; empty?: boolean } = {},
): Promise<string | null> {
  if (!ON_POSTGRES) return null;
  const name = nameFor(dataDir);
  const template = options.empty ? 'template1' : options.seeded === false ? 'kelvora_bare' : 'kelvora_seeded';
  await admin(async (client) => {
    for (let attempt = 0; ; attempt += 1) {
      try {
        await client.query(`CREATE DATABASE ${name} TEMPLATE ${template}`);
        return;
      } catch (error) {
        const code = (error as { code?: string }).code;
        if (code === '42P04') return; // the folder's database exists: a restart on the same data
        if (code !== '55006' || attempt > 20) throw error;
        await new Promise((r) => setTimeout(r, 50 + attempt * 50));
      }
    }
  });
  return adminUrl().replace(/\/[^/]*$/, `/${name}`);
}

export async function dropDatabaseFor(dataDir: string): Promise<void> {
  if (!ON_POSTGRES) return;
  await admin((client) => client.query(`DROP DATABASE IF EXISTS ${nameFor(dataDir)} WITH (FORCE)`));
}

/** Opens a data folder's database directly (what the server would open for it). */
export async function openTestDatabase(
  dataDir: string,
  options: { seeded?: boolean; empty?: boolean } = {},
): Promise<OpenedDatabase> {
  return openDatabaseFor({ dataDir, databaseUrl: await databaseUrlFor(dataDir, options) });
}

/** Every table, column and index of a database, to compare two starts. */
export async function schemaSnapshot(ctx: AppContext): Promise<unknown[]> {
  if (ctx.sqlite) return ctx.sqlite.prepare('select type, name, sql from sqlite_master order by name').all();
  const columns = await sql`
    SELECT table_name, column_name, data_type, is_nullable, column_default FROM information_schema.columns
    WHERE table_schema = 'public' ORDER BY table_name, column_name`.execute(ctx.db);
  const indexes = await sql`
    SELECT indexname, indexdef FROM pg_indexes WHERE schemaname = 'public' ORDER BY indexname`.execute(
    ctx.db,
  );
  return [...columns.rows, ...indexes.rows];
}

/**
 * A trigger that deletes the trip a row of `table` points at just before the row is written: the trip deleted
 * by another request between a check and the write.
 */
export async function vanishingTrip(s: { ctx: AppContext }, table: string): Promise<void> {
  if (s.ctx.sqlite) {
    s.ctx.sqlite.exec(
      `CREATE TEMP TRIGGER vanish BEFORE INSERT ON ${table} BEGIN DELETE FROM trips WHERE id = NEW.trip_id; END`,
    );
    return;
  }
  await sql`CREATE OR REPLACE FUNCTION vanish() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN DELETE FROM trips WHERE id = NEW.trip_id; RETURN NEW; END $$`.execute(s.ctx.db);
  await sql`CREATE TRIGGER vanish BEFORE INSERT ON ${sql.table(table)} FOR EACH ROW EXECUTE FUNCTION vanish()`.execute(
    s.ctx.db,
  );
}

export async function dropVanishingTrip(s: { ctx: AppContext }, table: string): Promise<void> {
  if (s.ctx.sqlite) s.ctx.sqlite.exec('DROP TRIGGER vanish');
  else await sql`DROP TRIGGER vanish ON ${sql.table(table)}`.execute(s.ctx.db);
}

/** Whether another connection is inside a write transaction on `table` right now (an import mid-write). */
export async function someoneWrites(ctx: AppContext, table: string): Promise<boolean> {
  if (ctx.sqlite) {
    const file = ctx.sqlite.name;
    const probe = new BetterSqlite3(file, { timeout: 0 });
    try {
      probe.exec('BEGIN IMMEDIATE');
      probe.exec('ROLLBACK');
      return false;
    } catch {
      return true;
    } finally {
      probe.close();
    }
  }
  const { rows } = await sql<{ n: number }>`
    SELECT count(*) AS n FROM pg_locks l JOIN pg_class c ON c.oid = l.relation
    WHERE c.relname = ${table} AND l.mode = 'RowExclusiveLock' AND l.pid <> pg_backend_pid()`.execute(ctx.db);
  return Number(rows[0]?.n ?? 0) > 0;
}
