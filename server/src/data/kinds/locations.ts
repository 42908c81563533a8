/** Testing locations: a CSV with one row per location, keyed by the operator's own `ref`. */
import { createHash } from 'node:crypto';
import type { TestLocationFields } from '../../db/tables/testing.js';
import type { CsvRow } from '../csv.js';
import { checkText, isHttpAddress, LIMITS, parseCoordinate, SEED_PICTURE } from '../fields.js';
import type { Problems } from '../problems.js';

/**
 * Turns a CSV row into a checked location, and a location back into CSV cells. locationFromRow
 * reports a row's faults and gives a record only when it found none, locationDigest condenses a
 * record so that two can be compared, and locationLine lays one out for writing. Nothing is kept
 * between calls. The order of these names is also the order of the cells in locationLine, so the
 * two must change together.
 */
export const LOCATION_COLUMNS = [
  'ref',
  'health_center_name',
  'latitude',
  'longitude',
  'telephone',
  'street_address',
  'city',
  'state',
  'zipcode',
  'country',
  'opening_hours',
  'costs',
  'walk_available',
  'banner_img',
] as const;

export interface LocationRecord extends TestLocationFields {
  ref: string;
}

/** Refs of the generated sample set start with this, so sample rows stay marked whoever imports them. */
export const SAMPLE_REF_PREFIX = 'sample-';

const REF = /^[A-Za-z0-9][A-Za-z0-9._:/-]*$/;
/**
 * Up to six digits and at most two decimals: "49" and "49.50" pass, while "49.", ".50" and "-5" do
 * not.
 */
const PRICE = /^\d{1,6}(\.\d{1,2})?$/;
const TELEPHONE = /^[0-9+()./ -]+$/;

type TextColumn = Exclude<(typeof LOCATION_COLUMNS)[number], 'latitude' | 'longitude' | 'ref'>;

/**
 * Column, greatest length, and whether it must be filled. costs, walk_available and banner_img
 * have checks of their own below.
 */
const TEXTS: [TextColumn, number, boolean][] = [
  ['health_center_name', LIMITS.name, true],
  ['telephone', LIMITS.telephone, false],
  ['street_address', LIMITS.address, true],
  ['city', LIMITS.shortText, true],
  ['state', LIMITS.shortText, false],
  ['zipcode', LIMITS.zipcode, false],
  ['country', LIMITS.shortText, true],
  ['opening_hours', LIMITS.hours, true],
];

/** Checks one row; every fault is reported with the row's line. Returns null when there was one. */
export function locationFromRow(
  { line, values }: CsvRow,
  problems: Problems,
  shipped?: ReadonlySet<string>,
): LocationRecord | null {
  const at = `line ${line}`;
  // Faults are collected instead of stopping at the first, so one pass shows what is wrong with
  // the whole row; this count tells at the end whether the row added any.
  const before = problems.count;
  const ref = values.ref!;
  if (!REF.test(ref) || ref.length > LIMITS.ref)
    problems.add(at, `ref must be 1-${LIMITS.ref} letters, digits or . _ : / - (got "${ref.slice(0, 80)}")`);
  for (const [column, max, required] of TEXTS) {
    const fault = checkText(values[column], max, required);
    if (fault) problems.add(at, `${column} ${fault}`);
  }
  const telephone = values.telephone!;
  if (telephone && !TELEPHONE.test(telephone))
    problems.add(at, 'telephone may hold only digits, blanks and + ( ) . / -');
  const latitude = parseCoordinate(values.latitude!, 90);
  if (latitude === null)
    problems.add(at, `latitude must be a number from -90 to 90 (got "${values.latitude!.slice(0, 40)}")`);
  const longitude = parseCoordinate(values.longitude!, 180);
  if (longitude === null)
    problems.add(at, `longitude must be a number from -180 to 180 (got "${values.longitude!.slice(0, 40)}")`);
  const costs = values.costs!;
  if (costs !== 'free' && !PRICE.test(costs))
    problems.add(at, `costs must be "free" or a price such as 49 or 49.50 (got "${costs.slice(0, 40)}")`);
  const walk = values.walk_available!;
  if (walk !== 'Yes' && walk !== 'No') problems.add(at, 'walk_available must be "Yes" or "No"');
  const banner = values.banner_img!;
  // The second test looks up the bare file name, so "seed/clinic.png" is sought as "clinic.png".
  // It is skipped without `shipped`, and an empty banner or a web address does not fit
  // SEED_PICTURE.
  if (banner && !isHttpAddress(banner) && !SEED_PICTURE.test(banner))
    problems.add(at, 'banner_img must be empty, an http(s) address or a picture of the server (seed/...)');
  else if (shipped && SEED_PICTURE.test(banner) && !shipped.has(banner.slice('seed/'.length)))
    problems.add(at, `banner_img: the server has no picture "${banner}" (in seed/pictures)`);
  // Past this point both coordinates are non-null, which the `!` below rely on.
  if (problems.count > before) return null;
  return {
    ref,
    health_center_name: values.health_center_name!,
    latitude: latitude!,
    longitude: longitude!,
    banner_img: banner || null,
    telephone: telephone || null,
    street_address: values.street_address!,
    city: values.city!,
    state: values.state!,
    zipcode: values.zipcode!,
    country: values.country!,
    opening_hours: values.opening_hours!,
    costs,
    walk_available: walk,
  };
}

/** What an import compares: the same digest means nothing to write. */
export function locationDigest(l: LocationRecord): string {
  // The array keeps the borders between fields, so "ab","c" and "a","bc" give different input. ref
  // is left out; a field added to the record has to be added here too, or a change in it alone
  // would go unseen.
  return createHash('sha1')
    .update(
      JSON.stringify([
        l.health_center_name,
        l.latitude,
        l.longitude,
        l.banner_img,
        l.telephone,
        l.street_address,
        l.city,
        l.state,
        l.zipcode,
        l.country,
        l.opening_hours,
        l.costs,
        l.walk_available,
      ]),
    )
    .digest('base64');
}

export function locationLine(l: LocationRecord): string[] {
  // A null telephone or banner becomes an empty cell, which locationFromRow reads back as null.
  return [
    l.ref,
    l.health_center_name,
    String(l.latitude),
    String(l.longitude),
    l.telephone ?? '',
    l.street_address,
    l.city,
    l.state,
    l.zipcode,
    l.country,
    l.opening_hours,
    l.costs,
    l.walk_available,
    l.banner_img ?? '',
  ];
}
