import assert from 'node:assert/strict';
import path from 'node:path';
import { test } from 'node:test';
import { Migrator, sql, type Migration, type MigrationProvider } from 'kysely';
import { SERVER_ROOT } from '../src/config.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { migrations } from '../src/db/migrations/index.js';
import { seedFreshData } from '../src/data/seed.js';
import { sampleLocations } from '../src/testing/generate.js';
import { scratch } from './data-helpers.js';
import { openTestDatabase } from './support/database.js';

class Before implements MigrationProvider {
  async getMigrations(): Promise<Record<string, Migration>> {
    return Object.fromEntries(Object.entries(migrations).filter(([name]) => name < '102'));
  }
}

test('a database seeded before imports existed keeps its location ids (and so its orders) through the first import', async () => {
  const { db, sqlite } = await openTestDatabase(await scratch(), { empty: true });
  try {
    const migrator = new Migrator({ db, provider: new Before(), allowUnorderedMigrations: true });
    const { error } = await migrator.migrateToLatest();
    assert.equal(error, undefined);
    // As the old start-up seeded: the sample set in generator order, ids from 1 (rows of the schema before 102,
    // which the current table types do not describe, hence the casts).
    const old = [...sampleLocations()].slice(0, 50);
    for (const l of old)
      await db
        .insertInto('test_locations')
        .values({ ...l, is_sample: 1 } as never)
        .execute();
    await db
      .insertInto('airlines')
      .values({ code: 'AA', name: 'American Airlines', website: 'https://www.aa.com' } as never)
      .execute();

    await migrateToLatest(db);
    await seedFreshData(db, path.join(SERVER_ROOT, 'seed'));

    const rows = await db
      .selectFrom('test_locations')
      .select(['id', 'ref', 'health_center_name', 'retired_at'])
      .where('id', '<=', 50)
      .orderBy('id')
      .execute();
    assert.deepEqual(
      rows.map((r) => [r.id, r.ref, r.health_center_name, r.retired_at]),
      old.map((l, i) => [i + 1, `sample-${i + 1}`, l.health_center_name, null]),
    );
    const airline = await db
      .selectFrom('airlines')
      .select(['id', 'code'])
      .where('name', '=', 'American Airlines')
      .execute();
    assert.deepEqual(airline, [{ id: 1, code: 'AA' }]);
    // Every live location is in the spatial index (the R*Tree, or the generated geography column).
    const indexed = sqlite
      ? (sqlite.prepare('SELECT count(*) AS n FROM test_locations_rtree').get() as { n: number }).n
      : Number(
          (
            await sql<{
              n: number;
            }>`SELECT count(*) AS n FROM test_locations WHERE position IS NOT NULL AND retired_at IS NULL`.execute(
              db,
            )
          ).rows[0]!.n,
        );
    const live = await db
      .selectFrom('test_locations')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('retired_at', 'is', null)
      .executeTakeFirstOrThrow();
    assert.equal(indexed, Number(live.n));
  } finally {
    await db.destroy();
  }
});
