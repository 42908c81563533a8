/*
 * Imports airline and mask files into a running server's database and checks the result through
 * the export, the import report and the HTTP API. The tests share one server and one scratch
 * folder, and they measure against the seed texts read at the start. A test that imports changed
 * data therefore has to import the seed again before it ends. Refused files must leave the
 * exported content as it was, which the table-driven cases check after each attempt.
 */
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { SERVER_ROOT } from '../src/config.js';
import { kindVersion } from '../src/data/repository.js';
import { exported, importText, problemText, scratch } from './data-helpers.js';
import { createTrip, startServer, tripBody, type TestServer } from './helpers.js';

let s: TestServer;
let dir: string;
let airlinesCsv: string;
let masksJson: string;

before(async () => {
  s = await startServer();
  dir = await scratch();
  airlinesCsv = await readFile(path.join(SERVER_ROOT, 'seed', 'airlines.csv'), 'utf8');
  masksJson = await readFile(path.join(SERVER_ROOT, 'seed', 'masks.json'), 'utf8');
});
after(() => s.close());

describe('airlines file', () => {
  test('the seed round-trips: export gives the file, importing it again changes nothing', async () => {
    assert.equal(await exported(s.ctx, 'airlines'), airlinesCsv);
    // Importing identical content has to be recognised as no change, which the report shows with
    // `written` false.
    const again = await importText(s.ctx, dir, 'airlines', 'again.csv', airlinesCsv);
    assert.equal(again.written, false);
  });

  const cases: [string, string, RegExp][] = [
    [
      'a website that is not http(s)',
      'Sky Air,ftp://sky.example',
      /^line 3: website must be an http\(s\) address/,
    ],
    ['no name', ',https://sky.example', /^line 3: name must not be empty/],
    [
      'a name given twice (any case)',
      'american airlines,https://aa.example',
      /^line 3: name "american airlines" is also on line 2/,
    ],
    ['a field too few', 'Sky Air', /^line 3: has 1 fields, the header has 2/],
  ];
  for (const [name, row, expected] of cases) {
    test(`refused: ${name}`, async () => {
      // The version is compared as well as the content, because a write that stored the same rows
      // again would not show in the export.
      const before = await kindVersion(s.ctx.db, 'airlines');
      const report = await importText(
        s.ctx,
        dir,
        'airlines',
        'bad.csv',
        `name,website\nAmerican Airlines,https://www.aa.com\n${row}\n`,
      );
      assert.match(problemText(report), expected);
      assert.deepEqual(await kindVersion(s.ctx.db, 'airlines'), before);
      assert.equal(await exported(s.ctx, 'airlines'), airlinesCsv);
    });
  }

  test('an airline left out is retired: trips keep it, the search no longer offers it', async () => {
    const u = await s.register();
    const search = async (name: string): Promise<string[]> =>
      ((await s.post('auth/api/airlinesList', { name }, u.token)).body.data as { name: string }[]).map(
        (a) => a.name,
      );
    // Trimming first keeps the final newline from producing an empty last row. The plain split at
    // the comma relies on the first airline's name being written without quotes or commas.
    const [header, first, ...rest] = airlinesCsv.trim().split('\n');
    const [gone] = first!.split(',');
    const goneId = (
      await s.ctx.db.selectFrom('airlines').select('id').where('name', '=', gone!).executeTakeFirstOrThrow()
    ).id;
    // The trip has to be created while the airline is still offered: after the import below,
    // createtrip refuses the same id.
    const tripId = await createTrip(s, u.token, { is_travel_by_air: 'Y', airline: goneId });

    const next = [header, ...rest, 'Sky Example Air,https://sky.example'].join('\n') + '\n';
    const report = await importText(s.ctx, dir, 'airlines', 'next.csv', next);
    assert.deepEqual(
      [report.changes?.added.first, report.changes?.removed.first],
      [['Sky Example Air'], [gone]],
    );
    assert.deepEqual(await search(gone!), []);
    assert.deepEqual(await search('sky example'), ['Sky Example Air']);
    const trips = (await s.post('auth/api/mytrips', {}, u.token)).body.data as {
      id: number;
      airlineData: { name?: string };
    }[];
    assert.equal(trips.find((t) => t.id === tripId)!.airlineData.name, gone);
    const refused = await s.post('auth/api/createtrip', tripBody({ airline: goneId }), u.token);
    assert.equal(refused.body.message, 'The chosen airline is not known');

    // Puts the seed back for the other tests and also checks the return of a retired airline. It
    // must come back under its old id, so that the trip created above still points to the right
    // row.
    await importText(s.ctx, dir, 'airlines', 'seed.csv', airlinesCsv);
    assert.deepEqual(await search(gone!), [gone]);
    const back = await s.ctx.db
      .selectFrom('airlines')
      .select('id')
      .where('name', '=', gone!)
      .executeTakeFirstOrThrow();
    assert.equal(back.id, goneId);
  });
});

