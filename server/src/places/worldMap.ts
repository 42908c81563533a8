/**
 * The offline world base map: world-atlas country outlines (TopoJSON) as GeoJSON. topojson-client stitches the
 * Natural Earth outlines back together across the 180th meridian, which a flat web map draws as a band across
 * the whole world; such rings are cut at the meridian again here (and the ring around the South Pole closed
 * along the pole).
 */
import { createRequire } from 'node:module';
import { gzipSync } from 'node:zlib';
import { createHash } from 'node:crypto';
import { feature } from 'topojson-client';
import type { Feature, FeatureCollection, Geometry, MultiPolygon, Polygon, Position } from 'geojson';
import type { GeometryCollection, Topology } from 'topojson-specification';

export type Resolution = '110m' | '50m' | '10m';

type Ring = Position[];

const round = (n: number): number => Math.round(n * 1000) / 1000;

/** Longitudes made continuous along the ring (no step larger than 180 degrees); returns the net turn too. */
function unwrap(ring: Ring): { ring: Ring; turns: number } {
  const out: Ring = [];
  let shift = 0;
  let prev: number | null = null;
  for (const p of ring) {
    const lng = p[0]!;
    if (prev !== null) {
      const d = lng - prev;
      if (d > 180) shift -= 360;
      else if (d < -180) shift += 360;
    }
    prev = lng;
    out.push([lng + shift, p[1]!]);
  }
  const first = out[0]!;
  const last = out[out.length - 1]!;
  return { ring: out, turns: Math.round((last[0]! - first[0]!) / 360) };
}

function crosses(ring: Ring): boolean {
  for (let i = 1; i < ring.length; i++) {
    if (Math.abs(ring[i]![0]! - ring[i - 1]![0]!) > 180) return true;
  }
  return false;
}

/** Sutherland-Hodgman against one vertical line: keeps the part where (lng - line) * side >= 0. */
function clip(ring: Ring, line: number, side: 1 | -1): Ring {
  const inside = (p: Position): boolean => (p[0]! - line) * side >= 0;
  const cross = (a: Position, b: Position): Position => {
    const t = (line - a[0]!) / (b[0]! - a[0]!);
    return [line, a[1]! + t * (b[1]! - a[1]!)];
  };
  const out: Ring = [];
  for (let i = 0; i < ring.length - 1; i++) {
    const a = ring[i]!;
    const b = ring[i + 1]!;
    if (inside(a)) {
      out.push(a);
      if (!inside(b)) out.push(cross(a, b));
    } else if (inside(b)) {
      out.push(cross(a, b));
    }
  }
  if (out.length > 0) out.push(out[0]!);
  return out.length >= 4 ? out : [];
}

const shiftRing = (ring: Ring, by: number): Ring => ring.map((p) => [p[0]! + by, p[1]!]);

/** A ring that winds once around a pole, cut at the meridian and closed along the pole. */
function closeAroundPole(ring: Ring): Ring {
  const open = ring.slice(0, -1);
  let cut = 1;
  for (let i = 1; i < open.length; i++) {
    if (Math.abs(open[i]![0]! - open[i - 1]![0]!) > 180) {
      cut = i;
      break;
    }
  }
  const rotated = [...open.slice(cut), ...open.slice(0, cut)];
  const { ring: path } = unwrap(rotated);
  // Bring the path into [-180, 180] and pin both ends to the meridian.
  const start = path[0]!;
  const offset =
    start[0]! > 0 ? -360 * Math.ceil((start[0]! - 180) / 360) : 360 * Math.ceil((-180 - start[0]!) / 360);
  const moved = shiftRing(path, Number.isFinite(offset) ? offset : 0);
  const first = moved[0]!;
  const last = moved[moved.length - 1]!;
  const westToEast = last[0]! > first[0]!;
  const west = westToEast ? -180 : 180;
  const east = -west;
  const poleLat = moved.reduce((s, p) => s + p[1]!, 0) / moved.length < 0 ? -90 : 90;
  return [[west, first[1]!], ...moved, [east, last[1]!], [east, poleLat], [west, poleLat], [west, first[1]!]];
}

/** One polygon in, one or two out: the parts west and east of the 180th meridian. */
export function splitPolygon(rings: Ring[]): Ring[][] {
  const outer = rings[0];
  if (!outer || !rings.some(crosses)) return [rings];
  const outerUnwrapped = unwrap(outer);
  if (outerUnwrapped.turns !== 0) {
    // Around a pole (Antarctica): holes of such a ring do not occur in the data.
    return [[closeAroundPole(outer)]];
  }
  const unwrapped = rings.map((r) => unwrap(r).ring);
  const lngs = unwrapped[0]!.map((p) => p[0]!);
  const line = Math.max(...lngs) > 180 ? 180 : -180;
  const parts: Ring[][] = [];
  for (const side of [-1, 1] as const) {
    const outerPiece = clip(unwrapped[0]!, line, side);
    if (outerPiece.length === 0) continue;
    const holes = unwrapped
      .slice(1)
      .map((r) => clip(r, line, side))
      .filter((r) => r.length > 0);
    // The part beyond the meridian moves back by a whole turn.
    const beyond = line === 180 ? side === 1 : side === -1;
    const by = beyond ? (line === 180 ? -360 : 360) : 0;
    parts.push([outerPiece, ...holes].map((r) => shiftRing(r, by)));
  }
  return parts;
}

function fixGeometry(geometry: Geometry | null): Geometry | null {
  if (!geometry) return null;
  const polygons: Ring[][] =
    geometry.type === 'Polygon'
      ? [geometry.coordinates]
      : geometry.type === 'MultiPolygon'
        ? geometry.coordinates
        : [];
  if (polygons.length === 0) return geometry;
  const fixed = polygons
    .flatMap(splitPolygon)
    .map((poly) => poly.map((ring) => ring.map((p) => [round(p[0]!), round(p[1]!)])));
  if (fixed.length === 1) return { type: 'Polygon', coordinates: fixed[0]! } satisfies Polygon;
  return { type: 'MultiPolygon', coordinates: fixed } satisfies MultiPolygon;
}

export function worldGeoJson(resolution: Resolution): FeatureCollection {
  const require = createRequire(import.meta.url);
  const topo = require(`world-atlas/countries-${resolution}.json`) as Topology<{
    countries: GeometryCollection<{ name: string }>;
  }>;
  const collection = feature(topo, topo.objects.countries) as FeatureCollection<Geometry, { name: string }>;
  const features: Feature[] = collection.features.map((f) => ({
    type: 'Feature',
    id: f.id,
    properties: { name: f.properties?.name ?? '' },
    geometry: fixGeometry(f.geometry) as Geometry,
  }));
  return { type: 'FeatureCollection', features };
}

export interface MapFile {
  json: string;
  gzip: Buffer;
  etag: string;
}

const cache = new Map<Resolution, MapFile>();

/** The map as text and gzip, made once per resolution and kept. */
export function worldMapFile(resolution: Resolution): MapFile {
  let file = cache.get(resolution);
  if (!file) {
    const json = JSON.stringify(worldGeoJson(resolution));
    file = {
      json,
      gzip: gzipSync(json, { level: 9 }),
      etag: `"${createHash('sha1').update(json).digest('hex').slice(0, 20)}"`,
    };
    cache.set(resolution, file);
  }
  return file;
}
