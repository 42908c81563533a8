/** The trips repository: trips, their checklists and members. */
import { sql, type Insertable, type Kysely, type Selectable } from 'kysely';
import { kindVersion } from '../data/repository.js';
import { escapeLike } from '../db/like.js';
import { prepared } from '../db/prepared.js';
import type { Database } from '../db/schema.js';
import type { ChecklistItemsTable, InviteType, TripsTable } from '../db/tables/trips.js';
import { deleteTripless } from '../documents/repository.js';
import { doomUnshown, picturesOf, takePictures } from '../objects/repository.js';
import { roomForTrip } from './caps.js';
import { defaultChecklist, ITEM_FIELDS, type ChecklistItemFields } from './records.js';

export type TripRow = Selectable<TripsTable>;
export type ChecklistItemRow = Selectable<ChecklistItemsTable>;

export function airlineById(db: Kysely<Database>, id: number) {
  // Retired airlines stay on the trips that chose them but cannot be chosen again.
  return db
    .selectFrom('airlines')
    .selectAll()
    .where('id', '=', id)
    .where('retired_at', 'is', null)
    .executeTakeFirst();
}

/** Airlines whose name contains `term` (lower case), those starting with it first. */
export function searchAirlines(db: Kysely<Database>, term: string, limit: number) {
  const literal = escapeLike(term);
  return db
    .selectFrom('airlines')
    .select(['id', 'name', 'website'])
    .where('retired_at', 'is', null)
    .where(sql<boolean>`lower(name) like ${`%${literal}%`} escape '\\'`)
    .orderBy(sql`case when lower(name) like ${`${literal}%`} escape '\\' then 0 else 1 end`)
    .orderBy('name')
    .limit(limit)
    .execute();
}

/**
 * Creates a trip with its default checklist and binds its stored pictures; nothing is written when the user
 * already has the most trips allowed or one of those pictures is being removed.
 */
export async function insertTrip(
  db: Kysely<Database>,
  trip: Omit<Insertable<TripsTable>, 'created_at'>,
  pictureKeys: string[],
): Promise<TripRow | 'picture gone' | 'too many trips'> {
  return db
    .transaction()
    .execute(async (trx) => {
      if (!(await roomForTrip(trx, trip.user_id, 'own'))) return 'too many trips' as const;
      const now = new Date().toISOString();
      const created = await trx
        .insertInto('trips')
        .values({ ...trip, created_at: now })
        .returningAll()
        .executeTakeFirstOrThrow();
      await trx
        .insertInto('checklist_items')
        .values(
          defaultChecklist(trip.is_travel_by_air === 'Y').map((item) => ({
            trip_id: created.id,
            restriction_name: item.restriction_name,
            selected: 'N' as const,
            website_link: item.website_link ?? null,
            link_text: item.link_text ?? '',
            created_by: null,
            created_at: now,
          })),
        )
        .execute();
      if (!(await takePictures(trx, { trip: created.id }, pictureKeys))) throw new PictureGone();
      return created;
    })
    .catch((error: unknown) => {
      if (error instanceof PictureGone) return 'picture gone' as const;
      throw error;
    });
}

/** Rolls back a record whose picture was being removed. */
export class PictureGone extends Error {}

/**
 * Deletes an owner's trip: checklist items, invitations and document links go with it (ON DELETE CASCADE),
 * documents that were on no other trip too, and pictures nothing shows any more are marked for the sweep.
 */
export async function deleteTrip(db: Kysely<Database>, tripId: number, ownerId: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const linked = await trx
      .selectFrom('trip_documents')
      .select('document_id')
      .where('trip_id', '=', tripId)
      .execute();
    const pictures = await picturesOf(trx, { trip: tripId });
    await trx.deleteFrom('trips').where('id', '=', tripId).where('user_id', '=', ownerId).execute();
    await deleteTripless(
      trx,
      linked.map((l) => l.document_id),
    );
    await doomUnshown(trx, ownerId, pictures);
  });
}

export function tripById(db: Kysely<Database>, tripId: number): Promise<TripRow | undefined> {
  return db.selectFrom('trips').selectAll().where('id', '=', tripId).executeTakeFirst();
}

