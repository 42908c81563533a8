/**
 * Testing locations near a point: candidates from the R*Tree inside the bounding box(es) of the circle (two
 * boxes when it crosses the 180th meridian), then great-circle distances, nearest first.
 */
import type BetterSqlite3 from 'better-sqlite3';
import type { TestLocationFields } from '../db/tables/testing.js';
import { boxesAround, distanceKm } from '../places/geo.js';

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

const statements = new WeakMap<
  BetterSqlite3.Database,
  { box: BetterSqlite3.Statement; rows: BetterSqlite3.Statement }
>();

function prepared(sqlite: BetterSqlite3.Database) {
  let s = statements.get(sqlite);
  if (!s) {
    s = {
      box: sqlite.prepare(
        `SELECT id, min_lat, max_lat, min_lng, max_lng FROM test_locations_rtree
         WHERE max_lat >= ? AND min_lat <= ? AND max_lng >= ? AND min_lng <= ?`,
      ),
      // One statement for any number of ids (a JSON list), rather than one per list length.
      rows: sqlite.prepare(
        `SELECT id, health_center_name, latitude, longitude, banner_img, telephone, street_address, city, state,
           zipcode, country, opening_hours, costs, walk_available
         FROM test_locations WHERE id IN (SELECT value FROM json_each(?))`,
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

export function findNearby(
  sqlite: BetterSqlite3.Database,
  lat: number,
  lng: number,
  radiusKm = SEARCH_RADIUS_KM,
  limit = SEARCH_LIMIT,
): NearbyLocation[] {
  // Widening circles: where `limit` locations lie within a small circle, they are the nearest ones, and a city
  // centre need not read every location of the region.
  const steps = [...new Set([10, 30, radiusKm].filter((r) => r <= radiusKm))];
  let near: { id: number; d: number }[] = [];
  for (const step of steps) {
    near = [];
    const seen = new Set<number>();
    for (const c of boxCandidates(sqlite, lat, lng, step)) {
      if (seen.has(c.id)) continue;
      seen.add(c.id);
      // The R*Tree keeps 32-bit coordinates, good to about a metre: enough to choose, not to report.
      const d = distanceKm(lat, lng, (c.min_lat + c.max_lat) / 2, (c.min_lng + c.max_lng) / 2);
      if (d <= step + 0.01) near.push({ id: c.id, d });
    }
    if (near.length >= limit + 5) break;
  }
  near.sort((a, b) => a.d - b.d || a.id - b.id);
  const chosen = near.slice(0, limit + 5);
  if (chosen.length === 0) return [];
  const rows = prepared(sqlite).rows.all(JSON.stringify(chosen.map((c) => c.id))) as LocationRow[];
  return rows
    .map((r) => ({ ...r, distanceKm: distanceKm(lat, lng, r.latitude, r.longitude) }))
    .filter((r) => r.distanceKm <= radiusKm)
    .sort((a, b) => a.distanceKm - b.distanceKm || a.id - b.id)
    .slice(0, limit);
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
