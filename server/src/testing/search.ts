/**
 * Testing locations near a point: the R*Tree narrows the rows to the bounding box(es) of the circle (two boxes
 * when it crosses the 180th meridian), and the database orders them by great-circle distance and stops at the
 * limit.
 */
import type BetterSqlite3 from 'better-sqlite3';
import type { TestLocationFields } from '../db/tables/testing.js';
import { EARTH_RADIUS_KM, boxesAround, distanceKm } from '../places/geo.js';

const rad = (deg: number): number => (deg * Math.PI) / 180;

export const SEARCH_RADIUS_KM = 100;
export const SEARCH_LIMIT = 100;

export interface LocationRow extends TestLocationFields {
  id: number;
}

export interface NearbyLocation extends LocationRow {
  distanceKm: number;
}

interface Candidate {
  id: number;
  min_lat: number;
  max_lat: number;
  min_lng: number;
  max_lng: number;
}

// The haversine of distanceKm, in SQL: parameters are the centre's latitude, its cosine and its longitude, in
// radians.
const DISTANCE = `2 * ${EARTH_RADIUS_KM} * asin(min(1, sqrt(
    power(sin((radians(l.latitude) - :lat) / 2), 2)
    + :cosLat * cos(radians(l.latitude)) * power(sin((radians(l.longitude) - :lng) / 2), 2))))`;

const statements = new WeakMap<
  BetterSqlite3.Database,
  { box: BetterSqlite3.Statement; nearest: BetterSqlite3.Statement }
>();

function prepared(sqlite: BetterSqlite3.Database) {
  let s = statements.get(sqlite);
  if (!s) {
    s = {
      box: sqlite.prepare(
        `SELECT id, min_lat, max_lat, min_lng, max_lng FROM test_locations_rtree
         WHERE max_lat >= ? AND min_lat <= ? AND max_lng >= ? AND min_lng <= ?`,
      ),
      // The nearest rows of one box within a radius, ordered by the database.
      nearest: sqlite.prepare(
        `SELECT l.id, l.health_center_name, l.latitude, l.longitude, l.banner_img, l.telephone, l.street_address,
           l.city, l.state, l.zipcode, l.country, l.opening_hours, l.costs, l.walk_available, ${DISTANCE} AS d
         FROM test_locations_rtree r JOIN test_locations l ON l.id = r.id
         WHERE r.max_lat >= :minLat AND r.min_lat <= :maxLat AND r.max_lng >= :minLng AND r.min_lng <= :maxLng
           AND d <= :radius
         ORDER BY d, l.id
         LIMIT :limit`,
      ),
    };
    statements.set(sqlite, s);
  }
  return s;
}

/** Ids and approximate positions inside the search boxes, straight from the R*Tree. */
export function boxCandidates(
  sqlite: BetterSqlite3.Database,
  lat: number,
  lng: number,
  radiusKm = SEARCH_RADIUS_KM,
): Candidate[] {
  const { box } = prepared(sqlite);
  const out: Candidate[] = [];
  for (const b of boxesAround(lat, lng, radiusKm)) {
    for (const c of box.all(b.minLat, b.maxLat, b.minLng, b.maxLng) as Candidate[]) out.push(c);
  }
  return out;
}

/** The `limit` nearest locations within `radiusKm`, nearest first. */
function nearestWithin(
  sqlite: BetterSqlite3.Database,
  lat: number,
  lng: number,
  radiusKm: number,
  limit: number,
): NearbyLocation[] {
  const { nearest } = prepared(sqlite);
  const centre = { lat: rad(lat), cosLat: Math.cos(rad(lat)), lng: rad(lng) };
  const found = new Map<number, NearbyLocation>();
  for (const b of boxesAround(lat, lng, radiusKm)) {
    const rows = nearest.all({ ...centre, ...b, radius: radiusKm, limit }) as NearbyLocation[];
    for (const row of rows) {
      // Reported with the same arithmetic as everywhere else.
      row.distanceKm = distanceKm(lat, lng, row.latitude, row.longitude);
      if (!found.has(row.id)) found.set(row.id, row);
    }
  }
  const list = [...found.values()];
  // Two boxes (across the 180th meridian) are merged here; one box comes ordered already.
  if (list.length > 1) list.sort((a, b) => a.distanceKm - b.distanceKm || a.id - b.id);
  return list.slice(0, limit);
}

export function findNearby(
  sqlite: BetterSqlite3.Database,
  lat: number,
  lng: number,
  radiusKm = SEARCH_RADIUS_KM,
  limit = SEARCH_LIMIT,
): NearbyLocation[] {
  // Widening circles: when `limit` locations lie within a small circle they are the nearest ones, so a city
  // centre stops at the first circle that holds enough and need not read every location of the region.
  const steps = [...new Set([10, 30, radiusKm].filter((r) => r <= radiusKm))];
  let found: NearbyLocation[] = [];
  for (const step of steps) {
    found = nearestWithin(sqlite, lat, lng, step, limit);
    if (found.length >= limit) break;
  }
  return found;
}

/** The same answer without the index: every row's distance (the benchmark's baseline). */
export function findNearbyByScan(
  sqlite: BetterSqlite3.Database,
  lat: number,
  lng: number,
  radiusKm = SEARCH_RADIUS_KM,
  limit = SEARCH_LIMIT,
): { id: number; distanceKm: number }[] {
  const out: { id: number; distanceKm: number }[] = [];
  for (const r of sqlite
    .prepare('SELECT id, latitude, longitude FROM test_locations')
    .iterate() as IterableIterator<{
    id: number;
    latitude: number;
    longitude: number;
  }>) {
    const d = distanceKm(lat, lng, r.latitude, r.longitude);
    if (d <= radiusKm) out.push({ id: r.id, distanceKm: d });
  }
  return out.sort((a, b) => a.distanceKm - b.distanceKm || a.id - b.id).slice(0, limit);
}

/** Testing locations near a point, nearest first (the R*Tree here; a spatial index elsewhere). */
export interface NearbySearch {
  near(lat: number, lng: number, radiusKm?: number, limit?: number): Promise<NearbyLocation[]>;
}

export class RTreeNearby implements NearbySearch {
  constructor(private readonly sqlite: BetterSqlite3.Database) {}

  async near(
    lat: number,
    lng: number,
    radiusKm = SEARCH_RADIUS_KM,
    limit = SEARCH_LIMIT,
  ): Promise<NearbyLocation[]> {
    return findNearby(this.sqlite, lat, lng, radiusKm, limit);
  }
}
