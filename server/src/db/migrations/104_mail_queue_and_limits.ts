/*
 * Creates a queue of outgoing mails and a table of counters kept per key and time window. A mail
 * row holds both its content and its progress: attempts so far, when the next is due, and nullable
 * marks for claimed, sent and failed. Times are bigint numbers, so they compare without parsing.
 * The two tables don't reference each other.
 */
import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('mail_queue')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('to_address', 'text', (c) => c.notNull())
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('next_attempt_at', 'bigint', (c) => c.notNull())
    .addColumn('claimed_until', 'bigint')
    .addColumn('sent_at', 'bigint')
    .addColumn('failed_at', 'bigint')
    .execute();
  // The worker's look-up: only mails still to send are in this index.
  await sql`create index mail_queue_due on mail_queue (next_attempt_at) where sent_at is null and failed_at is null`.execute(
    db,
  );

  // With key as the primary key, a key has one row, so a new window must overwrite the old one.
  await db.schema
    .createTable('rate_windows')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('window_start', 'bigint', (c) => c.notNull())
    .addColumn('count', 'integer', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('rate_windows_expires_at').on('rate_windows').column('expires_at').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('rate_windows').execute();
  await db.schema.dropTable('mail_queue').execute();
}
