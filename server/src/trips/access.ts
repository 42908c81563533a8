import type { Kysely } from 'kysely';
import { prepared } from '../db/prepared.js';
import type { Database } from '../db/schema.js';

export type TripAccess = 'owner' | 'edit' | 'readonly';

/** The trip's owner and the user's place on it, in one statement (null when the trip does not exist). */
const tripAndMember = prepared((db: Kysely<Database>, tripId: number, userId: number) =>
  db
    .selectFrom('trips')
    .select('trips.user_id')
    .select((eb) =>
      eb
        .selectFrom('trip_members')
        .select('trip_members.type')
        .whereRef('trip_members.trip_id', '=', 'trips.id')
        .where('trip_members.user_id', '=', userId)
        .as('member_type'),
    )
    .where('trips.id', '=', tripId),
);

/** What a user may do with a trip: own it, edit it or read it as an invitee; null when it is none of theirs. */
export async function tripAccess(
  db: Kysely<Database>,
  userId: number,
  tripId: number,
): Promise<TripAccess | null> {
  const [trip] = await tripAndMember(db, tripId, userId);
  if (!trip) return null;
  return accessFrom(userId, trip.user_id, trip.member_type);
}

/** What the trip's owner and the user's membership (null: none) let the user do. */
export function accessFrom(userId: number, ownerId: number, memberType: string | null): TripAccess | null {
  if (ownerId === userId) return 'owner';
  if (memberType === null) return null;
  return memberType === 'edit' ? 'edit' : 'readonly';
}

/** Owners and editors may change a trip's checklist and invite others. */
export function canChange(access: TripAccess | null): boolean {
  return access === 'owner' || access === 'edit';
}
