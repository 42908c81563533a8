/*
 * Creates the trip tables: airlines, trips, trip members and checklist items. Airlines come before
 * trips, which reference them, and users must already exist from the accounts migration. Rows that
 * belong to a trip or user are deleted with it, while optional links (airline, inviter, checklist
 * author) turn null so that the row survives. The down step drops the referencing tables before
 * the ones they point at.
 */
import { sql, type Kysely } from 'kysely';
import { columnsFor } from '../dialect.js';

export async function up(db: Kysely<unknown>): Promise<void> {
  const t = columnsFor(db);
  await db.schema
    .createTable('airlines')
    .addColumn('id', 'integer', t.id)
    .addColumn('code', 'text', (c) => c.notNull().unique())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('website', 'text', (c) => c.notNull())
    .execute();
  if (t.pg) {
    // gin_trgm_ops comes from the pg_trgm extension, which the accounts migration installs; that
    // one runs earlier because migrations go in the order of their names.
    await sql`CREATE INDEX airlines_name_trgm ON airlines USING gin ((lower(name)) gin_trgm_ops)`.execute(db);
  }

  // Travel dates are plain text on both engines, so they come back exactly as written. The from
  // and to coordinates are required, whereas destination_lat and destination_lng may be null.
  // trips_img starts as an empty JSON list, so a reader can parse it without a null check.
  await db.schema
    .createTable('trips')
    .addColumn('id', 'integer', t.id)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('from_date', 'text', (c) => c.notNull())
    .addColumn('to_date', 'text', (c) => c.notNull())
    .addColumn('travel_from_address', 'text', (c) => c.notNull())
    .addColumn('from_lat', t.real, (c) => c.notNull())
    .addColumn('from_lng', t.real, (c) => c.notNull())
    .addColumn('travel_to_address', 'text', (c) => c.notNull())
    .addColumn('to_lat', t.real, (c) => c.notNull())
    .addColumn('to_lng', t.real, (c) => c.notNull())
    .addColumn('is_riske_level', 'text', (c) => c.notNull().defaultTo('N'))
    .addColumn('is_multiple_destination', 'text', (c) => c.notNull().defaultTo('N'))
    .addColumn('is_travel_by_air', 'text', (c) => c.notNull().defaultTo('N'))
    .addColumn('airline_id', 'integer', (c) => c.references('airlines.id').onDelete('set null'))
    .addColumn('trips_img', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('destination_location', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('destination_lat', t.real)
    .addColumn('destination_lng', t.real)
    .addColumn('created_at', t.time, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('trips_user_id').on('trips').column('user_id').execute();

  // Two links to users with different rules: if user 5 invited user 8, deleting 5 keeps the
  // membership with invited_by null, while deleting 8 removes the row. A second row for the same
  // trip and user is refused.
  await db.schema
    .createTable('trip_members')
    .addColumn('id', 'integer', t.id)
    .addColumn('trip_id', 'integer', (c) => c.notNull().references('trips.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('invited_by', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('created_at', t.time, (c) => c.notNull())
    .addUniqueConstraint('trip_members_trip_user', ['trip_id', 'user_id'])
    .execute();
  // The unique constraint's index leads with trip_id, so it can't serve a search by user_id alone;
  // this one does, also when a deleted user cascades here.
  await db.schema.createIndex('trip_members_user_id').on('trip_members').column('user_id').execute();

  await db.schema
    .createTable('checklist_items')
    .addColumn('id', 'integer', t.id)
    .addColumn('trip_id', 'integer', (c) => c.notNull().references('trips.id').onDelete('cascade'))
    .addColumn('restriction_name', 'text', (c) => c.notNull())
    .addColumn('selected', 'text', (c) => c.notNull().defaultTo('N'))
    .addColumn('website_link', 'text')
    .addColumn('link_text', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_by', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('created_at', t.time, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('checklist_items_trip_id').on('checklist_items').column('trip_id').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('checklist_items').execute();
  await db.schema.dropTable('trip_members').execute();
  await db.schema.dropTable('trips').execute();
  await db.schema.dropTable('airlines').execute();
}
