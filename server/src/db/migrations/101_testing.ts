/*
 * Creates the tables for test locations, the orders placed against them, masks, and a record of
 * seed runs. Positions get a spatial index suited to the engine: a generated PostGIS column on
 * PostgreSQL, or an R*Tree filled by triggers on SQLite. Both derive from latitude and longitude,
 * so writers need to touch only test_locations. Locations are created before the orders that
 * reference them and dropped after them.
 */
import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../database.js';
import { columnsFor } from '../dialect.js';

export async function up(db: Kysely<unknown>): Promise<void> {
  const t = columnsFor(db);
  await db.schema
    .createTable('test_locations')
    .addColumn('id', 'integer', t.id)
    .addColumn('health_center_name', 'text', (c) => c.notNull())
    .addColumn('latitude', t.real, (c) => c.notNull())
    .addColumn('longitude', t.real, (c) => c.notNull())
    .addColumn('banner_img', 'text')
    .addColumn('telephone', 'text')
    .addColumn('street_address', 'text', (c) => c.notNull())
    .addColumn('city', 'text', (c) => c.notNull())
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('zipcode', 'text', (c) => c.notNull())
    .addColumn('country', 'text', (c) => c.notNull())
    .addColumn('opening_hours', 'text', (c) => c.notNull())
    .addColumn('costs', 'text', (c) => c.notNull())
    .addColumn('walk_available', 'text', (c) => c.notNull())
    .addColumn('is_sample', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  if (t.pg) {
    // Positions as geography points (metres on the sphere) in a GiST index, derived from the columns.
    await sql`CREATE EXTENSION IF NOT EXISTS postgis`.execute(db);
    // ST_MakePoint takes x before y, so longitude comes first: swapped, a place at latitude 48,
    // longitude 11 would land at latitude 11, longitude 48. PostgreSQL computes the column itself
    // and refuses a value written to it.
    await sql`ALTER TABLE test_locations ADD COLUMN position geography(Point, 4326)
      GENERATED ALWAYS AS (ST_SetSRID(ST_MakePoint(longitude, latitude), 4326)::geography) STORED`.execute(
      db,
    );
    await sql`CREATE INDEX test_locations_position ON test_locations USING gist (position)`.execute(db);
  } else {
    // Positions in an R*Tree (points as zero-size boxes); triggers keep it in step with the table.
    await sql`CREATE VIRTUAL TABLE test_locations_rtree USING rtree(id, min_lat, max_lat, min_lng, max_lng)`.execute(
      db,
    );
    // A location at 48.1, 11.5 becomes the box 48.1 to 48.1 by 11.5 to 11.5 under the same id. The
    // R*Tree keeps 32-bit floats and rounds outwards, so a box can be slightly larger than its
    // point; exact positions stay in the table.
    await sql`CREATE TRIGGER test_locations_rtree_insert AFTER INSERT ON test_locations BEGIN
        INSERT INTO test_locations_rtree (id, min_lat, max_lat, min_lng, max_lng)
        VALUES (new.id, new.latitude, new.latitude, new.longitude, new.longitude);
      END`.execute(db);
    // Fires when an UPDATE sets latitude or longitude, so a new telephone number leaves the tree
    // alone. The entry is found by new.id, which relies on a location keeping its id.
    await sql`CREATE TRIGGER test_locations_rtree_update AFTER UPDATE OF latitude, longitude ON test_locations BEGIN
        UPDATE test_locations_rtree SET min_lat = new.latitude, max_lat = new.latitude,
          min_lng = new.longitude, max_lng = new.longitude WHERE id = new.id;
      END`.execute(db);
    // A virtual table can't carry a foreign key, so a trigger does what a cascade would; otherwise
    // a search could return ids whose rows are gone.
    await sql`CREATE TRIGGER test_locations_rtree_delete AFTER DELETE ON test_locations BEGIN
        DELETE FROM test_locations_rtree WHERE id = old.id;
      END`.execute(db);
  }

  // id_testlocation has no delete rule, so the database refuses to delete a location while an
  // order points at it. Deleting the user does remove the order.
  await db.schema
    .createTable('covid_test_orders')
    .addColumn('id', 'integer', t.id)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('id_testlocation', 'integer', (c) => c.notNull().references('test_locations.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('short_location', 'text', (c) => c.notNull())
    .addColumn('test_requested', 'integer', (c) => c.notNull())
    .addColumn('created_at', t.time, (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('prescription_orders')
    .addColumn('id', 'integer', t.id)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('id_testlocation', 'integer', (c) => c.notNull().references('test_locations.id'))
    .addColumn('created_at', t.time, (c) => c.notNull())
    .execute();

  // Deleting a user reaches these rows in two steps: the user's prescription orders go, and each
  // order takes its travellers along.
  await db.schema
    .createTable('prescription_travellers')
    .addColumn('id', 'integer', t.id)
    .addColumn('order_id', 'integer', (c) =>
      c.notNull().references('prescription_orders.id').onDelete('cascade'),
    )
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('email', 'text', (c) => c.notNull())
    .addColumn('date', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('prescription_travellers_order')
    .on('prescription_travellers')
    .column('order_id')
    .execute();

  await db.schema
    .createTable('masks')
    .addColumn('id', 'integer', t.id)
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('mask_image', 'text', (c) => c.notNull())
    .addColumn('price', t.real, (c) => c.notNull())
    .addColumn('mask_type', 'text', (c) => c.notNull())
    .addColumn('layers', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .execute();

  // The name is the key, so a second row for the same run is refused.
  await db.schema
    .createTable('seed_runs')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('done_at', t.time, (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Travellers precede prescription_orders, which they reference; both order tables must be gone
  // before test_locations can be dropped below.
  for (const table of [
    'seed_runs',
    'masks',
    'prescription_travellers',
    'prescription_orders',
    'covid_test_orders',
  ]) {
    await db.schema.dropTable(table).execute();
  }
  // Dropping test_locations takes its triggers along but not the R*Tree, which is a table of its
  // own. On PostgreSQL the position column and its index go with the table.
  if (!isPostgres(db)) await sql`DROP TABLE test_locations_rtree`.execute(db);
  await db.schema.dropTable('test_locations').execute();
}
