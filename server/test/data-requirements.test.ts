/*
 * Imports changed copies of the requirements JSON and checks the reports, the stored version and
 * what the servers answer afterwards. The seed text is read once, and seed() builds a new document
 * from it for each use, so a case can spoil its copy without touching the next one. The second
 * group starts another server on the same data directory, runs the import command as a separate
 * process and then asks both servers over HTTP. It imports the seed again at its end.
 */
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { SERVER_ROOT } from '../src/config.js';
import { kindVersion } from '../src/data/repository.js';
import { exported, importText, problemText, runData, scratch } from './data-helpers.js';
import { createTrip, startServer, type TestServer } from './helpers.js';

/**
 * The default and the countries are open records, so a case can write wrong values or unknown keys
 * without a cast at each place.
 */
type Doc = {
  _note?: string;
  default: Record<string, unknown>;
  countries: Record<string, unknown>[];
};

let s: TestServer;
let dir: string;
let seedText: string;
const seed = (): Doc => JSON.parse(seedText) as Doc;

before(async () => {
  s = await startServer();
  dir = await scratch();
  seedText = await readFile(path.join(SERVER_ROOT, 'seed', 'requirements.json'), 'utf8');
});
after(() => s.close());

describe('requirements file', () => {
  test('the seed is the first import, and export gives the same document back', async () => {
    // Both sides are compared as parsed JSON, so spacing and the order of keys do not matter.
    assert.deepEqual(JSON.parse(await exported(s.ctx, 'requirements')), seed());
    const again = await importText(
      s.ctx,
      dir,
      'requirements',
      'again.json',
      await exported(s.ctx, 'requirements'),
    );
    assert.equal(again.written, false);
    // The default entry counts as one more beside the countries.
    assert.equal(again.changes?.unchanged, seed().countries.length + 1);
  });

  // Each function changes the document in place and its return value is not used. The indexes rely
  // on the seed's order: it needs at least five countries with US first, because two of the
  // expected messages name US.
  const cases: [string, (d: Doc) => unknown, RegExp][] = [
    [
      'a lower-case code',
      (d) => (d.countries[0]!.code = 'us'),
      /^countries\[0\]\.code: must be a two-letter/,
    ],
    [
      'an unknown risk level',
      (d) => (d.countries[1]!.risk_level = 'Extreme'),
      /^countries\[1\]\.risk_level: must be "Low"/,
    ],
    [
      'a requirement without its name',
      (d) => (d.countries[2]!.requirements = [{ link_text: 'x' }]),
      /^countries\[2\]\.requirements\[0\]\.restriction_name: must be a text/,
    ],
    [
      'a link that is not http(s)',
      (d) =>
        (d.countries[0]!.requirements = [{ restriction_name: 'A', website_link: 'javascript:alert(1)' }]),
      /^countries\[0\]\.requirements\[0\]\.website_link: must be an http\(s\) address/,
    ],
    [
      'a misspelt key',
      (d) => (d.countries[3]!.riskLevel = 'Low'),
      /^countries\[3\]\.riskLevel: is not a known field/,
    ],
    [
      'a code given twice',
      (d) => (d.countries[4]!.code = d.countries[0]!.code),
      /^countries\[4\]\.code: "US" is also countries\[0\]/,
    ],
    [
      'an alias of another country',
      (d) => (d.countries[1]!.aliases = ['USA']),
      /^countries\[1\]: the name or alias "usa" also belongs to US/,
    ],
    [
      'a name over the limit',
      (d) => (d.countries[0]!.name = 'x'.repeat(101)),
      /^countries\[0\]\.name: must be at most 100/,
    ],
    ['no default', (d) => delete (d as Partial<Doc>).default, /^default: must be an object/],
    [
      'selected not Y/N',
      (d) => (d.default.requirements = [{ restriction_name: 'A', selected: 'yes' }]),
      /^default\.requirements\[0\]\.selected/,
    ],
  ];
  for (const [name, spoil, expected] of cases) {
    test(`refused: ${name}`, async () => {
      const doc = seed();
      spoil(doc);
      const before = await kindVersion(s.ctx.db, 'requirements');
      const report = await importText(s.ctx, dir, 'requirements', 'bad.json', JSON.stringify(doc, null, 1));
      assert.match(problemText(report), expected);
      assert.equal(report.written, false);
      assert.deepEqual(await kindVersion(s.ctx.db, 'requirements'), before);
      assert.deepEqual(JSON.parse(await exported(s.ctx, 'requirements')), seed());
    });
  }

  test('a file that is not JSON is refused with its line', async () => {
    // The comma without a value is on the third line of this text, which is the line the message
    // has to name.
    const report = await importText(
      s.ctx,
      dir,
      'requirements',
      'bad.json',
      '{\n "default": {},\n "countries": [,]\n}',
    );
    assert.match(problemText(report), /^line 3: is not JSON/);
  });
});

