/**
 * The nearby search's reply, encoded. A location's record differs from one search to the next only in its
 * distance, the last field, so each record is encoded up to that field once and kept with the row and the
 * address it came from; a reply joins the kept parts and writes the distances between them. Every part comes
 * from the list's own serialiser, so the bytes are the ones it would write for the whole list.
 */
import type { BoundedCache } from '../cache/index.js';
import { LOCATION_FIELD_NAMES } from '../data/kinds/locations.js';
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

const ROW_KEYS = ['id', ...LOCATION_FIELD_NAMES] as const;

function sameRow(a: LocationRow, b: LocationRow): boolean {
  for (const key of ROW_KEYS) if (a[key] !== b[key]) return false;
  return true;
}

/** The row without its distance, so the kept record does not hold on to a search's object. */
function rowOf(l: NearbyLocation): LocationRow {
  const { distanceKm: _distance, ...row } = l;
  return row;
}

type Encode = (envelope: Envelope) => Buffer;

/** What the serialiser writes around a list: its opening up to the first record, and the closing after it. */
const CLOSE = Buffer.from(']}');
/** A record encoded with this distance ends in these bytes, then the list's closing. */
const ZERO_TAIL = Buffer.from('0}]}');

function opening(encode: Encode, message: string): Buffer {
  const empty = encode(accepted(message, []));
  if (!empty.subarray(-CLOSE.length).equals(CLOSE)) throw new Error('unexpected list encoding');
  return empty.subarray(0, empty.length - CLOSE.length);
}

function encodedHead(encode: Encode, address: string, row: LocationRow): Buffer {
  const whole = encode(accepted('', [locationRecord(address, row, 0)]));
  const start = opening(encode, '').length;
  if (!whole.subarray(-ZERO_TAIL.length).equals(ZERO_TAIL)) throw new Error('unexpected record encoding');
  // A copy: the slice would keep the whole encoding alive.
  return Buffer.from(whole.subarray(start, whole.length - ZERO_TAIL.length));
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
  const heads: Buffer[] = [];
  const distances: string[] = [];
  let length = open.length + CLOSE.length + Math.max(0, found.length - 1);
  for (const l of found) {
    let entry = kept.get(l.id);
    if (!entry || entry.address !== address || !sameRow(entry.row, l)) {
      const row = rowOf(l);
      entry = { row, address, head: encodedHead(encode, address, row) };
      kept.set(l.id, entry);
    }
    // What the serialiser writes for a finite number.
    const distance = `${roundedDistance(l.distanceKm)}}`;
    heads.push(entry.head);
    distances.push(distance);
    length += entry.head.length + distance.length;
  }
  const out = Buffer.allocUnsafe(length);
  let at = open.copy(out, 0);
  for (let i = 0; i < heads.length; i++) {
    if (i > 0) out[at++] = 0x2c; // ,
    at += heads[i]!.copy(out, at);
    at += out.write(distances[i]!, at, 'latin1');
  }
  CLOSE.copy(out, at);
  return out;
}
