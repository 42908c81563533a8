/**
 * The R*Tree search (SQLite) against the scan of every row, on awkward points, and its per-process row cache:
 * an import's stamp, a move outside an import, a rolled-back transaction, another process's import, the bound.
 * Runs on a SQLite file of its own (the PostgreSQL search has its own cases in nearby-cases.test.ts).
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import BetterSqlite3 from 'better-sqlite3';
import { openSqlite } from '../src/db/database.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { distanceKm } from '../src/places/geo.js';
import { randomSource } from '../src/testing/generate.js';
import { findNearby, findNearbyByScan, type NearbyLocation } from '../src/testing/search.js';
import { ON_POSTGRES } from './support/database.js';
import { CACHED_ROWS, createCaches } from '../src/caches.js';

let dir: string;
let file: string;
let sqlite: BetterSqlite3.Database;
// The caches of one process.
const caches = createCaches();
const rows = caches.locationRows;
let close: () => Promise<void>;

before(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'kelvora-nearby-'));
  file = path.join(dir, 'kelvora.sqlite');
  const opened = openSqlite(file);
  await migrateToLatest(opened.db);
  sqlite = opened.sqlite;
  close = () => opened.db.destroy();
});
after(async () => {
  await close();
  await rm(dir, { recursive: true, force: true });
});

const insertSql = `INSERT INTO test_locations (health_center_name, latitude, longitude, banner_img, telephone,
  street_address, city, state, zipcode, country, opening_hours, costs, walk_available)
  VALUES (?, ?, ?, NULL, NULL, '1 Road', 'Town', '', '', 'Land', 'Open 24 hours', 'free', 'Yes')`;

function add(points: [number, number][], name = 'spot'): number[] {
  const insert = sqlite.prepare(insertSql);
  return sqlite.transaction(() =>
    points.map(([lat, lng]) => Number(insert.run(name, lat, lng).lastInsertRowid)),
  )();
}

/** The largest latitude north of the centre still within `radiusKm` by distanceKm, and the next double above. */
function edgeNorth(lat: number, lng: number, radiusKm: number): [number, number] {
  let inside = lat;
  let outside = Math.min(90, lat + (2 * radiusKm) / 111);
  for (let i = 0; i < 200; i++) {
    const mid = (inside + outside) / 2;
    if (mid === inside || mid === outside) break;
    if (distanceKm(lat, lng, mid, lng) <= radiusKm) inside = mid;
    else outside = mid;
  }
  return [inside, outside];
}

/** The same for longitude, east of the centre, wrapping at the 180th meridian. */
function edgeEast(lat: number, lng: number, radiusKm: number): [number, number] {
  let inside = 0;
  let outside = 5;
  for (let i = 0; i < 200; i++) {
    const mid = (inside + outside) / 2;
    if (mid === inside || mid === outside) break;
    if (distanceKm(lat, lng, lat, lng + mid) <= radiusKm) inside = mid;
    else outside = mid;
  }
  const wrap = (x: number) => (x > 180 ? x - 360 : x);
  return [wrap(lng + inside), wrap(lng + outside)];
}

const key = (list: { id: number; distanceKm: number }[]) => list.map((l) => `${l.id}@${l.distanceKm}`);

const random = randomSource(17);
/** `n` points spread over a disc of `km` around a centre. */
const around = (lat: number, lng: number, km: number, n: number): [number, number][] =>
  Array.from({ length: n }, () => {
    const r = (km / 111) * Math.sqrt(random());
    const a = random() * 2 * Math.PI;
    const la = Math.max(-90, Math.min(90, lat + r * Math.sin(a)));
    let lo = lng + (r * Math.cos(a)) / Math.max(0.01, Math.cos((la * Math.PI) / 180));
    if (lo > 180) lo -= 360;
    if (lo < -180) lo += 360;
    return [la, lo];
  });

