/*
 * Runs whole CSV imports of test locations against a started server and checks both the import
 * report and what the API then returns. The tests share one server, one scratch directory and the
 * text of the committed seed file. They work in order on the same database, and several compare a
 * fresh export with seedCsv, so a test that brings in other rows has to import the seed again
 * before it ends. The last group runs the import as a separate process so that it can be killed.
 */
import assert from 'node:assert/strict';
import { readFile, writeFile } from 'node:fs/promises';
import { once } from 'node:events';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import BetterSqlite3 from 'better-sqlite3';
import { SERVER_ROOT } from '../src/config.js';
import { csvLine } from '../src/data/csv.js';
import { LOCATION_COLUMNS, locationLine } from '../src/data/kinds/locations.js';
import { kindVersion } from '../src/data/repository.js';
import { SAMPLE_CITIES } from '../src/testing/cities.js';
import { manyLocations } from '../src/testing/generate.js';
import { sampleLocationsCsv } from '../src/testing/seed.js';
import { exported, importText, problemText, scratch, spawnData } from './data-helpers.js';
import { startServer, type TestServer } from './helpers.js';

const HEADER = LOCATION_COLUMNS.join(',');
/**
 * A row the import accepts: 14 fields in the order of LOCATION_COLUMNS, the last one left empty by
 * the comma at the end. No field holds a comma or a quote, which lets replace split it on plain
 * commas.
 */
const GOOD =
  'own-1,Harbour Test Centre,51.5,-0.12,+44 20 7946 0000,1 Dock Road,London,England,E1 1AA,United Kingdom,Mon-Fri 08:00-18:00,49.50,Yes,';

let s: TestServer;
let dir: string;
let seedCsv: string;

before(async () => {
  s = await startServer();
  dir = await scratch();
  // Kept exactly as read, because exports are compared with it character by character, line ends
  // included.
  seedCsv = await readFile(path.join(SERVER_ROOT, 'seed', 'sample-locations.csv'), 'utf8');
});
after(() => s.close());

/**
 * A reply without data counts as no locations, so callers can use length and some on the result.
 */
const near = async (
  latitude: number,
  longitude: number,
): Promise<{ id: number; health_center_name: string }[]> =>
  ((await s.post('api/user/gettestLocation', { latitude, longitude })).body.data as never[]) ?? [];

/**
 * Throws when no row has the ref, so a lost location fails here and not later as an undefined id.
 * Retired rows are found as well, since the query does not look at retired_at.
 */
async function idOf(ref: string): Promise<number> {
  const row = await s.ctx.db
    .selectFrom('test_locations')
    .select('id')
    .where('ref', '=', ref)
    .executeTakeFirstOrThrow();
  return row.id;
}

describe('the sample locations', () => {
  test('the committed seed file is what the generator makes', () => {
    assert.equal(seedCsv, sampleLocationsCsv());
  });

  test('a fresh database holds them through the import, marked as sample, and export gives the file back', async () => {
    const count = s.ctx.sqlite
      .prepare('SELECT count(*) AS n, sum(is_sample) AS sample FROM test_locations WHERE retired_at IS NULL')
      .get() as { n: number; sample: number };
    // trim drops the final line break, which would otherwise add an empty element, and the 1 taken
    // off is the header: a header and 3 rows give 4 - 1 = 3.
    assert.equal(count.n, seedCsv.trim().split('\n').length - 1);
    assert.equal(count.sample, count.n);
    assert.equal(await exported(s.ctx, 'locations'), seedCsv);
  });
});

