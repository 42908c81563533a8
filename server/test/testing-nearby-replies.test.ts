/**
 * Whole reply texts of the nearby search on whichever database the suite runs on, against the list built from
 * the live rows (nearest first, then by id; JSON.stringify's bytes): records kept between searches must not
 * change a byte, and an import by another process (the data command) shows in the next reply.
 */
import assert from 'node:assert/strict';
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { csvLine } from '../src/data/csv.js';
import { LOCATION_COLUMNS, LOCATION_FIELD_NAMES, locationLine } from '../src/data/kinds/locations.js';
import type { TestLocationFields } from '../src/db/tables/testing.js';
import { pictureAddress } from '../src/objects/keys.js';
import { distanceKm } from '../src/places/geo.js';
import { BoundedCache } from '../src/cache/index.js';
import { accepted, type Envelope } from '../src/http/envelope.js';
import { encodeNearby, locationRecord, type EncodedLocation } from '../src/testing/replies.js';
import type { LocationRow } from '../src/testing/search.js';
import { runData, scratch } from './data-helpers.js';
import { startServer, type TestServer } from './helpers.js';

let s: TestServer;
let dir: string;
before(async () => {
  s = await startServer();
  dir = await scratch();
});
after(async () => {
  await s.close();
});

// Open sea in the South Pacific: the sample data has nothing within the radius.
const CENTRE: [number, number] = [-45, -140];
const KM_PER_DEGREE = 111.195;

// Import files give positions to at most 12 decimals.
const deg = (x: number): number => Number(x.toFixed(6));

const place = (name: string, at: [number, number], more: Partial<TestLocationFields> = {}) => ({
  health_center_name: name,
  latitude: deg(at[0]),
  longitude: deg(at[1]),
  banner_img: null,
  telephone: '+64 9 000 0000',
  street_address: '1 Sea Road',
  city: 'Nowhere',
  state: '',
  zipcode: '',
  country: 'Ocean',
  opening_hours: 'Open 24 hours',
  costs: 'free',
  walk_available: 'Yes',
  ...more,
});

const FIXTURE: Record<string, TestLocationFields> = {
  near: place('Near', [CENTRE[0] + 0.01, CENTRE[1]]),
  tricky: place('Quote " backslash \\ slash </script> emoji 🧳 Ærø', [CENTRE[0] + 0.1, CENTRE[1]], {
    telephone: null,
    banner_img: 'seed/banner-clinic.png',
    costs: '12.50',
  }),
  // Three at one spot: equal distances, so the order among them is their ids'.
  twinA: place('Twin A', [CENTRE[0] + 0.2, CENTRE[1] + 0.2]),
  twinB: place('Twin B', [CENTRE[0] + 0.2, CENTRE[1] + 0.2]),
  twinC: place('Twin C', [CENTRE[0] + 0.2, CENTRE[1] + 0.2]),
  edgeIn: place('Edge in', [CENTRE[0] + 99 / KM_PER_DEGREE, CENTRE[1]]),
  edgeOut: place('Edge out', [CENTRE[0] + 101 / KM_PER_DEGREE, CENTRE[1]]),
};

/** Imports these locations (and nothing else stays live) from a process of its own. */
async function importFromAnotherProcess(locations: Record<string, TestLocationFields>): Promise<void> {
  let text = csvLine(LOCATION_COLUMNS);
  for (const [ref, l] of Object.entries(locations)) text += csvLine(locationLine({ ref, ...l }));
  const file = path.join(dir, `locations-${Date.now()}.csv`);
  await writeFile(file, text);
  const run = await runData(s.dataDir, ['import', 'locations', file]);
  assert.equal(run.code, 0, run.stderr);
}

async function replyText(lat: number, lng: number): Promise<string> {
  const res = await fetch(`${s.url}/api/user/gettestLocation`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ latitude: lat, longitude: lng }),
  });
  return res.text();
}

/** The reply as built from the live rows, nearest first and then by id, at most 100 within 100 km. */
async function expectedText(lat: number, lng: number): Promise<string> {
  const rows = await s.ctx.db
    .selectFrom('test_locations')
    .select(['id', ...LOCATION_FIELD_NAMES])
    .where('retired_at', 'is', null)
    .execute();
  const found = rows
    .map((r) => ({ r, d: distanceKm(lat, lng, r.latitude, r.longitude) }))
    .filter((x) => x.d <= 100)
    .sort((a, b) => a.d - b.d || a.r.id - b.r.id)
    .slice(0, 100);
  if (found.length === 0)
    return JSON.stringify({
      status: 0,
      message: 'No testing location found within 100 km of this place',
      data: [],
    });
  return JSON.stringify({
    status: 1,
    message: found.length === 1 ? '1 testing location found' : `${found.length} testing locations found`,
    data: found.map(({ r, d }) => ({
      ...r,
      banner_img: pictureAddress(s.url, r.banner_img),
      telephone: r.telephone ?? '',
      distance: Math.round(d * 10) / 10,
    })),
  });
}

