import { sql, type Kysely } from 'kysely';

/**
 * Operator data kept in the database and replaced by imports: stable keys for locations (`ref`) and airlines
 * (name), retirement instead of deletion for rows that orders and trips point at, the entry-requirement rules,
 * and one version stamp per kind so every process notices an import.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('test_locations').addColumn('ref', 'text').execute();
  await db.schema.alterTable('test_locations').addColumn('digest', 'text').execute();
  await db.schema.alterTable('test_locations').addColumn('retired_at', 'text').execute();
  // Rows loaded before imports existed get the refs the sample file gives them (in the same order).
  await sql`UPDATE test_locations SET ref = CASE WHEN is_sample = 1 THEN 'sample-' ELSE 'loc-' END || id`.execute(
    db,
  );
  await db.schema.createIndex('test_locations_ref').on('test_locations').column('ref').unique().execute();

  // The search reads the R*Tree only, so retired locations leave it and come back when re-imported (SQLite).
  await sql`CREATE TRIGGER test_locations_rtree_retire AFTER UPDATE OF retired_at ON test_locations
      WHEN new.retired_at IS NOT NULL AND old.retired_at IS NULL BEGIN
      DELETE FROM test_locations_rtree WHERE id = new.id;
    END`.execute(db);
  await sql`CREATE TRIGGER test_locations_rtree_return AFTER UPDATE OF retired_at ON test_locations
      WHEN new.retired_at IS NULL AND old.retired_at IS NOT NULL BEGIN
      INSERT OR REPLACE INTO test_locations_rtree (id, min_lat, max_lat, min_lng, max_lng)
      VALUES (new.id, new.latitude, new.latitude, new.longitude, new.longitude);
    END`.execute(db);

  await db.schema.alterTable('airlines').addColumn('retired_at', 'text').execute();
  await db.schema.createIndex('airlines_name').on('airlines').column('name').unique().execute();
  await db.schema.createIndex('masks_name').on('masks').column('name').unique().execute();

  await db.schema
    .createTable('entry_requirements')
    .addColumn('code', 'text', (c) => c.primaryKey())
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('aliases', 'text', (c) => c.notNull())
    .addColumn('risk_level', 'text', (c) => c.notNull())
    .addColumn('requirements', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('data_versions')
    .addColumn('kind', 'text', (c) => c.primaryKey())
    .addColumn('version', 'integer', (c) => c.notNull())
    .addColumn('imported_at', 'text', (c) => c.notNull())
    .addColumn('note', 'text')
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('data_versions').execute();
  await db.schema.dropTable('entry_requirements').execute();
  await db.schema.dropIndex('masks_name').execute();
  await db.schema.dropIndex('airlines_name').execute();
  await db.schema.alterTable('airlines').dropColumn('retired_at').execute();
  await sql`DROP TRIGGER test_locations_rtree_return`.execute(db);
  await sql`DROP TRIGGER test_locations_rtree_retire`.execute(db);
  await db.schema.dropIndex('test_locations_ref').execute();
  for (const column of ['retired_at', 'digest', 'ref']) {
    await db.schema.alterTable('test_locations').dropColumn(column).execute();
  }
}