describe('bad location files import nothing and name the line', () => {
  // Gives GOOD with one column changed. A name that is not in LOCATION_COLUMNS gives index -1,
  // which join ignores, so the row would come back unchanged, and the cast to never keeps the
  // compiler from catching such a typo.
  const replace = (column: string, value: string): string => {
    const fields = GOOD.split(',');
    fields[LOCATION_COLUMNS.indexOf(column as never)] = value;
    return fields.join(',');
  };
  const cases: [string, string, RegExp][] = [
    ['latitude out of range', replace('latitude', '91'), /^line 3: latitude must be a number from -90 to 90/],
    ['longitude not a number', replace('longitude', 'east'), /^line 3: longitude must be/],
    ['costs with a currency sign', replace('costs', '$49'), /^line 3: costs must be "free" or a price/],
    ['walk_available not Yes/No', replace('walk_available', 'maybe'), /^line 3: walk_available must be/],
    ['an empty name', replace('health_center_name', ''), /^line 3: health_center_name must not be empty/],
    [
      'a name over the limit',
      replace('health_center_name', 'x'.repeat(201)),
      /^line 3: health_center_name must be at most 200/,
    ],
    [
      'a banner that is not http(s)',
      replace('banner_img', 'javascript:alert(1)'),
      /^line 3: banner_img must be/,
    ],
    [
      'a banner the server does not have',
      replace('banner_img', 'seed/banner-none.png'),
      /^line 3: banner_img: the server has no picture/,
    ],
    ['a ref with blanks', replace('ref', 'my place'), /^line 3: ref must be/],
    ['letters in the telephone', replace('telephone', 'call us'), /^line 3: telephone may hold only/],
    ['a field too many', `${GOOD},extra`, /^line 3: has 15 fields, the header has 14/],
    ['the same ref twice', GOOD.replace('own-1', 'own-2'), /^line 3: ref "own-2" is also on line 2/],
    ['an unclosed quote', GOOD.replace('Harbour', '"Harbour'), /^line \d+: /],
  ];
  for (const [name, row, expected] of cases) {
    test(name, async () => {
      const before = await kindVersion(s.ctx.db, 'locations');
      const first = name === 'the same ref twice' ? GOOD.replace('own-1', 'own-2') : GOOD;
      const report = await importText(s.ctx, dir, 'locations', 'bad.csv', `${HEADER}\n${first}\n${row}\n`);
      assert.ok(report.problems.any, name);
      assert.match(problemText(report), expected);
      assert.equal(report.written, false);
      assert.deepEqual(await kindVersion(s.ctx.db, 'locations'), before);
      assert.equal(await exported(s.ctx, 'locations'), seedCsv, 'the live locations are untouched');
    });
  }

  test('a wrong header names what is missing and unknown', async () => {
    const report = await importText(s.ctx, dir, 'locations', 'bad.csv', `ref,name\nx,y\n`);
    assert.match(problemText(report), /^line 1: header: missing health_center_name.*; unknown name/);
  });

  test('bytes that are not UTF-8 are refused', async () => {
    // Encoding as latin1 turns \xff into the single byte 0xFF, which UTF-8 text cannot contain.
    // Encoded as UTF-8 the same character would become two valid bytes and there would be nothing
    // to refuse.
    const bytes = Buffer.concat([
      Buffer.from(`${HEADER}\n`),
      Buffer.from(GOOD.replace('Harbour', 'Harb\xffour'), 'latin1'),
      Buffer.from('\n'),
    ]);
    const report = await importText(s.ctx, dir, 'locations', 'bad.csv', bytes);
    assert.match(problemText(report), /^line 2: is not valid UTF-8/);
  });

  test('every bad row is reported, not only the first', async () => {
    const rows = [
      GOOD,
      replace('latitude', '-91').replace('own-1', 'own-2'),
      replace('costs', 'cheap').replace('own-1', 'own-3'),
    ];
    const report = await importText(s.ctx, dir, 'locations', 'bad.csv', `${HEADER}\n${rows.join('\n')}\n`);
    assert.deepEqual(
      report.problems.list.map((p) => p.where),
      ['line 3', 'line 4'],
    );
  });
});

