/** The rules of trips: who may create, list and delete them, the trip cap, and the finished list replies. */
import type { FastifyBaseLogger } from 'fastify';
import type { Insertable, Kysely } from 'kysely';
import type { AppContext } from '../context.js';
import type { DataStamps } from '../data/repository.js';
import type { Database } from '../db/schema.js';
import type { TripsTable } from '../db/tables/trips.js';
import { searchTerm } from '../db/like.js';
import { accepted, refused, type Envelope } from '../http/envelope.js';
import { signTrips } from '../objects/signing.js';
import { sweepPictures } from '../objects/sweep.js';
import { tripAccess } from './access.js';
import { CAP_REFUSALS } from './caps.js';
import { tripRecord, type TripRecord } from './records.js';
import {
  airlineById,
  deleteTrip,
  insertTrip,
  listFingerprint,
  searchAirlines,
  tripListFingerprint,
  tripRowsOf,
  tripRowsPage,
  type TripListRow,
} from './repository.js';
import { currentRequirementRules, type RequirementRules } from './requirements.js';

export { tripAccess, canChange, type TripAccess } from './access.js';
export type { RequirementRules, CountryRules } from './requirements.js';

/**
 * The requirement rules as they stand (read again when an import of any process changed them); `stamps` are
 * the data versions the request's session read, when it has one.
 */
export function requirementRules(ctx: AppContext, stamps?: DataStamps): Promise<RequirementRules> {
  return currentRequirementRules(ctx.db, ctx.caches.requirementRules, stamps?.requirements);
}

const PICTURE_GONE = 'A picture of this trip was removed meanwhile. Please add the pictures again.';
const NOT_OWN_PICTURE = 'This picture cannot be used here';

/** A slice of a list: `limit` rows from `offset`. */
export type Page = { limit: number; offset: number };

/**
 * The trips a user owns or was invited to, newest travel dates first (the order comes from the query); with
 * `page`, only those rows.
 */
export async function listTrips(
  db: Kysely<Database>,
  userId: number,
  rules: RequirementRules,
  page?: Page,
): Promise<TripRecord[]> {
  const rows = page ? await tripRowsPage(db, userId, page.limit, page.offset) : await tripRowsOf(db, userId);
  return tripRecords(rows, rules);
}

/** The records of trip list rows, in their order. */
function tripRecords(rows: TripListRow[], rules: RequirementRules): TripRecord[] {
  // Many trips share a destination; its country is looked up once.
  const risk = new Map<string, string>();
  const riskOf = (place: string): string => {
    let level = risk.get(place);
    if (level === undefined) risk.set(place, (level = rules.forPlace(place).risk_level));
    return level;
  };
  return rows.map((row) => ({
    ...tripRecord(
      row,
      row.airline_id === null
        ? undefined
        : { id: row.airline_id, name: row.airline_name ?? '', website: row.airline_website ?? '' },
      { invitedID: row.member_id, type: row.member_type },
      { forPlace: (place) => ({ risk_level: riskOf(place) }) },
    ),
    // Only the list says it, after every field of the record.
    checklist_done: Number(row.checklist_done) === 1 ? 'Y' : 'N',
  }));
}

/** The user's trips with the requirement rules as they stand. */
export async function tripsOf(
  ctx: AppContext,
  userId: number,
  page?: Page,
  stamps?: DataStamps,
): Promise<TripRecord[]> {
  return listTrips(ctx.db, userId, await requirementRules(ctx, stamps), page);
}

export type NewTrip = Omit<Insertable<TripsTable>, 'created_at' | 'user_id' | 'airline_id' | 'trips_img'>;

/**
 * Creates a trip from checked fields. Only the caller's own uploads may be its pictures: an address of anyone
 * else's picture (even one seen signed, once) would otherwise get a freshly signed address and keep the picture
 * alive after its owner deleted it. They are bound to the trip so they stay while it shows them.
 */
