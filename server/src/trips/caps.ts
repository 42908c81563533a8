/**
 * What one user can grow is bounded, so no list a request reads or sends can grow without end. Each cap is
 * checked inside the transaction that would pass it, so parallel requests cannot overshoot it.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

export const CAPS = {
  /** Trips a user owns or was invited to: what `mytrips` lists. */
  tripsPerUser: 2000,
  checklistItemsPerTrip: 500,
  documentsPerTrip: 100,
  /** People a trip is shared with. */
  invitationsPerTrip: 50,
} as const;

const count = (n: number) => n.toLocaleString('en-US');

export const CAP_REFUSALS = {
  tripsPerUser: `You can have at most ${count(CAPS.tripsPerUser)} trips. Delete a trip to add a new one.`,
  inviteeTrips: `This person already has ${count(CAPS.tripsPerUser)} trips and cannot be added to another.`,
  checklistItemsPerTrip: `A checklist can hold at most ${count(CAPS.checklistItemsPerTrip)} items.`,
  documentsPerTrip: `A trip can hold at most ${count(CAPS.documentsPerTrip)} documents.`,
  invitationsPerTrip: `A trip can be shared with at most ${count(CAPS.invitationsPerTrip)} people.`,
} as const;

/** Trips a user owns plus trips they were invited to. */
export async function tripsSeenBy(db: Kysely<Database>, userId: number): Promise<number> {
  const row = await db
    .selectNoFrom((eb) => [
      eb
        .selectFrom('trips')
        .select((e) => e.fn.countAll<number>().as('n'))
        .where('user_id', '=', userId)
        .as('own'),
      eb
        .selectFrom('trip_members')
        .select((e) => e.fn.countAll<number>().as('n'))
        .where('user_id', '=', userId)
        .as('invited'),
    ])
    .executeTakeFirstOrThrow();
  return Number(row.own) + Number(row.invited);
}

/** Rows a trip has in one of its lists. */
async function rowsOf(
  db: Kysely<Database>,
  table: 'checklist_items' | 'trip_members',
  tripId: number,
): Promise<number> {
  const row = await db
    .selectFrom(table)
    .select((e) => e.fn.countAll<number>().as('n'))
    .where('trip_id', '=', tripId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export const checklistSize = (db: Kysely<Database>, tripId: number) => rowsOf(db, 'checklist_items', tripId);
export const membersOf = (db: Kysely<Database>, tripId: number) => rowsOf(db, 'trip_members', tripId);

/** The first of `tripIds` that already holds the most documents a trip may hold, or null. */
export async function fullOfDocuments(db: Kysely<Database>, tripIds: number[]): Promise<number | null> {
  if (tripIds.length === 0) return null;
  const row = await db
    .selectFrom('trip_documents')
    .select('trip_id')
    .where('trip_id', 'in', tripIds)
    .groupBy('trip_id')
    .having((e) => e.fn.countAll(), '>=', CAPS.documentsPerTrip)
    .executeTakeFirst();
  return row ? row.trip_id : null;
}