// The centre, points close enough to share what the last search kept, and the empty sea beside.
const POINTS: [number, number][] = [
  CENTRE,
  [CENTRE[0] + 0.03, CENTRE[1] + 0.03],
  [CENTRE[0] + 0.06, CENTRE[1] - 0.02],
  [CENTRE[0] - 0.05, CENTRE[1] + 0.09],
  [CENTRE[0] - 3, CENTRE[1]],
];

async function assertReplies(label: string): Promise<void> {
  // Twice each: kept records and kept replies give the same bytes as the first answer.
  for (const round of ['first', 'again'])
    for (const [lat, lng] of POINTS)
      assert.equal(
        await replyText(lat, lng),
        await expectedText(lat, lng),
        `${label}, ${round}, at ${lat},${lng}`,
      );
}

describe('nearby replies', () => {
  test('are the live list as JSON, byte for byte: ties by id, the radius edge, an empty area', async () => {
    await importFromAnotherProcess(FIXTURE);
    const first = JSON.parse(await replyText(...CENTRE)) as { data: { health_center_name: string }[] };
    assert.deepEqual(
      first.data.map((l) => l.health_center_name),
      [FIXTURE.near, FIXTURE.tricky, FIXTURE.twinA, FIXTURE.twinB, FIXTURE.twinC, FIXTURE.edgeIn].map(
        (l) => l!.health_center_name,
      ),
    );
    await assertReplies('imported');
  });

  test("another process's import shows in the next reply, kept records and all", async () => {
    await importFromAnotherProcess(FIXTURE);
    await assertReplies('before');
    const { twinB: _gone, ...rest } = FIXTURE;
    await importFromAnotherProcess({
      ...rest,
      near: { ...FIXTURE.near!, health_center_name: 'Near, renamed', telephone: null },
      tricky: { ...FIXTURE.tricky!, banner_img: null, latitude: deg(CENTRE[0] + 0.3) },
      edgeOut: { ...FIXTURE.edgeOut!, latitude: deg(CENTRE[0] + 98 / KM_PER_DEGREE) },
    });
    await assertReplies('after');
    const names = (
      JSON.parse(await replyText(...CENTRE)) as { data: { health_center_name: string }[] }
    ).data.map((l) => l.health_center_name);
    assert.ok(names.includes('Near, renamed') && names.includes('Edge out') && !names.includes('Twin B'));
  });
});

describe('kept records', () => {
  // JSON.stringify writes keys in the records' order, as the list's serialiser does.
  const encode = (envelope: Envelope) => Buffer.from(JSON.stringify(envelope));
  const whole = (address: string, rows: LocationRow[], km: number[]) =>
    encode(
      accepted(
        `${rows.length} testing locations found`,
        rows.map((r, i) => locationRecord(address, r, km[i]!)),
      ),
    );
  const row: LocationRow = { id: 7, ...FIXTURE.tricky! };

  test('are encoded again when any field or the address changes, and give the whole encoding', () => {
    const kept = new BoundedCache<number, EncodedLocation>({
      maxEntries: 10,
      maxBytes: 1e6,
      sizeOf: () => 1,
    });
    const other: LocationRow = { id: 8, ...FIXTURE.near! };
    const check = (address: string, rows: LocationRow[], km: number[], label: string) =>
      assert.equal(
        encodeNearby(
          kept,
          encode,
          address,
          `${rows.length} testing locations found`,
          rows.map((r, i) => ({ ...r, distanceKm: km[i]! })),
        ).toString(),
        whole(address, rows, km).toString(),
        label,
      );
    check('http://a', [row, other], [0.04, 12.345], 'first');
    check('http://a', [row, other], [99.96, 0], 'kept, other distances');
    check('http://a', [row, other], [0.05, 1500.26], 'a distance past any radius searched');
    check('http://b', [row], [1], 'another address');
    const changed: Record<string, unknown> = {
      id: 9,
      latitude: 1.5,
      longitude: -2.5,
      banner_img: null,
      telephone: '',
    };
    for (const field of LOCATION_FIELD_NAMES) {
      const next = { ...row, [field]: changed[field] ?? `${String(row[field])} changed` } as LocationRow;
      check('http://b', [next, other], [3.21, 4], `${field} changed`);
      check('http://b', [row, other], [3.21, 4], `${field} back`);
    }
    check('http://b', [], [], 'none');
  });
});