export async function createTrip(
  ctx: AppContext,
  userId: number,
  trip: NewTrip,
  given: string[],
  airlineId: number,
): Promise<Envelope> {
  const { db, objects } = ctx;
  // The app sends back the signed addresses it was given; the record keeps the lasting ones.
  const pictures = given.map((address) => objects.canonicalAddress(address));
  const keys: string[] = [];
  for (const address of pictures) {
    const key = await objects.ownPictureKey(userId, address);
    if (key) keys.push(key);
    else return refused(isOwnUpload(ctx, userId, address) ? PICTURE_GONE : NOT_OWN_PICTURE);
  }

  const airline = airlineId ? await airlineById(db, airlineId) : undefined;
  if (airlineId && !airline) return refused('The chosen airline is not known');

  const created = await insertTrip(
    db,
    {
      ...trip,
      user_id: userId,
      airline_id: airline ? airline.id : null,
      trips_img: JSON.stringify(pictures),
    },
    keys,
  );
  if (created === 'picture gone') return refused(PICTURE_GONE);
  if (created === 'too many trips') return refused(CAP_REFUSALS.tripsPerUser);
  const record = tripRecord(created, airline, { invitedID: 0, type: 'owner' }, await requirementRules(ctx));
  const [signed] = await signTrips(objects, [record]);
  return accepted('Trip created successfully', signed);
}

/** One of the caller's own uploads that is no longer in the store (removed, or being removed). */
function isOwnUpload(ctx: AppContext, userId: number, address: string): boolean {
  const named = ctx.objects.keyIn(address);
  return named !== null && ctx.objects.isUserKey(userId, named.key);
}

/**
 * The finished trip list of a user: kept while nothing it shows has changed, for a few minutes at most (so
 * the picture addresses it signed stay valid for hours after it is sent), else made afresh and serialised by
 * `encode`. `stamps` are the data versions the request's session read.
 */
export async function myTrips(
  ctx: AppContext,
  userId: number,
  encode: (envelope: Envelope<TripRecord[]>) => Buffer,
  page: Page | null,
  stamps: DataStamps,
): Promise<Buffer> {
  const { db, objects } = ctx;
  const lists = ctx.caches.tripLists;
  const rules = await requirementRules(ctx, stamps);
  const finish = async (trips: TripRecord[], more: boolean) =>
    encode(
      accepted(
        trips.length || more ? 'Your trips' : 'You have not added any trip yet',
        await signTrips(objects, trips),
      ) as Envelope<TripRecord[]>,
    );
  // A page is read on its own and never kept: it is small, and the whole list's kept reply stays whole.
  if (page) return finish(await listTrips(db, userId, rules, page), page.offset > 0);
  // The airline data's version with the user's list count (read with the session, before the rows, so a list
  // is never kept under a count older than what it shows), and the rules; the time is taken before any
  // address is signed. Without a count, the list's fingerprint: its trips, their change counts, the user's
  // memberships and whether each checklist is done.
  const now = objects.now();
  const counted = stamps.tripList === null ? null : `${stamps.airlines}#${stamps.tripList}`;
  const stampOf = (version: string) => ({ version: [version, rules], now });
  if (lists.has(userId)) {
    const version = counted ?? (await tripListFingerprint(db, userId, stamps.airlines));
    const kept = lists.get(userId, stampOf(version));
    if (kept) return kept;
  }
  // Nothing kept (or no longer fresh): the list is read once and any fingerprint comes from the same rows.
  const rows = await tripRowsOf(db, userId);
  const body = await finish(tripRecords(rows, rules), false);
  lists.set(userId, body, stampOf(counted ?? listFingerprint(rows, stamps.airlines)));
  return body;
}

export async function removeTrip(
  ctx: AppContext,
  userId: number,
  tripId: number,
  log: FastifyBaseLogger,
): Promise<Envelope> {
  const { db } = ctx;
  const access = await tripAccess(db, userId, tripId);
  if (access === null) return refused('Trip not found');
  if (access !== 'owner') return refused('Only the owner can delete this trip');
  // Checklist items, invitations and document links go with the trip (ON DELETE CASCADE); documents that
  // were on no other trip go too.
  await deleteTrip(db, tripId, userId);
  // The trip's own pictures leave the store too, unless another trip or document shows them.
  await sweepPictures(ctx, log);
  return accepted('Trip deleted successfully', {});
}

export async function airlines(db: Kysely<Database>, name: string): Promise<Envelope> {
  const term = searchTerm(name);
  if (!term) return accepted('Airlines', []);
  const rows = await searchAirlines(db, term, 20);
  return accepted(rows.length ? 'Airlines' : 'No airline found', rows);
}
