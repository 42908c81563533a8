import assert from 'node:assert/strict';
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { before, describe, test } from 'node:test';
import { SERVER_ROOT } from '../src/config.js';
import { runData, scratch } from './data-helpers.js';

let dataDir: string;
let dir: string;

before(async () => {
  dir = await scratch();
  dataDir = path.join(dir, 'data');
});

describe('the data command', () => {
  test('on a fresh data folder it creates and seeds the database first', async () => {
    const run = await runData(dataDir, ['export', 'airlines']);
    assert.equal(run.code, 0, run.stderr);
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
    const importBad = await runData(dataDir, ['import', 'masks', file]);
    assert.equal(importBad.code, 1);
    const after = await runData(dataDir, ['export', 'masks']);
    assert.deepEqual(
      (JSON.parse(after.stdout) as { masks: { name: string }[] }).masks.map((m) => m.name)[0],
      JSON.parse(await readFile(path.join(SERVER_ROOT, 'seed', 'masks.json'), 'utf8')).masks[0].name,
    );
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