describe('an import reaches every running service process without a restart', () => {
  let other: TestServer;
  before(async () => {
    // Needs s to be running, because it opens the data directory that s has set up.
    other = await startServer({ dataDir: s.dataDir });
  });
  after(() => other.close());

  test('risk levels and requirements change in both processes after the command runs in a third', async () => {
    const u = await s.register();
    const tripId = await createTrip(s, u.token, { travel_to_address: 'Paris, France', is_riske_level: 'Y' });
    // Fails on a missing trip instead of returning an empty level. The token was issued by s, yet
    // it is used on both servers.
    const riskIn = async (server: TestServer): Promise<string> => {
      const trips = (await server.post('auth/api/mytrips', {}, u.token)).body.data as {
        id: number;
        risk_level: string;
      }[];
      return trips.find((t) => t.id === tripId)!.risk_level;
    };
    const namesIn = async (server: TestServer): Promise<string[]> =>
      (
        (await server.post('auth/api/trip_checklist', { id_trip: tripId, type: 'Y' }, u.token)).body.data as {
          restriction_name: string;
        }[]
      ).map((r) => r.restriction_name);
    const france = seed().countries.find((c) => c.code === 'FR')!;
    // Asked before the import, so other has already answered with the old level and a value it
    // kept in memory would show up later as a failure.
    assert.equal(await riskIn(other), france.risk_level);

    const doc = seed();
    const fr = doc.countries.find((c) => c.code === 'FR')!;
    // Picks a level that surely differs: High becomes Low, anything else becomes High. With the
    // same level the later comparisons would pass even if the import had not arrived.
    fr.risk_level = fr.risk_level === 'High' ? 'Low' : 'High';
    fr.requirements = [{ restriction_name: 'Quarantine for 5 Days' }];
    const { writeFile } = await import('node:fs/promises');
    const file = path.join(dir, 'france.json');
    await writeFile(file, JSON.stringify(doc));

    const dry = await runData(s.dataDir, ['import', 'requirements', file, '--dry-run']);
    assert.equal(dry.code, 0, dry.stderr);
    assert.match(dry.stdout, /dry run, nothing changed: 0 added, 1 changed, 0 removed/);
    assert.equal(await riskIn(s), france.risk_level);

    const run = await runData(s.dataDir, ['import', 'requirements', file]);
    assert.equal(run.code, 0, run.stderr);
    // France is the single change, so the rest of the file has to be counted as unchanged.
    assert.match(run.stdout, /imported: 0 added, 1 changed, 0 removed, \d+ unchanged\n {2}changed: France\n/);
    for (const server of [s, other]) {
      assert.equal(await riskIn(server), fr.risk_level);
      assert.deepEqual(await namesIn(server), ['Quarantine for 5 Days']);
    }
    // This import goes through s and not through the command, and other has to return to the old
    // level as well.
    await importText(s.ctx, dir, 'requirements', 'seed.json', seedText);
    assert.equal(await riskIn(other), france.risk_level);
  });
});
