/**
 * One table of cases for the testing-location search, run on whichever database the suite runs on: the R*Tree
 * path on SQLite and the PostGIS path on PostgreSQL must give these same answers. The fixtures lie where the
 * sample data has nothing (open ocean, the poles), so each case sees only its own locations.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { distanceKm } from '../src/places/geo.js';
import { startServer, type TestServer } from './helpers.js';

/**
 * One server serves the whole table and nothing is deleted between cases, so a new case needs a
 * centre whose 100 km circle holds no other case's places.
 */
let s: TestServer;
before(async () => {
  s = await startServer();
});
after(async () => {
  await s.close();
});

/**
 * Positions are latitude, then longitude, in degrees. The keys of `places` are the labels that
 * `retired` and `expect` refer to.
 */
interface Case {
  name: string;
  centre: [number, number];
  places: Record<string, [number, number]>;
  /** Labels retired before the search. */
  retired?: string[];
  /** The answer, nearest first. */
  expect: string[];
}

/**
 * One degree of arc is about 111.195 km, which gives the 99 and 101 km offsets. At latitude 50 a
 * degree of longitude is only about 71 km: from 179.9 to -179.8 is 0.3 degrees, some 21 km,
 * against 29 km for "west" and 56 km for "south". Near the pole, "over" is about 62 km away and
 * "below" 90 km, while "beyond" lies one degree off across the pole, 111 km, and "aside" about 105
 * km.
 */
const cases: Case[] = [
  {
    name: 'across the 180th meridian: both sides, measured the short way',
    centre: [-50, 179.9],
    places: { east: [-50, -179.8], west: [-50, 179.5], south: [-50.5, -180], far: [-50, 178] },
    expect: ['east', 'west', 'south'],
  },
  {
    name: 'the edge of the radius: 99 km in, 101 km out',
    centre: [-40, -130],
    places: { inside: [-40 + 99 / 111.195, -130], outside: [-40 + 101 / 111.195, -130] },
    expect: ['inside'],
  },
  {
    name: 'near the pole, over every longitude',
    centre: [89.5, 0],
    places: { over: [89.9, 120], below: [88.7, 10], beyond: [89.5, 180], aside: [89.2, -90] },
    expect: ['over', 'below'],
  },
  {
    name: 'two at the same spot come in the order they were added',
    centre: [-30, -110],
    places: { first: [-30.1, -110], second: [-30.1, -110], nearer: [-30.05, -110] },
    expect: ['nearer', 'first', 'second'],
  },
  {
    name: 'retired locations are left out',
    centre: [-25, -100],
    places: { live: [-25.2, -100], gone: [-25.1, -100] },
    retired: ['gone'],
    expect: ['live'],
  },
  {
    name: 'nothing within 100 km',
    centre: [-20, -95],
    places: { lonely: [-22, -95] },
    expect: [],
  },
];

async function add(
  label: string,
  [latitude, longitude]: [number, number],
  retired: boolean,
): Promise<number> {
  const row = await s.ctx.db
    .insertInto('test_locations')
    .values({
      health_center_name: label,
      latitude,
      longitude,
      banner_img: null,
      telephone: null,
      street_address: '1 Sea Road',
      city: 'Nowhere',
      state: '',
      zipcode: '',
      country: 'Ocean',
      opening_hours: 'Open 24 hours',
      costs: 'free',
      walk_available: 'Yes',
      is_sample: 0,
      ref: `case-${label}`,
      digest: null,
      retired_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Retired as an import retires, after the row exists (the R*Tree's triggers follow the update).
  if (retired)
    await s.ctx.db
      .updateTable('test_locations')
      .set({ retired_at: new Date().toISOString() })
      .where('id', '=', row.id)
      .execute();
  return row.id;
}

/**
 * Goes through the HTTP route rather than calling the search directly, so the reply's order is
 * tested as a client gets it.
 */
async function search(lat: number, lng: number) {
  const res = await s.post('api/user/gettestLocation', { latitude: lat, longitude: lng });
  return res.body.data as { id: number; health_center_name: string; distance: number }[];
}

describe('the nearby search, case by case', () => {
  for (const c of cases) {
    test(c.name, async () => {
      // Added one at a time in the order written, so ids rise in that order. The case with two
      // places at one spot depends on this, and parallel inserts could swap them.
      for (const [label, point] of Object.entries(c.places))
        await add(`${c.name}: ${label}`, point, c.retired?.includes(label) ?? false);
      const found = await search(...c.centre);
      // The stored name is the case name, a colon, a space and the label. Cutting the case name's
      // length plus 2 leaves the label.
      assert.deepEqual(
        found.map((l) => l.health_center_name.slice(c.name.length + 2)),
        c.expect,
      );
      // Checked apart from the labels, so the distances reported must also rise. Equal neighbours
      // pass, as two places at one spot have the same distance.
      const distances = found.map((l) => l.distance);
      assert.deepEqual(
        distances,
        [...distances].sort((x, y) => x - y),
        'nearest first',
      );
    });
  }

  test('at most 100, and they are the 100 nearest', async () => {
    const centre: [number, number] = [-35, -120];
    // The radius grows from about 0.04 degrees at i = 0 to 0.5 at i = 149, at most some 56 km. All
    // 150 points are therefore within 100 km, and only the limit of 100 can leave any out.
    const points: [number, number][] = Array.from({ length: 150 }, (_, i) => {
      const angle = i * 2.399963; // a sunflower spiral: every distance differs
      const r = 0.5 * Math.sqrt((i + 1) / 150);
      return [centre[0] + r * Math.sin(angle), centre[1] + r * Math.cos(angle)];
    });
    const ids: number[] = [];
    // Awaited in turn, so `ids[i]` belongs to `points[i]`, which the pairing below relies on.
    for (const [i, p] of points.entries()) ids.push(await add(`spiral ${i}`, p, false));
    // The expected list is worked out here from all the points with unrounded distances, so near
    // neighbours keep a definite order.
    const nearest = points
      .map((p, i) => ({ id: ids[i]!, d: distanceKm(centre[0], centre[1], p[0], p[1]) }))
      .sort((x, y) => x.d - y.d)
      .slice(0, 100)
      .map((p) => p.id);
    const found = await search(...centre);
    // Compares ids in order, so a right set of 100 in the wrong order fails too.
    assert.deepEqual(
      found.map((l) => l.id),
      nearest,
    );
  });
});