export const checklistOf: (db: Kysely<Database>, tripId: number) => Promise<ChecklistItemFields[]> = prepared(
  (db: Kysely<Database>, tripId: number) =>
    db.selectFrom('checklist_items').select(ITEM_FIELDS).where('trip_id', '=', tripId).orderBy('id'),
);

/** The columns of a trip that replies send. */
const TRIP_FIELDS = [
  'trips.id as id',
  'trips.user_id',
  'trips.name',
  'trips.from_date',
  'trips.to_date',
  'trips.travel_from_address',
  'trips.from_lat',
  'trips.from_lng',
  'trips.travel_to_address',
  'trips.to_lat',
  'trips.to_lng',
  'trips.is_riske_level',
  'trips.is_multiple_destination',
  'trips.is_travel_by_air',
  'trips.trips_img',
  'trips.destination_location',
  'trips.destination_lat',
  'trips.destination_lng',
  'trips.created_at',
  'airlines.id as airline_id',
  'airlines.name as airline_name',
  'airlines.website as airline_website',
] as const;

/**
 * 1 when the trip has checklist items and every one is ticked, else 0 (an item is ticked when `selected` is "Y").
 * Checklist changes do not touch the trip row, so the list's fingerprint carries this too.
 */
const CHECKLIST_DONE =
  sql<number>`(case when exists (select 1 from checklist_items c where c.trip_id = trips.id) and not exists (select 1 from checklist_items c where c.trip_id = trips.id and c.selected <> 'Y') then 1 else 0 end)`.as(
    'checklist_done',
  );

/**
 * The trips a user owns (member_id 0, "owner") and was invited to, each with its airline, in one query:
 * newest travel dates first, then the newest created.
 */
const tripRowsQuery = (db: Kysely<Database>, userId: number) => {
  const own = db
    .selectFrom('trips')
    .leftJoin('airlines', 'airlines.id', 'trips.airline_id')
    .select(TRIP_FIELDS)
    .select([sql<number>`0`.as('member_id'), sql<string>`'owner'`.as('member_type')])
    .select(CHECKLIST_DONE)
    .select('trips.changes')
    .where('trips.user_id', '=', userId);
  const invited = db
    .selectFrom('trip_members')
    .innerJoin('trips', 'trips.id', 'trip_members.trip_id')
    .leftJoin('airlines', 'airlines.id', 'trips.airline_id')
    .select(TRIP_FIELDS)
    .select(['trip_members.id as member_id', 'trip_members.type as member_type'])
    .select(CHECKLIST_DONE)
    .select('trips.changes')
    .where('trip_members.user_id', '=', userId);
  return own.unionAll(invited).orderBy('from_date', 'desc').orderBy('to_date', 'desc').orderBy('id', 'desc');
};
export const tripRowsOf = prepared(tripRowsQuery);

/** One page of `tripRowsOf`, in the same order. */
export const tripRowsPage = prepared((db: Kysely<Database>, userId: number, limit: number, offset: number) =>
  tripRowsQuery(db, userId).limit(limit).offset(offset),
);
/**
 * What a user's trip list is made of, in a fixed order: each trip with its change count and the user's place
 * on it. Trip rows change only with their count (a trigger), so the same fingerprint means the same list.
 */
const tripListShape = prepared((db: Kysely<Database>, userId: number) => {
  const own = db
    .selectFrom('trips')
    .select([
      'trips.id as id',
      'trips.changes',
      sql<number>`0`.as('member_id'),
      sql<string>`'owner'`.as('member_type'),
    ])
    .select(CHECKLIST_DONE)
    .where('trips.user_id', '=', userId);
  const invited = db
    .selectFrom('trip_members')
    .innerJoin('trips', 'trips.id', 'trip_members.trip_id')
    .select([
      'trips.id as id',
      'trips.changes',
      'trip_members.id as member_id',
      'trip_members.type as member_type',
    ])
    .select(CHECKLIST_DONE)
    .where('trip_members.user_id', '=', userId);
  return own.unionAll(invited).orderBy('id').orderBy('member_id');
});

/** What of a trip list row its fingerprint is made of. */
interface ShapeRow {
  id: number;
  changes: number;
  member_id: number;
  member_type: string;
  checklist_done: number;
}

