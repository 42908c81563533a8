/**
 * What one user can grow is bounded, so no list a request reads or sends can grow without end. Each cap is
 * checked inside the transaction that would pass it, so parallel requests cannot overshoot it.
 */
import type { Kysely } from 'kysely';
import { isPostgres } from '../db/database.js';
import type { Database } from '../db/schema.js';

export const CAPS = {
  /** Trips a user owns. */
  tripsPerUser: 2000,
  /** Trips a user was invited to: apart from their own, so invitations can never fill someone's own room. */
  invitedTripsPerUser: 500,
  checklistItemsPerTrip: 500,
  documentsPerTrip: 100,
  /** People a trip is shared with. */
  invitationsPerTrip: 50,
} as const;

const count = (n: number) => n.toLocaleString('en-US');

export const CAP_REFUSALS = {
  tripsPerUser: `You can have at most ${count(CAPS.tripsPerUser)} trips. Delete a trip to add a new one.`,
  inviteeTrips: `This person is already on ${count(CAPS.invitedTripsPerUser)} shared trips and cannot be added to another.`,
  checklistItemsPerTrip: `A checklist can hold at most ${count(CAPS.checklistItemsPerTrip)} items.`,
  documentsPerTrip: `A trip can hold at most ${count(CAPS.documentsPerTrip)} documents.`,
  invitationsPerTrip: `A trip can be shared with at most ${count(CAPS.invitationsPerTrip)} people.`,
} as const;

/*
 * On SQLite, BEGIN IMMEDIATE already makes writing transactions run one after another. On PostgreSQL (READ
 * COMMITTED) two transactions could both count below a cap and both insert, so a transaction that counts for a
 * user or a trip first takes that row's lock; the next one waits, then counts what the first committed. NO KEY
 * UPDATE leaves inserts that merely reference the row (which take KEY SHARE) free. Trips are locked before
 * users, in id order, so two transactions never wait on each other.
 */

/** Holds the user's row until the transaction ends (PostgreSQL only), before counting what they have. */
export async function holdUser(trx: Kysely<Database>, userId: number): Promise<void> {
  if (!isPostgres(trx)) return;
  await trx.selectFrom('users').select('id').where('id', '=', userId).forNoKeyUpdate().execute();
}

/** Holds the trips' rows until the transaction ends (PostgreSQL only), before counting what they hold. */
export async function holdTrips(trx: Kysely<Database>, tripIds: number[]): Promise<void> {
  if (!isPostgres(trx) || tripIds.length === 0) return;
  await trx
    .selectFrom('trips')
    .select('id')
    .where('id', 'in', tripIds)
    .orderBy('id')
    .forNoKeyUpdate()
    .execute();
}

/** Trips a user owns, or trips they were invited to. */
async function tripsOf(db: Kysely<Database>, userId: number, kind: TripKind): Promise<number> {
  const row = await db
    .selectFrom(kind === 'own' ? 'trips' : 'trip_members')
    .select((e) => e.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export type TripKind = 'own' | 'invited';

/**
 * Whether the user has room for one more trip of their own or one more trip shared with them: the one trip cap,
 * for creating trips and for invitations. Holds the user's row first; call in the transaction that adds it.
 */
export async function roomForTrip(trx: Kysely<Database>, userId: number, kind: TripKind): Promise<boolean> {
  await holdUser(trx, userId);
  const cap = kind === 'own' ? CAPS.tripsPerUser : CAPS.invitedTripsPerUser;
  return (await tripsOf(trx, userId, kind)) < cap;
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
