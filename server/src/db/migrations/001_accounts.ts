/*
 * Creates the account tables: users, their sessions, links to outside sign-in identities, and
 * password resets. The up step asks columnsFor which key and time types suit the engine, then
 * builds users first because the other three tables reference users.id. Deleting a user cascades
 * to the rows that point at it. The down step drops users last, so no table goes while another
 * still refers to it.
 */
import { sql, type Kysely } from 'kysely';
import { columnsFor } from '../dialect.js';

export async function up(db: Kysely<unknown>): Promise<void> {
  const t = columnsFor(db);
  // email_normalized is unique yet may be null: both engines accept many nulls in a unique column,
  // so users without an address don't collide.
  await db.schema
    .createTable('users')
    .addColumn('id', 'integer', t.id)
    .addColumn('email', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('email_normalized', 'text', (c) => c.unique())
    .addColumn('first_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('last_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('password_hash', 'text')
    .addColumn('login_type', 'text', (c) => c.notNull().defaultTo('email'))
    .addColumn('notification', 'text', (c) => c.notNull().defaultTo('Y'))
    .addColumn('created_at', t.time, (c) => c.notNull())
    .addColumn('updated_at', t.time, (c) => c.notNull())
    .execute();
  if (t.pg) {
    // Trigram indexes serve the case-insensitive "contains" search (lower(...) LIKE '%text%').
    await sql`CREATE EXTENSION IF NOT EXISTS pg_trgm`.execute(db);
    // PostgreSQL uses an expression index only for a query with the same expression, so a
    // full-name search must also write lower(first_name || ' ' || last_name).
    for (const [name, expression] of [
      ['users_first_name_trgm', sql`lower(first_name)`],
      ['users_last_name_trgm', sql`lower(last_name)`],
      ['users_full_name_trgm', sql`lower(first_name || ' ' || last_name)`],
      ['users_email_trgm', sql`email_normalized`],
    ] as const) {
      // sql.id writes the name as a quoted identifier; a plain value would become a bound
      // parameter, which CREATE INDEX does not accept.
      await sql`CREATE INDEX ${sql.id(name)} ON users USING gin ((${expression}) gin_trgm_ops)`.execute(db);
    }
  }

  await db.schema
    .createTable('sessions')
    .addColumn('id', 'integer', t.id)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', t.time, (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute();
  // Neither engine indexes a foreign key by itself; without this, deleting a user would scan the
  // whole sessions table.
  await db.schema.createIndex('sessions_user_id').on('sessions').column('user_id').execute();

  // The pair is unique, not its parts: the same subject may appear under two providers, and one
  // user may hold several links.
  await db.schema
    .createTable('social_accounts')
    .addColumn('id', 'integer', t.id)
    .addColumn('provider', 'text', (c) => c.notNull())
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', t.time, (c) => c.notNull())
    .addUniqueConstraint('social_accounts_provider_subject', ['provider', 'subject'])
    .execute();

  await db.schema
    .createTable('password_resets')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('cascade'))
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('code_expires_at', 'bigint', (c) => c.notNull())
    .addColumn('used_at', 'bigint')
    .execute();
  await db.schema.createIndex('password_resets_user_id').on('password_resets').column('user_id').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('password_resets').execute();
  await db.schema.dropTable('social_accounts').execute();
  await db.schema.dropTable('sessions').execute();
  await db.schema.dropTable('users').execute();
}
