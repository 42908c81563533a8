/*
 * Stores calendar feeds and gathers the trips shown in them. A user has at most one feed row:
 * feedOf finds it by user, saveFeed creates or replaces it, and feedUser goes the other way, from
 * a token's hash to the user whose id feedTrips then takes.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { FeedTrip } from './ics.js';

type Db = Kysely<Database>;

export function feedOf(db: Db, userId: number) {
  return db
    .selectFrom('calendar_feeds')
    .select(['generation', 'token_hash'])
    .where('user_id', '=', userId)
    .executeTakeFirst();
}

/** Stores the user's feed at that generation (a reset raises it; the old hash goes, and so does the address). */
export async function saveFeed(
  db: Db,
  userId: number,
  generation: number,
  tokenHash: string,
  now: number,
): Promise<void> {
  // Overwriting on user_id leaves one valid hash per user, so the previous address stops matching
  // at once.
  await db
    .insertInto('calendar_feeds')
    .values({ user_id: userId, generation, token_hash: tokenHash, created_at: now })
    .onConflict((oc) =>
      oc.column('user_id').doUpdateSet({ generation, token_hash: tokenHash, created_at: now }),
    )
    .execute();
}

export async function feedUser(db: Db, tokenHash: string): Promise<number | undefined> {
  const row = await db
    .selectFrom('calendar_feeds')
    .select('user_id')
    .where('token_hash', '=', tokenHash)
    .executeTakeFirst();
  return row?.user_id;
}

/** The trips the user owns or was invited to, in travel order. */
export async function feedTrips(db: Db, userId: number): Promise<FeedTrip[]> {
  // Membership is tested with a subquery, not a join, so a trip the user both owns and belongs to
  // appears once. Ordering by id settles equal start dates.
  const rows = await db
    .selectFrom('trips')
    .select([
      'id',
      'name',
      'from_date',
      'to_date',
      'travel_from_address',
      'travel_to_address',
      'destination_location',
      'created_at',
    ])
    .where((eb) =>
      eb.or([
        eb('user_id', '=', userId),
        eb(
          'id',
          'in',
          eb.selectFrom('trip_members').select('trip_id').where('trip_members.user_id', '=', userId),
        ),
      ]),
    )
    .orderBy('from_date')
    .orderBy('id')
    .execute();
  return rows.map(({ created_at, ...trip }) => {
    const created = new Date(created_at);
    // An unreadable created_at is left out, so the event's DTSTAMP falls back to the feed's time
    // instead of containing NaN.
    return Number.isNaN(created.getTime()) ? trip : { ...trip, updatedAt: created };
  });
}
