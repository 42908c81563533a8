/*
 * Creates the tables for push devices, reminders, push tickets and calendar feeds, with the
 * indexes for finding their rows. Tickets belong to devices and the other tables to users, so
 * deleting a user cascades to devices and on to their tickets. Tables are created parents first
 * and dropped children first.
 */
import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('push_devices')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('token', 'text', (c) => c.notNull().unique())
    .addColumn('platform', 'text', (c) => c.notNull())
    .addColumn('timezone', 'text', (c) => c.notNull())
    .addColumn('registered_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('push_devices_user_id').on('push_devices').column('user_id').execute();

  // State and attempts have defaults, but an insert must supply next_attempt_at as well as due_at.
  // The unique key covers every state: a second 'day_before' row for the same trip and user is
  // refused even after the first was sent.
  await db.schema
    .createTable('reminders')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('trip_id', 'integer', (c) => c.notNull().references('trips.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('due_at', 'bigint', (c) => c.notNull())
    .addColumn('time_zone', 'text', (c) => c.notNull())
    .addColumn('state', 'text', (c) => c.notNull().defaultTo('pending'))
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('next_attempt_at', 'bigint', (c) => c.notNull())
    .addColumn('claimed_until', 'bigint')
    .addColumn('sent_at', 'bigint')
    .addColumn('outcome', 'text')
    .addUniqueConstraint('reminders_trip_user_kind', ['trip_id', 'user_id', 'kind'])
    .execute();
  // The unique key starts with trip_id, so it does not serve a search by user alone, such as the
  // cascade from a deleted user.
  await db.schema.createIndex('reminders_user_id').on('reminders').column('user_id').execute();
  // The worker's look-up: only reminders still in play are in this index.
  await sql`create index reminders_open on reminders (next_attempt_at) where state in ('pending', 'sending')`.execute(
    db,
  );

  await db.schema
    .createTable('expo_tickets')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('device_id', 'integer', (c) => c.notNull().references('push_devices.id').onDelete('cascade'))
    .addColumn('ticket_id', 'text', (c) => c.notNull().unique())
    .addColumn('check_after', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('expo_tickets_check_after').on('expo_tickets').column('check_after').execute();

  // With user_id as the primary key, a user has at most one feed row.
  await db.schema
    .createTable('calendar_feeds')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('generation', 'integer', (c) => c.notNull())
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('calendar_feeds').execute();
  // Has to go before push_devices, which its device_id references; the indexes disappear with
  // their tables.
  await db.schema.dropTable('expo_tickets').execute();
  await db.schema.dropTable('reminders').execute();
  await db.schema.dropTable('push_devices').execute();
}