describe('masks file', () => {
  type MasksDoc = { _note?: string; masks: Record<string, unknown>[] };
  // Parses afresh on each call, so a case can alter its copy without affecting the next. It is a
  // function because `masksJson` is still unset while the suite is being declared.
  const seed = (): MasksDoc => JSON.parse(masksJson) as MasksDoc;

  test('the seed round-trips with its sample note', async () => {
    assert.deepEqual(JSON.parse(await exported(s.ctx, 'masks')), seed());
    assert.match(seed()._note ?? '', /Sample data/);
  });

  // The second entry damages a seed copy in place and its return value is ignored, which lets an
  // assignment or a `delete` stand as the whole function. The index in a pattern is the zero-based
  // position of the damaged mask, so the seed needs at least six masks.
  const cases: [string, (d: MasksDoc) => unknown, RegExp][] = [
    ['a negative price', (d) => (d.masks[0]!.price = -1), /^masks\[0\]\.price: must be a number from 0/],
    ['a price given as text', (d) => (d.masks[1]!.price = '8'), /^masks\[1\]\.price/],
    [
      'unknown layers',
      (d) => (d.masks[2]!.layers = 'triple'),
      /^masks\[2\]\.layers: must be "single" or "double"/,
    ],
    [
      'a picture path outside the store',
      (d) => (d.masks[3]!.picture = '../secret.png'),
      /^masks\[3\]\.picture: must be a picture/,
    ],
    [
      'a picture the server does not have',
      (d) => (d.masks[5]!.picture = 'mask-none.png'),
      /^masks\[5\]\.picture: the server has no picture "mask-none.png"/,
    ],
    [
      'a name given twice',
      (d) => (d.masks[4]!.name = d.masks[0]!.name),
      /^masks\[4\]\.name: ".*" is also masks\[0\]/,
    ],
    ['no list', (d) => delete (d as Partial<MasksDoc>).masks, /^masks: must be a list/],
  ];
  for (const [name, spoil, expected] of cases) {
    test(`refused: ${name}`, async () => {
      const doc = seed();
      spoil(doc);
      const report = await importText(s.ctx, dir, 'masks', 'bad.json', JSON.stringify(doc));
      assert.match(problemText(report), expected);
      assert.deepEqual(JSON.parse(await exported(s.ctx, 'masks')), seed());
    });
  }

  test('an import changes the recommended list at once, in the file order, with outside pictures', async () => {
    const u = await s.register();
    const doc = seed();
    const [first, ...rest] = doc.masks;
    // Seed masks A, B, C, D would become C, D, A at 9.5, Clinic Mask. B is removed, A changed and
    // Clinic Mask added, which gives the three counts of 1 below. Masks that merely moved up must
    // not count as changed.
    doc.masks = [
      ...rest.slice(1),
      { ...first!, price: 9.5 },
      {
        name: 'Clinic Mask',
        picture: 'https://cdn.example/m.png',
        price: 3,
        mask_type: 'Surgical',
        layers: 'double',
      },
    ];
    const report = await importText(s.ctx, dir, 'masks', 'next.json', JSON.stringify(doc));
    assert.deepEqual(
      [report.changes?.added.count, report.changes?.changed.count, report.changes?.removed.count],
      [1, 1, 1],
    );
    const list = (await s.post('auth/api/maskrecommendList', { type: 'all' }, u.token)).body.data as {
      name: string;
      mask_image: string;
      price: number;
    }[];
    assert.deepEqual(
      list.map((m) => m.name),
      doc.masks.map((m) => m.name),
    );
    // An outside address comes back unchanged, whereas a bare file name from the seed is turned
    // into an address under /objects/seed/.
    assert.equal(list.at(-1)!.mask_image, 'https://cdn.example/m.png');
    assert.match(list[0]!.mask_image, /\/objects\/seed\/mask-/);
    // The other masks tests compare the export with the seed, so it has to be restored here.
    await importText(s.ctx, dir, 'masks', 'seed.json', masksJson);
    assert.deepEqual(JSON.parse(await exported(s.ctx, 'masks')), seed());
  });
});
