/** The rules of sharing a trip: who may invite, the caps on members and trips, the invitation mail. */
import type { Kysely } from 'kysely';
import { searchTerm } from '../../db/like.js';
import type { Database } from '../../db/schema.js';
import type { InviteType } from '../../db/tables/trips.js';
import type { AuthUser } from '../../auth/types.js';
import { insertEmailUser, userByEmail, userById } from '../../accounts/repository.js';
import { accepted, refused, type Envelope } from '../../http/envelope.js';
import type { WindowLimit } from '../../limits/store.js';
import type { MailQueue } from '../../mail/queue.js';
import { canChange, tripAccess } from '../access.js';
import { CAPS, CAP_REFUSALS, holdTrips, membersOf, roomForTrip } from '../caps.js';
import { isMember, removeMember, searchUsers, tripById, upsertMember } from '../repository.js';

type InviteOutcome = { ok: true } | { ok: false; message: string };

/** Invitation mails one person may send in an hour: enough to share a full trip, too few to flood anyone. */
export const INVITATIONS_PER_HOUR = 60;
const TOO_MANY_INVITATIONS = 'You have sent many invitations. Please wait an hour and try again.';
/** A search needs this many characters, so no short text lists everyone. */
export const SEARCH_MIN = 3;

/** Adds (or changes the access of) a member of a trip and tells them by e-mail. */
async function invite(
  db: Kysely<Database>,
  mail: MailQueue,
  inviter: AuthUser,
  tripId: number,
  userId: number,
  type: InviteType,
  newAccount: boolean,
): Promise<InviteOutcome> {
  // The membership and its mail are written together.
  return db.transaction().execute(async (trx) => {
    const trip = await tripById(trx, tripId);
    // Deleted since the caller's access check.
    if (!trip) return { ok: false, message: 'Trip not found' };
    if (userId === trip.user_id) return { ok: false, message: 'This user owns the trip' };
    if (userId === inviter.id) return { ok: false, message: 'You cannot invite yourself' };
    const user = await userById(trx, userId);
    if (!user) return { ok: false, message: 'User not found' };
    // Changing the access of someone already on the trip adds nobody.
    if (!(await isMember(trx, tripId, userId))) {
      await holdTrips(trx, [tripId]);
      if ((await membersOf(trx, tripId)) >= CAPS.invitationsPerTrip)
        return { ok: false, message: CAP_REFUSALS.invitationsPerTrip };
      if (!(await roomForTrip(trx, userId, 'invited')))
        return { ok: false, message: CAP_REFUSALS.inviteeTrips };
    }
    await upsertMember(trx, { tripId, userId, type, invitedBy: inviter.id });
    if (user.email) {
      const who = `${inviter.first_name} ${inviter.last_name}`.trim() || 'A Kelvora user';
      const access = type === 'edit' ? 'view and change' : 'view';
      const howTo = newAccount
        ? `An account was made for you with this e-mail address. To sign in, open the Kelvora app, tap "Forgot Password ?" and ` +
          `set your password with the code we send you.\n\n`
        : 'Sign in to the Kelvora app to see it under Trips.\n\n';
      await mail.enqueue(trx, {
        to: user.email,
        subject: 'You were invited to a trip on Kelvora',
        text: `Hello ${user.first_name || 'traveller'},\n\n${who} invited you to ${access} the trip "${trip.name}".\n\n${howTo}Kelvora\n`,
      });
    }
    return { ok: true } as const;
  });
}

/** People found by a search text. */
export async function findUsers(db: Kysely<Database>, text: string, exceptId: number): Promise<Envelope> {
  const term = searchTerm(text);
  if ([...term].length < SEARCH_MIN)
    return refused(`Enter at least ${SEARCH_MIN} letters of a name, or a whole e-mail address`, []);
  const users = await searchUsers(db, term, exceptId, 20);
  return accepted(users.length ? 'Users' : 'No user found', users);
}

export interface Sharing {
  db: Kysely<Database>;
  mail: MailQueue;
  /** Invitation mails per inviter and hour. */
  invitationMails: WindowLimit;
}

/** Why `me` may not share the trip, or null. */
async function cannotShare(db: Kysely<Database>, me: AuthUser, tripId: number): Promise<string | null> {
  const access = await tripAccess(db, me.id, tripId);
  if (access === null) return 'Trip not found';
  if (!canChange(access)) return 'You cannot share this trip';
  return null;
}

const answer = (outcome: InviteOutcome): Envelope =>
  outcome.ok ? accepted('Invitation sent successfully', {}) : refused(outcome.message);

export async function inviteUser(
  s: Sharing,
  me: AuthUser,
  tripId: number,
  userId: number,
  type: InviteType,
): Promise<Envelope> {
  const problem = await cannotShare(s.db, me, tripId);
  if (problem) return refused(problem);
  if (!(await s.invitationMails.hit(`u:${me.id}`))) return refused(TOO_MANY_INVITATIONS);
  return answer(await invite(s.db, s.mail, me, tripId, userId, type, false));
}

export interface NewInvitee {
  email: string;
  first_name: string;
  last_name: string;
}

/**
 * Invites someone by e-mail address, making an account for an address not yet known. `check` gives the refusal
 * of a bad name or address once the caller may share the trip.
 */
export async function inviteNewUser(
  s: Sharing,
  me: AuthUser,
  tripId: number,
  type: InviteType,
  check: () => { refused: string } | { person: NewInvitee; normalized: string },
): Promise<Envelope> {
  const { db, mail } = s;
  const problem = await cannotShare(db, me, tripId);
  if (problem) return refused(problem);
  const checked = check();
  if ('refused' in checked) return refused(checked.refused);
  const { person, normalized } = checked;
  if (!(await s.invitationMails.hit(`u:${me.id}`))) return refused(TOO_MANY_INVITATIONS);

  const existing = await userByEmail(db, normalized);
  // No account is made for an invitation the trip has no room for (invite() checks again, atomically).
  if (existing === undefined && (await membersOf(db, tripId)) >= CAPS.invitationsPerTrip)
    return refused(CAP_REFUSALS.invitationsPerTrip);
  let userId = existing?.id;
  if (userId === undefined) {
    // No usable password: the person sets one through password recovery.
    const createdId = await insertEmailUser(db, { ...person, passwordHash: null });
    userId = createdId ?? (await userByEmail(db, normalized))?.id;
    if (userId === undefined) throw new Error('the invited account vanished');
  }
  return answer(await invite(db, mail, me, tripId, userId, type, existing === undefined));
}

export async function leaveTrip(db: Kysely<Database>, me: AuthUser, tripId: number): Promise<Envelope> {
  const access = await tripAccess(db, me.id, tripId);
  if (access === null) return refused('Trip not found');
  if (access === 'owner') return refused('You own this trip: delete it instead of leaving it');
  if (!(await removeMember(db, tripId, me.id))) return refused('Trip not found');
  return accepted('You left the trip', {});
}
