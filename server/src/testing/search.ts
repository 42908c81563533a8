/**
 * Testing locations near a point. The R*Tree gives the ids and boxes inside the bounding box(es) of a circle (two
 * boxes when it crosses the 180th meridian); each box bounds its location's distance closely enough to choose
 * the nearest ones without reading the table. The chosen rows come from the process's row cache (kept under the
 * locations' import stamp) or are read in one statement, and are ordered by their exact distances. How wide the
 * last search near a point had to look is kept too, so the next one there mostly reads the R*Tree once.
 */
import type BetterSqlite3 from 'better-sqlite3';
import type { BoundedCache } from '../cache/index.js';
import { LOCATION_FIELD_NAMES } from '../data/kinds/locations.js';
import type { TestLocationFields } from '../db/tables/testing.js';
import { EARTH_RADIUS_KM, boxesAround, distanceKm } from '../places/geo.js';

export const SEARCH_RADIUS_KM = 100;
export const SEARCH_LIMIT = 100;

export interface LocationRow extends TestLocationFields {
  id: number;
}

/** The row cache of a process, under the locations' import stamp. */
export type LocationRows = BoundedCache<number, LocationRow>;

/**
 * What the last search in a small cell of the map needed: the circle that surely held its nearest locations
 * (Infinity when it took the whole radius). Only a starting point for the next search there, which checks it.
 */
export interface Reach {
  lat: number;
  lng: number;
  radiusKm: number;
  limit: number;
  km: number;
}

/** Reaches per cell, under the locations' import stamp. */
export type LocationReaches = BoundedCache<number, Reach>;

/** The caches of a process that the search uses. */
export interface SearchCaches {
  locationRows: LocationRows;
  locationReaches: LocationReaches;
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

const KM_PER_DEGREE = (Math.PI * EARTH_RADIUS_KM) / 180;
/**
 * The R*Tree keeps 32-bit floats, rounded outwards; boxes asked for and distances bounded are widened by more
 * than one such step (1.5e-5 degrees at 180) so that no rounding can leave a location out.
 */
const PAD_DEG = 3e-5;
/** Room for the rounding of distanceKm itself (far below a millimetre within the radii searched). */
const SLACK_KM = 1e-5;
/** The first circle searched; the next ones are sized from how many the last one held. */
const FIRST_STEP_KM = 10;

/** The columns of a location that replies send: its id and every field, in the record's order. */
export const ROW_COLUMNS = ['id', ...LOCATION_FIELD_NAMES].join(', ');

type Box = [id: number, minLat: number, maxLat: number, minLng: number, maxLng: number];

const BOX_WHERE = 'WHERE max_lat >= ? AND min_lat <= ? AND max_lng >= ? AND min_lng <= ?';

/** The statements of one database connection. */
class Store {
  readonly box: BetterSqlite3.Statement;
  readonly count: BetterSqlite3.Statement;
  readonly begin: BetterSqlite3.Statement;
  readonly commit: BetterSqlite3.Statement;
  private readonly rows: BetterSqlite3.Statement;
  private readonly stamp: BetterSqlite3.Statement;

  constructor(sqlite: BetterSqlite3.Database) {
    this.box = sqlite
      .prepare(`SELECT id, min_lat, max_lat, min_lng, max_lng FROM test_locations_rtree ${BOX_WHERE}`)
      .raw(true);
    this.count = sqlite
      .prepare(`SELECT count(*) FROM (SELECT 1 FROM test_locations_rtree ${BOX_WHERE} LIMIT ?)`)
      .pluck();
    this.rows = sqlite.prepare(
      `SELECT ${ROW_COLUMNS} FROM test_locations
         WHERE id IN (SELECT value FROM json_each(?)) AND retired_at IS NULL`,
    );
    this.begin = sqlite.prepare('BEGIN');
    this.commit = sqlite.prepare('COMMIT');
    this.stamp = sqlite.prepare("SELECT version FROM data_versions WHERE kind = 'locations'").pluck();
  }

