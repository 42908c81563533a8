/**
 * The nearby search's reply, encoded. A location's record differs from one search to the next only in its
 * distance, the last field, so each record is encoded up to that field once and kept with the row and the
 * address it came from; a reply joins the kept parts and writes the distances between them. Every part comes
 * from the list's own serialiser, so the bytes are the ones it would write for the whole list.
 */
import type { BoundedCache } from '../cache/index.js';
import { accepted, type Envelope } from '../http/envelope.js';
import { pictureAddress } from '../objects/keys.js';
import type { LocationRow, NearbyLocation } from './search.js';

/** A location's record encoded up to its distance, with what it was made from. */
export interface EncodedLocation {
  row: LocationRow;
  address: string;
  head: Buffer;
}

/** Encoded records per location id, in one process. */
export type EncodedLocations = BoundedCache<number, EncodedLocation>;

/** A location as replies send it: its fields in the record's order, the picture addressed, then the distance. */
export function locationRecord(
  address: string,
  row: LocationRow,
  distanceKm: number,
): Record<string, unknown> {
  return {
    ...row,
    banner_img: pictureAddress(address, row.banner_img),
    telephone: row.telephone ?? '',
    distance: roundedDistance(distanceKm),
  };
}

const roundedDistance = (km: number): number => Math.round(km * 10) / 10;

/**
 * Whether two reads of a location agree in every field a record shows: field by field by name, which costs a
 * fraction of a loop over the names (one reply compares a hundred rows). Every field must be here: the tests
 * change each of LOCATION_FIELD_NAMES in turn.
 */
function sameRow(a: LocationRow, b: LocationRow): boolean {
  return (
    a.id === b.id &&
    a.health_center_name === b.health_center_name &&
    a.latitude === b.latitude &&
    a.longitude === b.longitude &&
    a.banner_img === b.banner_img &&
    a.telephone === b.telephone &&
    a.street_address === b.street_address &&
    a.city === b.city &&
    a.state === b.state &&
    a.zipcode === b.zipcode &&
    a.country === b.country &&
    a.opening_hours === b.opening_hours &&
    a.costs === b.costs &&
    a.walk_available === b.walk_available
  );
}

/** The row without its distance, so the kept record does not hold on to a search's object. */
function rowOf(l: NearbyLocation): LocationRow {
  const { distanceKm: _distance, ...row } = l;
  return row;
}

type Encode = (envelope: Envelope) => Buffer;

/** Texts of the distances in tenths of a kilometre a search reaches, made once: a number's text costs more. */
const TENTHS = 10 * 1000;
const distanceTexts: string[] = [];

/** A distance as the serialiser writes a finite number, and the record's closing brace. */
function distanceText(km: number): string {
  const tenths = Math.round(km * 10);
  if (!(tenths >= 0 && tenths <= TENTHS)) return `${tenths / 10}}`;
  return (distanceTexts[tenths] ??= `${tenths / 10}}`);
}

/** What the serialiser writes after a list's last record. */
const CLOSE = Buffer.from(']}');
/** The last field of a record: a key, so its quotes are bare (in a text they would be escaped). */
const DISTANCE_KEY = Buffer.from('"distance":');
const COMMA = 0x2c;

/** What the serialiser writes before a list's first record. */
function opening(encode: Encode, message: string): Buffer {
  const empty = encode(accepted(message, []));
  if (!empty.subarray(-CLOSE.length).equals(CLOSE)) throw new Error('unexpected list encoding');
  return empty.subarray(0, empty.length - CLOSE.length);
}

/**
 * These rows' records encoded up to their distance: one list of them all with distance 0, cut after each
 * record's distance key (as fast as the whole list, where one record at a time costs twice as much).
 */
function encodedHeads(encode: Encode, address: string, rows: LocationRow[]): Buffer[] {
  const whole = encode(
    accepted(
      '',
      rows.map((row) => locationRecord(address, row, 0)),
    ),
  );
  const heads: Buffer[] = [];
  let from = opening(encode, '').length;
  for (let i = 0; i < rows.length; i++) {
    const key = whole.indexOf(DISTANCE_KEY, from);
    const end = key + DISTANCE_KEY.length;
    const after = whole[end + 2];
    if (
      key < 0 ||
      whole[end] !== 0x30 ||
      whole[end + 1] !== 0x7d ||
      after !== (i < rows.length - 1 ? COMMA : 0x5d)
    )
      throw new Error('unexpected record encoding');
    // A copy: the slice would keep the whole list alive.
    heads.push(Buffer.from(whole.subarray(from, end)));
    // Past "0}" and the comma.
    from = end + 3;
  }
  return heads;
}

/**
 * The accepted reply listing `found` (nearest first), as `encode` would write it whole. Kept records are used
 * only while their row's every field and the address are the same, so a changed row, from an import or not,
 * is encoded again.
 */
export function encodeNearby(
  kept: EncodedLocations,
  encode: Encode,
  address: string,
  message: string,
  found: readonly NearbyLocation[],
): Buffer {
  const open = opening(encode, message);
  const heads: (Buffer | null)[] = [];
  const missing: LocationRow[] = [];
  for (const l of found) {
    const entry = kept.get(l.id);
    if (entry && entry.address === address && sameRow(entry.row, l)) heads.push(entry.head);
    else {
      heads.push(null);
      missing.push(rowOf(l));
    }
  }
  if (missing.length > 0) {
    const made = encodedHeads(encode, address, missing);
    for (let i = 0, m = 0; i < heads.length; i++) {
      if (heads[i] !== null) continue;
      const head = made[m]!;
      const row = missing[m++]!;
      heads[i] = head;
      kept.set(row.id, { row, address, head });
    }
  }
  const distances = found.map((l) => distanceText(l.distanceKm));
  let length = open.length + CLOSE.length + Math.max(0, found.length - 1);
  for (let i = 0; i < found.length; i++) length += heads[i]!.length + distances[i]!.length;
  const out = Buffer.allocUnsafe(length);
  // set(), not copy(): the same bytes without copy()'s checks, a hundred times a reply.
  out.set(open, 0);
  let at = open.length;
  for (let i = 0; i < heads.length; i++) {
    if (i > 0) out[at++] = COMMA;
    const head = heads[i]!;
    out.set(head, at);
    at += head.length;
    const distance = distances[i]!;
    // Digits, a point and the closing brace: one byte each.
    for (let c = 0; c < distance.length; c++) out[at++] = distance.charCodeAt(c);
  }
  out.set(CLOSE, at);
  return out;
}
