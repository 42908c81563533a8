/**
 * Testing locations near a point on PostgreSQL: geography points in a GiST index, `ST_DWithin` for the circle
 * (on the sphere, so it agrees with the distances reported) and the index's nearest-first order (`<->`). The
 * distances given back are worked out as on SQLite, so both engines answer the same.
 */
import { sql, type Kysely } from 'kysely';
import { kindVersion } from '../data/repository.js';
import type { Database } from '../db/schema.js';
import { distanceKm } from '../places/geo.js';
import {
  ROW_COLUMNS,
  SEARCH_LIMIT,
  SEARCH_RADIUS_KM,
  type LocationRow,
  type NearbyLocation,
  type NearbySearch,
} from './search.js';

/** A few metres over the radius: the database's sphere and ours round differently at the edge. */
const EDGE_SLACK_M = 50;

export class PostgisNearby implements NearbySearch {
  constructor(private readonly db: Kysely<Database>) {}

  async stamp(): Promise<number> {
    return (await kindVersion(this.db, 'locations'))?.version ?? 0;
  }

  async near(
    lat: number,
    lng: number,
    radiusKm = SEARCH_RADIUS_KM,
    limit = SEARCH_LIMIT,
  ): Promise<NearbyLocation[]> {
    const centre = sql`ST_SetSRID(ST_MakePoint(${lng}::float8, ${lat}::float8), 4326)::geography`;
    // The nearest rows straight from the index's order, then the circle: with the circle inside, the planner
    // reads and sorts every row in it (a busy city's thousands, on parallel workers), tens of times slower.
    // Rows as near as the last one come too, so the set does not depend on the index's order among equals.
    const { rows } = await sql<LocationRow>`
      SELECT ${sql.raw(ROW_COLUMNS)} FROM (
        SELECT ${sql.raw(ROW_COLUMNS)}, position
        FROM test_locations
        WHERE retired_at IS NULL
        ORDER BY position <-> ${centre}
        FETCH FIRST ${limit + 5} ROWS WITH TIES
      ) nearest
      WHERE ST_DWithin(position, ${centre}, ${radiusKm * 1000 + EDGE_SLACK_M}::float8, false)
    `.execute(this.db);
    return rows
      .map((r) => ({ ...r, distanceKm: distanceKm(lat, lng, r.latitude, r.longitude) }))
      .filter((r) => r.distanceKm <= radiusKm)
      .sort((a, b) => a.distanceKm - b.distanceKm || a.id - b.id)
      .slice(0, limit);
  }
}

/** The same answer without the index: the distance of every live row, in the database (the bench's baseline). */
export async function postgisByScan(
  db: Kysely<Database>,
  lat: number,
  lng: number,
  radiusKm = SEARCH_RADIUS_KM,
  limit = SEARCH_LIMIT,
): Promise<{ id: number; distanceKm: number }[]> {
  const centre = sql`ST_SetSRID(ST_MakePoint(${lng}::float8, ${lat}::float8), 4326)::geography`;
  const { rows } = await sql<{ id: number; d: number }>`
    SELECT id, d FROM (
      SELECT id, ST_Distance(position, ${centre}, false) / 1000 AS d FROM test_locations WHERE retired_at IS NULL
      OFFSET 0
    ) all_rows WHERE d <= ${radiusKm}::float8 ORDER BY d, id LIMIT ${limit}
  `.execute(db);
  return rows.map((r) => ({ id: r.id, distanceKm: r.d }));
}
