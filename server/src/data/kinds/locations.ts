/** Testing locations: a CSV with one row per location, keyed by the operator's own `ref`. */
import { createHash } from 'node:crypto';
import type { TestLocationFields } from '../../db/tables/testing.js';
import type { CsvRow } from '../csv.js';
import { checkText, isHttpAddress, LIMITS, parseCoordinate, SEED_PICTURE } from '../fields.js';
import type { Problems } from '../problems.js';

interface LocationField {
  name: keyof TestLocationFields;
  /** Its column in the import's staging table. */
  sql: 'text' | 'double precision';
  nullable: boolean;
  /** A free text checked on import: its longest length and whether it may be empty. */
  text?: { max: number; required: boolean };
}

/**
 * Every field of a testing location, once, in the order records, stored rows, search rows, digests and replies
 * carry them. The import file's columns are a view of it (`LOCATION_COLUMNS`).
 */
export const LOCATION_FIELDS = [
  { name: 'health_center_name', sql: 'text', nullable: false, text: { max: LIMITS.name, required: true } },
  // Eight-byte floats on both databases (PostgreSQL's `real` has four and would move a location).
  { name: 'latitude', sql: 'double precision', nullable: false },
  { name: 'longitude', sql: 'double precision', nullable: false },
  { name: 'banner_img', sql: 'text', nullable: true },
  { name: 'telephone', sql: 'text', nullable: true, text: { max: LIMITS.telephone, required: false } },
  { name: 'street_address', sql: 'text', nullable: false, text: { max: LIMITS.address, required: true } },
  { name: 'city', sql: 'text', nullable: false, text: { max: LIMITS.shortText, required: true } },
  { name: 'state', sql: 'text', nullable: false, text: { max: LIMITS.shortText, required: false } },
  { name: 'zipcode', sql: 'text', nullable: false, text: { max: LIMITS.zipcode, required: false } },
  { name: 'country', sql: 'text', nullable: false, text: { max: LIMITS.shortText, required: true } },
  { name: 'opening_hours', sql: 'text', nullable: false, text: { max: LIMITS.hours, required: true } },
  { name: 'costs', sql: 'text', nullable: false },
  { name: 'walk_available', sql: 'text', nullable: false },
] as const satisfies readonly LocationField[];

export type LocationFieldName = (typeof LOCATION_FIELDS)[number]['name'];

export const LOCATION_FIELD_NAMES: readonly LocationFieldName[] = LOCATION_FIELDS.map((f) => f.name);

/** The import file's columns: the operator's ref first, then the fields, the picture last. */
export const LOCATION_COLUMNS: readonly ('ref' | LocationFieldName)[] = [
  'ref',
  ...LOCATION_FIELD_NAMES.filter((name) => name !== 'banner_img'),
  'banner_img',
];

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

const TEXTS: [LocationFieldName, number, boolean][] = LOCATION_FIELDS.flatMap((f) =>
  'text' in f ? [[f.name, f.text.max, f.text.required] as [LocationFieldName, number, boolean]] : [],
);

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
  return createHash('sha1')
    .update(JSON.stringify(LOCATION_FIELD_NAMES.map((name) => l[name])))
    .digest('base64');
}

export function locationLine(l: LocationRecord): string[] {
  return LOCATION_COLUMNS.map((column) => {
    const value = l[column];
    return value === null ? '' : String(value);
  });
}