  /** The locations' import stamp: rows cached under another one are stale. */
  current(): number {
    return (this.stamp.get() as number | undefined) ?? 0;
  }

  /**
   * The rows of these R*Tree entries. A cached row whose position has left its entry's box (moved by a write
   * outside an import) is read again. Without `cache` (inside a transaction) nothing is taken or kept.
   */
  rowsOf(entries: Bounded[], cache: { rows: LocationRows; stamp: number } | null): LocationRow[] {
    const out: LocationRow[] = [];
    const missing: number[] = [];
    const version = { version: cache?.stamp };
    for (const e of entries) {
      const row = cache ? cache.rows.get(e.id, version) : undefined;
      if (
        row &&
        row.latitude >= e.minLat - PAD_DEG &&
        row.latitude <= e.maxLat + PAD_DEG &&
        row.longitude >= e.minLng - PAD_DEG &&
        row.longitude <= e.maxLng + PAD_DEG
      )
        out.push(row);
      else missing.push(e.id);
    }
    if (missing.length === 0) return out;
    for (const row of this.rows.all(JSON.stringify(missing)) as LocationRow[]) {
      if (cache) cache.rows.set(row.id, row, version);
      out.push(row);
    }
    return out;
  }
}

const stores = new WeakMap<BetterSqlite3.Database, Store>();

function storeFor(sqlite: BetterSqlite3.Database): Store {
  let s = stores.get(sqlite);
  if (!s) stores.set(sqlite, (s = new Store(sqlite)));
  return s;
}

function padded(b: { minLat: number; maxLat: number; minLng: number; maxLng: number }): number[] {
  return [b.minLat - PAD_DEG, b.maxLat + PAD_DEG, b.minLng - PAD_DEG, b.maxLng + PAD_DEG];
}

/** Ids and approximate positions inside the search boxes, straight from the R*Tree. */
export function boxCandidates(
  sqlite: BetterSqlite3.Database,
  lat: number,
  lng: number,
  radiusKm = SEARCH_RADIUS_KM,
): Candidate[] {
  const { box } = storeFor(sqlite);
  const out: Candidate[] = [];
  for (const b of boxesAround(lat, lng, radiusKm)) {
    for (const [id, min_lat, max_lat, min_lng, max_lng] of box.all(...padded(b)) as Box[])
      out.push({ id, min_lat, max_lat, min_lng, max_lng });
  }
  return out;
}

/** An R*Tree entry with the least and the most its location's exact distance can be. */
interface Bounded {
  id: number;
  minLat: number;
  maxLat: number;
  minLng: number;
  maxLng: number;
  low: number;
  high: number;
}

/**
 * The entries that may lie within `radiusKm`, with bounds on their distances. A location lies in its box, and
 * any point of the box is within (lat span + lng span) / 2 degrees of the box's centre along a meridian and a
 * parallel, so the distance to the centre is off by at most that much.
 */
function bounded(store: Store, lat: number, lng: number, radiusKm: number): Bounded[] {
  const out: Bounded[] = [];
  const seen = new Set<number>();
  for (const b of boxesAround(lat, lng, radiusKm)) {
    for (const [id, minLat, maxLat, minLng, maxLng] of store.box.all(...padded(b)) as Box[]) {
      const d = distanceKm(lat, lng, (minLat + maxLat) / 2, (minLng + maxLng) / 2);
      const off = ((maxLat - minLat + maxLng - minLng) / 2 + PAD_DEG) * KM_PER_DEGREE + SLACK_KM;
      if (d - off > radiusKm || seen.has(id)) continue;
      seen.add(id);
      out.push({ id, minLat, maxLat, minLng, maxLng, low: d - off, high: d + off });
    }
  }
  return out;
}

/**
 * Entries in the boxes of a circle, more than the circle holds, counted by the R*Tree alone up to `cap` (counting
 * costs about as much as the entries counted).
 */
function countWithin(store: Store, lat: number, lng: number, radiusKm: number, cap: number): number {
  let n = 0;
  for (const b of boxesAround(lat, lng, radiusKm)) {
    if (n < cap) n += store.count.get(...padded(b), cap - n) as number;
  }
  return n;
}

/**
 * The next circle after `seen` locations in one of `radiusKm` when `limit` are wanted: sized for the density seen
 * (locations grow with the area) with room to spare, since a town thins out towards its edge; 2 to 3 times wider.
 */
function wider(radiusKm: number, seen: number, limit: number): number {
  const grow = seen > 0 ? Math.sqrt(limit / seen) * 1.5 : 3;
  return radiusKm * Math.min(3, Math.max(2, grow));
}

/**
 * The R*Tree entries among which the `limit` nearest locations within `radiusKm` surely are, and the circle
 * that surely held them (Infinity when none smaller did). Once `limit` locations are surely within a circle,
 * the nearest ones are among those whose least distance is at most the `limit`-th greatest, and nothing further
 * out need be read. Without `start`, counts (cheap) choose the circle, smaller where locations are dense and
 * wider where they are sparse, so positions are mostly read once.
 */
function candidates(
  store: Store,
  lat: number,
  lng: number,
  radiusKm: number,
  limit: number,
  start?: number,
): { entries: Bounded[]; reachKm: number } {
  let step: number;
  if (start !== undefined) step = Math.min(start, radiusKm);
  else {
    step = Math.min(FIRST_STEP_KM, radiusKm);
    const cap = 4 * limit;
    let seen = countWithin(store, lat, lng, step, cap);
    // Dense: halve the circle while half of it still holds enough.
    for (let i = 0; i < 4 && seen >= cap; i++) {
      const there = countWithin(store, lat, lng, step / 2, cap);
      if (there < limit) break;
      step /= 2;
      seen = there;
    }
    while (seen < limit && step < radiusKm) {
      // A box holds about 4/pi of its circle.
      step = Math.min(radiusKm, wider(step, (seen * Math.PI) / 4, limit));
      seen = countWithin(store, lat, lng, step, cap);
    }
  }
  for (;;) {
    const found = bounded(store, lat, lng, step);
    const highs: number[] = [];
    for (const f of found) if (f.high <= step) highs.push(f.high);
    if (highs.length >= limit) {
      highs.sort((a, b) => a - b);
      const reach = highs[limit - 1]!;
      return { entries: found.filter((f) => f.low <= reach), reachKm: reach };
    }
    if (step >= radiusKm) return { entries: found, reachKm: Infinity };
    step = Math.min(radiusKm, wider(step, highs.length, limit));
  }
}

/** Cells of a tenth of a degree: searches from one mostly need circles of about the same size. */
const cellOf = (lat: number, lng: number): number =>
  Math.floor((lat + 90) * 10) * 3601 + Math.floor((lng + 180) * 10);

/**
 * Where to start from the last search in the point's cell. Seen from this point, each bound of that search grows
 * by at most the distance between the two points, so its circle widened by that distance holds as many (unless
 * locations went meanwhile: then the search widens as usual). Taken only while that stays within twice the last
 * circle: further off in a dense town, the counts choose a much smaller one.
 */
function startFrom(last: Reach | undefined, lat: number, lng: number, radiusKm: number, limit: number) {
  if (!last || last.radiusKm !== radiusKm || last.limit !== limit) return undefined;
  if (last.km === Infinity) return radiusKm;
  const apart = distanceKm(last.lat, last.lng, lat, lng);
  return apart <= last.km ? last.km + apart + REACH_SLACK_KM : undefined;
}

/** Room for the rounding of the bounds carried from one point to the next. */
const REACH_SLACK_KM = 1e-3;

/** The `limit` nearest locations within `radiusKm`, nearest first (then by id). */
export function findNearby(
  sqlite: BetterSqlite3.Database,
  /** The process's caches; null to read every row and start every search afresh. */
  caches: SearchCaches | null,
  lat: number,
  lng: number,
  radiusKm = SEARCH_RADIUS_KM,
  limit = SEARCH_LIMIT,
  /**
   * The locations' stamp when the caller read it before this search; read here when not given. Rows read later
   * are as new as it or newer, so kept under it they are dropped with it all the same.
   */
  stampRead?: number,
): NearbyLocation[] {
  if (limit <= 0) return [];
  const store = storeFor(sqlite);
  let found: LocationRow[];
  if (sqlite.inTransaction || caches === null) {
    // Inside another task's transaction (an import in this process) rows may yet be rolled back: none is
    // cached, and none is taken from the cache, which holds committed rows only.
    found = store.rowsOf(candidates(store, lat, lng, radiusKm, limit).entries, null);
  } else {
    // One read transaction: the entries and the rows come from the same snapshot, and the stamp from it or from
    // just before it (then the rows are as new or newer, and go when the stamp does).
    store.begin.run();
    try {
      const stamp = { version: stampRead ?? store.current() };
      const cell = cellOf(lat, lng);
      const reaches = caches.locationReaches;
      const start = startFrom(reaches.get(cell, stamp), lat, lng, radiusKm, limit);
      const { entries, reachKm } = candidates(store, lat, lng, radiusKm, limit, start);
      reaches.set(cell, { lat, lng, radiusKm, limit, km: reachKm }, stamp);
      found = store.rowsOf(entries, { rows: caches.locationRows, stamp: stamp.version });
    } finally {
      store.commit.run();
    }
  }
  // Reported with the same arithmetic as everywhere else.
  const distances = new Float64Array(found.length);
  const order: number[] = [];
  for (let i = 0; i < found.length; i++) {
    const row = found[i]!;
    distances[i] = distanceKm(lat, lng, row.latitude, row.longitude);
    if (distances[i]! <= radiusKm) order.push(i);
  }
  order.sort((a, b) => distances[a]! - distances[b]! || found[a]!.id - found[b]!.id);
  if (order.length > limit) order.length = limit;
  // A new object each time: the cached row stays as it was read.
  return order.map((i) => ({ ...found[i]!, distanceKm: distances[i]! }));
}

/** The same answer without the index: every live row's distance (the benchmark's and the tests' baseline). */
export function findNearbyByScan(
  sqlite: BetterSqlite3.Database,
  lat: number,
  lng: number,
  radiusKm = SEARCH_RADIUS_KM,
  limit = SEARCH_LIMIT,
): { id: number; distanceKm: number }[] {
  const out: { id: number; distanceKm: number }[] = [];
  for (const r of sqlite
    .prepare('SELECT id, latitude, longitude FROM test_locations WHERE retired_at IS NULL')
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
  /** The locations' import stamp, that kept replies are checked against. */
  stamp(): Promise<number>;
  /** `stamp`: what `stamp()` gave just before, so the search need not read it again. */
  near(
    lat: number,
    lng: number,
    radiusKm?: number,
    limit?: number,
    stamp?: number,
  ): Promise<NearbyLocation[]>;
}

export class RTreeNearby implements NearbySearch {
  constructor(
    private readonly sqlite: BetterSqlite3.Database,
    private readonly caches: SearchCaches,
  ) {}

  // A statement of the connection's own: through the query builder it cost more than the cache it guards.
  async stamp(): Promise<number> {
    return storeFor(this.sqlite).current();
  }

  async near(
    lat: number,
    lng: number,
    radiusKm = SEARCH_RADIUS_KM,
    limit = SEARCH_LIMIT,
    stamp?: number,
  ): Promise<NearbyLocation[]> {
    return findNearby(this.sqlite, this.caches, lat, lng, radiusKm, limit, stamp);
  }
}
