import { SqliteAdapter, sql, type Kysely } from 'kysely';

/**
 * Account deletion: codes that confirm it for accounts without a password, and orders that outlive the account
 * that placed them (their user becomes null instead of taking the order with it).
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('deletion_codes')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('code_expires_at', 'bigint', (c) => c.notNull())
    .execute();
  if (isSqlite(db)) await ordersOutliveUsersSqlite(db);
  else await ordersOutliveUsersPostgres(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('deletion_codes').execute();
}

// Asked of the dialect, not by a probe query: a failed statement would end a PostgreSQL migration's transaction.
function isSqlite(db: Kysely<unknown>): boolean {
  return db.getExecutor().adapter instanceof SqliteAdapter;
}

async function ordersOutliveUsersPostgres(db: Kysely<unknown>): Promise<void> {
  for (const table of ['covid_test_orders', 'prescription_orders']) {
    await db.schema
      .alterTable(table)
      .alterColumn('user_id', (c) => c.dropNotNull())
      .execute();
    await db.schema.alterTable(table).dropConstraint(`${table}_user_id_fkey`).execute();
    await db.schema
      .alterTable(table)
      .addForeignKeyConstraint(`${table}_user_id_fkey`, ['user_id'], 'users', ['id'])
      .onDelete('set null')
      .execute();
  }
}

/**
 * SQLite cannot change a column's constraint in place: each table is rebuilt (create, copy, drop, rename) with
 * foreign keys off, so dropping the old orders table does not cascade into their travellers, all in one
 * transaction so a crash leaves the old tables as they were.
 */
async function ordersOutliveUsersSqlite(db: Kysely<unknown>): Promise<void> {
  await sql`pragma foreign_keys = off`.execute(db);
  try {
    await sql`begin immediate`.execute(db);
    try {
      await sql`
        create table covid_test_orders_new (
          id integer primary key autoincrement,
          user_id integer references users(id) on delete set null,
          id_testlocation integer not null references test_locations(id),
          name text not null,
          address text not null,
          short_location text not null,
          test_requested integer not null,
          created_at text not null
        )`.execute(db);
      await sql`insert into covid_test_orders_new select id, user_id, id_testlocation, name, address, short_location, test_requested, created_at from covid_test_orders`.execute(
        db,
      );
      await sql`drop table covid_test_orders`.execute(db);
      await sql`alter table covid_test_orders_new rename to covid_test_orders`.execute(db);
      await sql`
        create table prescription_orders_new (
          id integer primary key autoincrement,
          user_id integer references users(id) on delete set null,
          id_testlocation integer not null references test_locations(id),
          created_at text not null
        )`.execute(db);
      await sql`insert into prescription_orders_new select id, user_id, id_testlocation, created_at from prescription_orders`.execute(
        db,
      );
      await sql`drop table prescription_orders`.execute(db);
      await sql`alter table prescription_orders_new rename to prescription_orders`.execute(db);
      const broken = await sql`pragma foreign_key_check`.execute(db);
      if (broken.rows.length > 0) throw new Error('orders rebuild left broken references');
      await sql`commit`.execute(db);
    } catch (error) {
      await sql`rollback`.execute(db);
      throw error;
    }
  } finally {
    await sql`pragma foreign_keys = on`.execute(db);
  }
}