/** The fingerprint of a list's rows (in any order) and the version of the airline data it shows. */
export function listFingerprint(rows: readonly ShapeRow[], airlinesVersion: number): string {
  const ordered = [...rows].sort((a, b) => a.id - b.id || a.member_id - b.member_id);
  let text = `${airlinesVersion}|`;
  for (const r of ordered)
    text += `${r.id}.${r.changes}.${r.member_id}.${r.member_type}.${r.checklist_done};`;
  return text;
}

/**
 * The list's fingerprint without reading the list itself; `airlinesVersion` is the airlines' stamp when the
 * request already read it.
 */
export async function tripListFingerprint(
  db: Kysely<Database>,
  userId: number,
  airlinesVersion?: number,
): Promise<string> {
  const rows = await tripListShape(db, userId);
  return listFingerprint(rows, airlinesVersion ?? (await kindVersion(db, 'airlines'))?.version ?? 0);
}

export type TripListRow = Awaited<ReturnType<typeof tripRowsOf>>[number];

export function insertChecklistItem(
  db: Kysely<Database>,
  tripId: number,
  name: string,
  createdBy: number,
): Promise<ChecklistItemRow> {
  return db
    .insertInto('checklist_items')
    .values({
      trip_id: tripId,
      restriction_name: name,
      selected: 'N',
      website_link: null,
      link_text: '',
      created_by: createdBy,
      created_at: new Date().toISOString(),
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

export function setItemSelected(
  db: Kysely<Database>,
  tripId: number,
  itemId: number,
  selected: 'Y' | 'N',
): Promise<ChecklistItemRow | undefined> {
  return db
    .updateTable('checklist_items')
    .set({ selected })
    .where('id', '=', itemId)
    .where('trip_id', '=', tripId)
    .returningAll()
    .executeTakeFirst();
}

export async function isMember(db: Kysely<Database>, tripId: number, userId: number): Promise<boolean> {
  const row = await db
    .selectFrom('trip_members')
    .select('id')
    .where('trip_id', '=', tripId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row !== undefined;
}

/** Adds a member to a trip, or changes the access of one already on it. */
export async function upsertMember(
  db: Kysely<Database>,
  member: { tripId: number; userId: number; type: InviteType; invitedBy: number },
): Promise<void> {
  await db
    .insertInto('trip_members')
    .values({
      trip_id: member.tripId,
      user_id: member.userId,
      type: member.type,
      invited_by: member.invitedBy,
      created_at: new Date().toISOString(),
    })
    .onConflict((oc) => oc.columns(['trip_id', 'user_id']).doUpdateSet({ type: member.type }))
    .execute();
}

/**
 * Users other than `exceptId` whose first, last or full name starts with `term` (lower case), or whose e-mail
 * address is `term` as a whole: a search never spells out addresses the searcher did not already know.
 */
export async function searchUsers(db: Kysely<Database>, term: string, exceptId: number, limit: number) {
  const pattern = `${escapeLike(term)}%`;
  const rows = await db
    .selectFrom('users')
    .select(['id', 'first_name', 'last_name', 'email', 'email_normalized'])
    .where('id', '!=', exceptId)
    .where((eb) =>
      eb.or([
        sql<boolean>`lower(first_name) like ${pattern} escape '\\'`,
        sql<boolean>`lower(last_name) like ${pattern} escape '\\'`,
        sql<boolean>`lower(first_name || ' ' || last_name) like ${pattern} escape '\\'`,
        eb('email_normalized', '=', term),
      ]),
    )
    .orderBy('first_name')
    .orderBy('last_name')
    .orderBy('id')
    .limit(limit)
    .execute();
  return rows.map(({ email_normalized, ...user }) => ({
    ...user,
    email: email_normalized === term ? user.email : '',
  }));
}

/** Takes a guest off a trip; false when they were not on it. */
export async function removeMember(db: Kysely<Database>, tripId: number, userId: number): Promise<boolean> {
  const gone = await db
    .deleteFrom('trip_members')
    .where('trip_id', '=', tripId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return gone.numDeletedRows > 0n;
}
