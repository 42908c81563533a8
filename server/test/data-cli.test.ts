/*
 * Runs the data command in child processes and checks its exit codes, its exact output and the
 * database it leaves behind. Most tests share one data folder, which the first run to reach it
 * creates and seeds; the seeding race gets a folder of its own. The expected exit codes are 0 for
 * success, 1 for a file that cannot be used and 2 for a wrong command line.
 */
import assert from 'node:assert/strict';
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { before, describe, test } from 'node:test';
import { SERVER_ROOT } from '../src/config.js';
import { openDatabase } from '../src/db/database.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { runData, scratch } from './data-helpers.js';

let dataDir: string;
let dir: string;

before(async () => {
  dir = await scratch();
  // Only the path is set here. The folder is left uncreated so that the first run really starts
  // from nothing.
  dataDir = path.join(dir, 'data');
});

describe('the data command', () => {
  test('on a fresh data folder it creates and seeds the database first', async () => {
    const run = await runData(dataDir, ['export', 'airlines']);
    assert.equal(run.code, 0, run.stderr);
    // Standard output must hold the exported file and nothing else, so a seeding message printed
    // there would fail this comparison.
    assert.equal(run.stdout, await readFile(path.join(SERVER_ROOT, 'seed', 'airlines.csv'), 'utf8'));
  });

  test('export FILE writes the file; validate checks it and changes nothing', async () => {
    const file = path.join(dir, 'masks.json');
    assert.equal((await runData(dataDir, ['export', 'masks', file])).code, 0);
    const doc = JSON.parse(await readFile(file, 'utf8')) as { masks: { name: string }[] };
    const good = await runData(dataDir, ['validate', 'masks', file]);
    assert.deepEqual([good.code, good.stdout], [0, `${file}: ${doc.masks.length} masks rows, no problems\n`]);

    doc.masks[0]!.name = '';
    await writeFile(file, JSON.stringify(doc));
    const bad = await runData(dataDir, ['validate', 'masks', file]);
    assert.equal(bad.code, 1);
    assert.equal(
      bad.stderr,
      `${file}: masks[0].name: must not be empty\n${file}: 1 problem; nothing was imported\n`,
    );
    // The same damaged file is now imported for real. The export that follows runs in a new
    // process, so it shows what is stored: the first mask must still have its seed name and not
    // the empty one.
    const importBad = await runData(dataDir, ['import', 'masks', file]);
    assert.equal(importBad.code, 1);
    const after = await runData(dataDir, ['export', 'masks']);
    assert.deepEqual(
      (JSON.parse(after.stdout) as { masks: { name: string }[] }).masks.map((m) => m.name)[0],
      JSON.parse(await readFile(path.join(SERVER_ROOT, 'seed', 'masks.json'), 'utf8')).masks[0].name,
    );
  });

  test('processes seeding one fresh database at once take turns and load the seeds once', async () => {
    // Migrated first: the race under test is the seeding, not the schema's.
    const shared = path.join(dir, 'shared');
    const { db } = openDatabase(path.join(shared, 'kelvora.sqlite'));
    await migrateToLatest(db);
    // This connection is closed before the four processes start, so they compete only with one
    // another.
    await db.destroy();
    const runs = await Promise.all([1, 2, 3, 4].map(() => runData(shared, ['export', 'airlines'])));
    // Empty error output matters as much as the exit code: a process that gave up waiting for a
    // locked database would show here.
    for (const run of runs) assert.deepEqual([run.code, run.stderr], [0, '']);
    assert.equal(new Set(runs.map((r) => r.stdout)).size, 1);
    const check = openDatabase(path.join(shared, 'kelvora.sqlite'));
    try {
      const versions = await check.db
        .selectFrom('data_versions')
        .select(['kind', 'version'])
        .orderBy('kind')
        .execute();
      // Version 1 for all four kinds goes with a single load; the row count below would also
      // reveal locations loaded twice. That count leaves out the header, so a file of 11 lines
      // must give 10 rows.
      assert.deepEqual(
        versions.map((v) => `${v.kind} ${v.version}`),
        ['airlines 1', 'locations 1', 'masks 1', 'requirements 1'],
      );
      const rows = await check.db
        .selectFrom('test_locations')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      assert.equal(
        Number(rows.n),
        (await readFile(path.join(SERVER_ROOT, 'seed', 'sample-locations.csv'), 'utf8')).trim().split('\n')
          .length - 1,
      );
    } finally {
      await check.db.destroy();
    }
  });

  const misuse: [string[], RegExp][] = [
    [[], /the verb must be validate, import or export/],
    [['import', 'hotels', 'x.csv'], /the kind must be one of requirements, locations, airlines, masks/],
    [['import', 'locations'], /import needs a FILE/],
    [['export', 'locations', '--dry-run'], /--dry-run goes with import/],
    [['import', 'locations', 'a.csv', '--force'], /unknown option --force/],
  ];
  for (const [args, expected] of misuse) {
    test(`misuse: ${args.join(' ') || '(nothing)'}`, async () => {
      const run = await runData(dataDir, args);
      // Code 2 separates a wrong command line from a problem with the file, which gives 1. The
      // usage text has to accompany the specific message.
      assert.equal(run.code, 2);
      assert.match(run.stderr, expected);
      assert.match(run.stderr, /usage: data validate/);
    });
  }

  test('a file that does not exist is a clear error', async () => {
    const run = await runData(dataDir, ['import', 'airlines', path.join(dir, 'none.csv')]);
    assert.equal(run.code, 1);
    assert.match(run.stderr, /ENOENT.*none\.csv/);
  });
});