describe('re-importing locations', () => {
  test('keeps ids for orders, retires what is gone (not found, not orderable), and brings it back with its id', async () => {
    const u = await s.register();
    const lines = seedCsv.trim().split('\n');
    const [, keptLine, goneLine] = lines;
    const keptRef = keptLine!.split(',')[0]!;
    const goneRef = goneLine!.split(',')[0]!;
    const goneId = await idOf(goneRef);
    const keptId = await idOf(keptRef);
    // The order has to be placed while the location is still live; the same request is refused
    // further down, once it is retired.
    const order = await s.post(
      'auth/api/addCovidTest',
      { name: 'A', address: '1 Road', short_location: 'Town', test_requested: 1, id_testlocation: goneId },
      u.token,
    );
    assert.equal(order.body.status, 1, order.body.message);

    // The kept location is renamed, the other one left out.
    const renamed = keptLine!.replace(/^([^,]+),[^,]+,/, '$1,Renamed Test Site,');
    // renamed differs from keptLine only in its second field, since $1 puts the ref back. slice(3)
    // starts after the header, the kept row and the dropped row, so the file has one changed row,
    // one missing row and the rest as in the seed.
    const next = [lines[0], renamed, ...lines.slice(3)].join('\n') + '\n';
    const dry = await importText(s.ctx, dir, 'locations', 'next.csv', next, true);
    assert.equal(dry.changes?.changed.count, 1);
    assert.equal(dry.changes?.removed.count, 1);
    assert.equal(dry.written, false);
    assert.equal(await exported(s.ctx, 'locations'), seedCsv, 'a dry run changes nothing');

    const report = await importText(s.ctx, dir, 'locations', 'next.csv', next);
    assert.deepEqual(
      [report.changes?.added.count, report.changes?.changed.count, report.changes?.removed.count],
      [0, 1, 1],
    );
    assert.deepEqual(report.changes?.changed.first, [`Renamed Test Site (${keptRef})`]);
    assert.equal(await idOf(keptRef), keptId);

    // Fields 2 and 3 of the retired row are its latitude and longitude, so the search runs at the
    // very spot where the location stood.
    const [lat, lng] = goneLine!.split(',').slice(2, 4).map(Number) as [number, number];
    const found = await near(lat, lng);
    // With an empty result the check for the retired id would pass without proving anything.
    assert.ok(found.length > 0);
    assert.ok(!found.some((l) => l.id === goneId), 'a retired location is not found');
    assert.ok(found.some((l) => l.id === keptId && l.health_center_name === 'Renamed Test Site'));
    const stored = await s.ctx.db
      .selectFrom('covid_test_orders')
      .select('id_testlocation')
      .where('user_id', '=', u.user.id)
      .execute();
    assert.deepEqual(stored, [{ id_testlocation: goneId }], 'the order still points at its location');
    const late = await s.post(
      'auth/api/addCovidTest',
      { name: 'A', address: '1 Road', short_location: 'Town', test_requested: 1, id_testlocation: goneId },
      u.token,
    );
    assert.equal(late.body.message, 'This testing location is not available any more');

    const back = await importText(s.ctx, dir, 'locations', 'seed.csv', seedCsv);
    // The returning row counts as added although its old record is used again. The kept location
    // only gets its old name back, so it is not part of this count.
    assert.equal(back.changes?.added.count, 1);
    assert.equal(await idOf(goneRef), goneId, 'a location that comes back keeps its id');
    assert.ok((await near(lat, lng)).some((l) => l.id === goneId));
    assert.equal(await exported(s.ctx, 'locations'), seedCsv);
  });

  test('a file of new rows with quotes and commas round-trips', async () => {
    // In CSV a quoted field may hold commas and a doubled quote stands for one, so this name is
    // read as Dr. "Lee", Clinic.
    const quoted = GOOD.replace('own-1', 'own-2').replace('Harbour Test Centre', '"Dr. ""Lee"", Clinic"');
    const own = `${HEADER}\n${GOOD}\n${quoted}\n`;
    const report = await importText(s.ctx, dir, 'locations', 'own.csv', own);
    assert.equal(report.changes?.added.count, 2);
    const out = await exported(s.ctx, 'locations');
    assert.equal(out, own, 'only the new rows are live, written as they were read');
    const again = await importText(s.ctx, dir, 'locations', 'again.csv', out);
    assert.equal(again.written, false, 'export then import changes nothing');
    assert.ok((await near(51.5, -0.12)).some((l) => l.health_center_name === 'Dr. "Lee", Clinic'));
    // The next group compares the live rows with the seed file, so the sample locations have to be
    // live again.
    await importText(s.ctx, dir, 'locations', 'seed.csv', seedCsv);
  });
});

describe('an import killed half-way', () => {
  test('leaves the previous locations whole', async () => {
    const big = path.join(dir, 'big.csv');
    let text = csvLine(LOCATION_COLUMNS);
    let n = 0;
    for (const l of manyLocations(150_000, SAMPLE_CITIES))
      text += csvLine(locationLine({ ref: `big-${++n}`, ...l }));
    await writeFile(big, text);
    const sqliteFile = path.join(s.dataDir, 'kelvora.sqlite');
    const child = spawnData(s.dataDir, ['import', 'locations', big]);
    // Gathered in one string because a chunk can end in the middle of the word looked for.
    let err = '';
    child.stderr!.on('data', (c: Buffer) => {
      err += c.toString('utf8');
      // Killed a moment into the writing transaction (comparing and writing 150,000 rows takes over a second).
      if (err.includes('writing')) setTimeout(() => child.kill('SIGKILL'), 600);
    });
    // The close event comes after the output streams have ended, so err is complete for the
    // message. A killed process gives code null and a signal; one that finished first gives a code
    // and signal null, and then the test has proved nothing about a broken import.
    const [code, signal] = (await once(child, 'close')) as [number | null, string | null];
    assert.equal(signal, 'SIGKILL', `the import ended by itself (${code}): ${err}`);

    const check = new BetterSqlite3(sqliteFile, { readonly: true });
    try {
      assert.equal(check.pragma('integrity_check', { simple: true }) as string, 'ok');
      const live = check
        .prepare('SELECT count(*) AS n FROM test_locations WHERE retired_at IS NULL')
        .get() as { n: number };
      assert.equal(live.n, seedCsv.trim().split('\n').length - 1);
      // Retired rows are counted too, so rows of the big file may not remain in that state either.
      const bigRows = check
        .prepare("SELECT count(*) AS n FROM test_locations WHERE ref LIKE 'big-%'")
        .get() as { n: number };
      assert.equal(bigRows.n, 0);
    } finally {
      check.close();
    }
    assert.equal(await exported(s.ctx, 'locations'), seedCsv);
  });
});
