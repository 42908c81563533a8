/*
 * Builds a database with only the older migrations, fills it with rows as they were stored then,
 * and brings it up to date with the remaining migrations and the first seeding. The checks show
 * that the import takes over the rows already there instead of adding them again. The order
 * matters: the old rows go in before the upgrade, and the upgrade runs before the seeding.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { test } from 'node:test';
import { Migrator, type Migration, type MigrationProvider } from 'kysely';
import { SERVER_ROOT } from '../src/config.js';
import { openDatabase } from '../src/db/database.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { migrations } from '../src/db/migrations/index.js';
import { seedFreshData } from '../src/data/seed.js';
import { sampleLocations } from '../src/testing/generate.js';
import { scratch } from './data-helpers.js';

class Before implements MigrationProvider {
  async getMigrations(): Promise<Record<string, Migration>> {
    // Names are compared as text: 101_x would stay, while 102_x is already greater than 102 and is
    // left out.
    return Object.fromEntries(Object.entries(migrations).filter(([name]) => name < '102'));
  }
}

test('a database seeded before imports existed keeps its location ids (and so its orders) through the first import', async () => {
  const { db, sqlite } = openDatabase(path.join(await scratch(), 'kelvora.sqlite'));
  try {
    const migrator = new Migrator({ db, provider: new Before(), allowUnorderedMigrations: true });
    // Kysely returns a failed migration as error instead of throwing it, so without the check the
    // test would go on with a half-built schema.
    const { error } = await migrator.migrateToLatest();
    assert.equal(error, undefined);
    // As the old start-up seeded: the sample set in generator order, ids from 1.
    const insert = sqlite.prepare(
      `INSERT INTO test_locations (health_center_name, latitude, longitude, banner_img, telephone, street_address,
         city, state, zipcode, country, opening_hours, costs, walk_available, is_sample)
       VALUES (@health_center_name, @latitude, @longitude, @banner_img, @telephone, @street_address, @city, @state,
         @zipcode, @country, @opening_hours, @costs, @walk_available, 1)`,
    );
    const old = [...sampleLocations()].slice(0, 50);
    for (const l of old) insert.run(l);
    sqlite
      .prepare(
        "INSERT INTO airlines (code, name, website) VALUES ('AA', 'American Airlines', 'https://www.aa.com')",
      )
      .run();

    await migrateToLatest(db);
    await seedFreshData(db, path.join(SERVER_ROOT, 'seed'));

    const rows = sqlite
      .prepare(
        'SELECT id, ref, health_center_name, retired_at FROM test_locations WHERE id <= 50 ORDER BY id',
      )
      .all() as { id: number; ref: string; health_center_name: string; retired_at: string | null }[];
    // The row at index 0 must have id 1 and ref sample-1, the one at index 49 id 50 and ref
    // sample-50, and none may be retired.
    assert.deepEqual(
      rows.map((r) => [r.id, r.ref, r.health_center_name, r.retired_at]),
      old.map((l, i) => [i + 1, `sample-${i + 1}`, l.health_center_name, null]),
    );
    const airline = sqlite.prepare("SELECT id, code FROM airlines WHERE name = 'American Airlines'").all();
    // A single row that still has id 1 means the import matched the airline and did not insert a
    // second one.
    assert.deepEqual(airline, [{ id: 1, code: 'AA' }]);
    const inTree = sqlite.prepare('SELECT count(*) AS n FROM test_locations_rtree').get() as { n: number };
    const live = sqlite
      .prepare('SELECT count(*) AS n FROM test_locations WHERE retired_at IS NULL')
      .get() as { n: number };
    // A live location without an index entry, or an entry left over from a replaced row, would
    // make the counts differ.
    assert.equal(inTree.n, live.n);
  } finally {
    await db.destroy();
  }
});
