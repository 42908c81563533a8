import type { Kysely } from 'kysely';
import { prepared } from '../db/prepared.js';
import type { Database } from '../db/schema.js';

export type TripAccess = 'owner' | 'edit' | 'readonly';

const tripOwner = prepared((db: Kysely<Database>, tripId: number) =>
  db.selectFrom('trips').select('user_id').where('id', '=', tripId),
);

const membership = prepared((db: Kysely<Database>, tripId: number, userId: number) =>
  db.selectFrom('trip_members').select('type').where('trip_id', '=', tripId).where('user_id', '=', userId),
);

/** What a user may do with a trip: own it, edit it or read it as an invitee; null when it is none of theirs. */
export async function tripAccess(
  db: Kysely<Database>,
  userId: number,
  tripId: number,
): Promise<TripAccess | null> {
  const [trip] = await tripOwner(db, tripId);
  if (!trip) return null;
  if (trip.user_id === userId) return 'owner';
  const [member] = await membership(db, tripId, userId);
  return accessFrom(userId, trip.user_id, member?.type ?? null);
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