describe('the R*Tree search', { skip: ON_POSTGRES }, () => {
  const centres: { name: string; at: [number, number]; radius?: number; limit?: number }[] = [];
  before(() => {
    // A dense town (thousands within 10 km), a sparse region, the poles, both sides of the 180th meridian,
    // points exactly at the radius, a crowd at one spot around the 100th place, and empty sea.
    add(around(10, 20, 8, 3000));
    add(around(10, 20, 90, 400));
    add(around(-30, 40, 150, 160));
    add(around(89.6, 0, 60, 150));
    add(around(-89.8, 100, 40, 120));
    add(around(0, 179.95, 40, 90));
    add(around(0, -179.95, 40, 90));
    add(around(65, 179.99, 30, 60));
    const [northIn, northOut] = edgeNorth(20, -50, 100);
    const [eastIn, eastOut] = edgeEast(-12, 179.5, 100);
    add([
      [northIn, -50],
      [northOut, -50],
      [-12, eastIn],
      [-12, eastOut],
    ]);
    const [smallIn, smallOut] = edgeNorth(20, -50, 7);
    add([
      [smallIn, -50],
      [smallOut, -50],
    ]);
    add(around(40, -10, 20, 95));
    add(Array.from({ length: 12 }, () => [40.3, -10] as [number, number]));
    // Around the 100th, forty within a few metres of each other, north-east of the centre: the R*Tree's rounded
    // boxes order them otherwise than their exact distances do.
    add(around(35, 30, 10, 90));
    add(Array.from({ length: 40 }, () => [35.12 + (random() - 0.5) * 4e-5, 30.15 + (random() - 0.5) * 4e-5]));
    centres.push(
      { name: 'dense town centre', at: [10, 20] },
      { name: 'dense town edge', at: [10.05, 20.08] },
      { name: 'dense town, one result', at: [10, 20], limit: 1 },
      { name: 'between town and region', at: [10.6, 20.6] },
      { name: 'sparse region', at: [-30, 40] },
      { name: 'sparse region, wide circle', at: [-30, 40], radius: 300, limit: 500 },
      { name: 'north pole', at: [90, 0] },
      { name: 'near the north pole', at: [89.5, 170] },
      { name: 'south pole', at: [-90, -180] },
      { name: 'west of the 180th meridian', at: [0, 179.99] },
      { name: 'east of the 180th meridian', at: [0, -179.99] },
      { name: 'on the 180th meridian', at: [0, 180] },
      { name: 'on the -180th meridian', at: [0, -180] },
      { name: 'far north, on the meridian', at: [65, -180] },
      { name: 'exactly at the radius, north', at: [20, -50] },
      { name: 'exactly at the radius, east across the meridian', at: [-12, 179.5] },
      { name: 'exactly at a small radius', at: [20, -50], radius: 7 },
      { name: 'a crowd at one spot around the 100th', at: [40, -10] },
      { name: 'a crowd, few wanted', at: [40.2, -10], limit: 3 },
      { name: 'near-ties around the 100th', at: [35, 30] },
      { name: 'empty sea', at: [-50, -120] },
    );
  });

  test('gives exactly what the scan gives: the same locations, order and distances', () => {
    for (const c of centres) {
      const [lat, lng] = c.at;
      const radius = c.radius ?? 100;
      const limit = c.limit ?? 100;
      // Twice: the second answer comes from the row cache.
      for (const round of ['cold', 'cached']) {
        assert.deepEqual(
          key(findNearby(sqlite, caches, lat, lng, radius, limit)),
          key(findNearbyByScan(sqlite, lat, lng, radius, limit)),
          `${c.name} (${round})`,
        );
      }
    }
    const edge = findNearby(sqlite, caches, 20, -50).map((l) => l.distanceKm);
    assert.ok(edge.includes(distanceKm(20, -50, edgeNorth(20, -50, 100)[0], -50)), 'the one at 100 km is in');
  });

  test('gives what the scan gives at random points all over the Earth', () => {
    for (let i = 0; i < 300; i++) {
      const lat = Math.asin(2 * random() - 1) * (180 / Math.PI);
      const lng = random() * 360 - 180;
      assert.deepEqual(
        key(findNearby(sqlite, caches, lat, lng)),
        key(findNearbyByScan(sqlite, lat, lng)),
        `${lat},${lng}`,
      );
    }
  });

  test('returns every field of the row', () => {
    const [found] = findNearby(sqlite, caches, 40.3, -10, 1, 1) as [NearbyLocation];
    const { distanceKm: _d, ...fields } = found;
    assert.deepEqual(fields, {
      ...(sqlite
        .prepare(
          `SELECT id, health_center_name, latitude, longitude, banner_img, telephone, street_address, city, state,
             zipcode, country, opening_hours, costs, walk_available FROM test_locations WHERE id = ?`,
        )
        .get(found.id) as object),
    });
  });
});

const stamp = (db: BetterSqlite3.Database) =>
  db
    .prepare(
      `INSERT INTO data_versions (kind, version, imported_at, note) VALUES ('locations', 1, '', NULL)
       ON CONFLICT (kind) DO UPDATE SET version = version + 1`,
    )
    .run();

/** Writes in a connection of its own, as another process of the service (or the data command) would. */
function elsewhere(write: (db: BetterSqlite3.Database) => void): void {
  const other = new BetterSqlite3(file);
  try {
    other.pragma('busy_timeout = 5000');
    other.transaction(() => write(other))();
  } finally {
    other.close();
  }
}

describe('the row cache', { skip: ON_POSTGRES }, () => {
  const name = (at: [number, number]) =>
    findNearby(sqlite, caches, at[0], at[1], 1, 1)[0]?.health_center_name;

  test('an import (rows and stamp in one transaction) is seen at once; a moved location at its new place', () => {
    const [id] = add([[-60, -60]], 'before');
    assert.equal(name([-60, -60]), 'before');
    sqlite.transaction(() => {
      sqlite.prepare("UPDATE test_locations SET health_center_name = 'after' WHERE id = ?").run(id);
      stamp(sqlite);
    })();
    assert.equal(name([-60, -60]), 'after');
    // Moved outside an import: its cached row no longer lies in its R*Tree box, so it is read again.
    sqlite.prepare('UPDATE test_locations SET latitude = -60.5 WHERE id = ?').run(id);
    const [moved] = findNearby(sqlite, caches, -60.5, -60, 1, 1);
    assert.ok(moved);
    assert.equal(moved.id, id);
    assert.equal(moved.latitude, -60.5);
    assert.equal(moved.distanceKm, 0);
    sqlite.prepare('UPDATE test_locations SET latitude = -59.5, longitude = -59.5 WHERE id = ?').run(id);
    assert.equal(findNearby(sqlite, caches, -59.5, -59.5, 1, 1)[0]?.distanceKm, 0);
  });

  test('rows of a transaction that is rolled back are not kept', () => {
    const [id] = add([[-61, -61]], 'committed');
    assert.equal(name([-61, -61]), 'committed');
    sqlite.exec('BEGIN');
    sqlite.prepare("UPDATE test_locations SET health_center_name = 'uncommitted' WHERE id = ?").run(id);
    stamp(sqlite);
    // A search inside the transaction (an import running in this process) sees its rows ...
    assert.equal(name([-61, -61]), 'uncommitted');
    sqlite.exec('ROLLBACK');
    // ... which are gone with it.
    assert.equal(name([-61, -61]), 'committed');
  });

  test("another process's import is seen by the next search", () => {
    const [id] = add([[-62, -62]], 'mine');
    assert.equal(name([-62, -62]), 'mine');
    elsewhere((other) => {
      other.prepare("UPDATE test_locations SET health_center_name = 'theirs' WHERE id = ?").run(id);
      stamp(other);
    });
    assert.equal(name([-62, -62]), 'theirs');
  });

  test(`holds at most ${CACHED_ROWS.toLocaleString('en')} rows`, () => {
    // A grid of locations wider than the cache, searched all over.
    const points: [number, number][] = [];
    for (let lat = -40; lat < -35; lat += 0.025)
      for (let lng = 60; lng < 70; lng += 0.05) points.push([lat, lng]);
    assert.ok(points.length > CACHED_ROWS);
    add(points, 'grid');
    let most = 0;
    for (let lat = -40; lat < -35; lat += 0.1)
      for (let lng = 60; lng < 70; lng += 0.2) {
        assert.equal(findNearby(sqlite, caches, lat, lng).length, 100);
        most = Math.max(most, rows.size);
      }
    assert.ok(most > CACHED_ROWS * 0.9, `filled (${most})`);
    assert.ok(most <= CACHED_ROWS, `bounded (${most})`);
    // Rows that left the cache are read again, the same.
    assert.deepEqual(
      key(findNearby(sqlite, caches, -39.9, 60.1)),
      key(findNearbyByScan(sqlite, -39.9, 60.1)),
    );
  });
});

describe('the kept reaches', { skip: ON_POSTGRES }, () => {
  // A walk through a dense town in steps far shorter than the circle its 100 nearest fill, so each search
  // starts from the one before.
  const walk: [number, number][] = Array.from({ length: 40 }, (_, i) => [25 + 0.0015 * i, -150 + 0.002 * i]);
  const matchesScan = (label: string) => {
    for (const [lat, lng] of walk)
      assert.deepEqual(
        key(findNearby(sqlite, caches, lat, lng)),
        key(findNearbyByScan(sqlite, lat, lng)),
        `${label} at ${lat},${lng}`,
      );
  };

  test('a search started from the last one nearby widens when locations went since, with or without an import', () => {
    const town = add(around(25, -150, 6, 1500), 'town');
    matchesScan('the whole town');
    // Retired outside an import: the kept circles, under the same stamp, now hold too few.
    const retire = (ids: number[]) => (db: BetterSqlite3.Database) => {
      const update = db.prepare("UPDATE test_locations SET retired_at = '2021-01-01T00:00:00Z' WHERE id = ?");
      for (const id of ids) update.run(id);
    };
    elsewhere(retire(town.filter((_, i) => i % 4 !== 0)));
    matchesScan('a quarter of the town');
    elsewhere((db) => {
      retire(town.filter((_, i) => i % 4 === 0 && i % 40 !== 0))(db);
      stamp(db);
    });
    matchesScan('what an import left');
  });
});
