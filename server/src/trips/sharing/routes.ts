import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { requestBodies } from '@kelvora/contract';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { AppContext } from '../../context.js';
import { searchTerm } from '../../db/like.js';
import type { Database } from '../../db/schema.js';
import type { InviteType } from '../../db/tables/trips.js';
import type { AuthUser } from '../../auth/types.js';
import { insertEmailUser, userByEmail, userById } from '../../accounts/repository.js';
import { isMember, removeMember, searchUsers, tripById, upsertMember } from '../repository.js';
import { CAPS, CAP_REFUSALS, holdTrips, membersOf, roomForTrip } from '../caps.js';
import { WindowLimit } from '../../limits/store.js';
import type { MailQueue } from '../../mail/queue.js';
import { accepted, refused } from '../../http/envelope.js';
import { isEmail, normalizeEmail, toId } from '../../http/schema.js';
import { canChange, tripAccess } from '../access.js';
import { cleanName } from '../../accounts/routes.js';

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

export default async function sharingRoutes(app: FastifyInstance, opts: { ctx: AppContext }): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const { db, mail, limits } = opts.ctx;
  const invitationMails = new WindowLimit(limits, 'invitation-mail', INVITATIONS_PER_HOUR, 60 * 60_000);

  api.post(
    '/auth/api/search_user',
    { schema: { body: requestBodies['/auth/api/search_user'] } },
    async (request) => {
      const term = searchTerm(request.body.search_name);
      if ([...term].length < SEARCH_MIN)
        return refused(`Enter at least ${SEARCH_MIN} letters of a name, or a whole e-mail address`, []);
      const users = await searchUsers(db, term, request.user!.id, 20);
      return accepted(users.length ? 'Users' : 'No user found', users);
    },
  );

  api.post(
    '/auth/api/invite_user',
    { schema: { body: requestBodies['/auth/api/invite_user'] } },
    async (request) => {
      const me = request.user!;
      const tripId = toId(request.body.id_trip);
      const access = await tripAccess(db, me.id, tripId);
      if (access === null) return refused('Trip not found');
      if (!canChange(access)) return refused('You cannot share this trip');
      if (!(await invitationMails.hit(`u:${me.id}`))) return refused(TOO_MANY_INVITATIONS);
      const outcome = await invite(
        db,
        mail,
        me,
        tripId,
        toId(request.body.id_user),
        request.body.type,
        false,
      );
      return outcome.ok ? accepted('Invitation sent successfully', {}) : refused(outcome.message);
    },
  );

  api.post(
    '/auth/api/add_newuser',
    { schema: { body: requestBodies['/auth/api/add_newuser'] } },
    async (request) => {
      const me = request.user!;
      const b = request.body;
      const tripId = toId(b.id_trip);
      const access = await tripAccess(db, me.id, tripId);
      if (access === null) return refused('Trip not found');
      if (!canChange(access)) return refused('You cannot share this trip');
      const first = cleanName(b.first_name, 'first name');
      if ('problem' in first) return refused(first.problem);
      const last = cleanName(b.last_name, 'last name');
      if ('problem' in last) return refused(last.problem);
      const email = b.email.trim();
      if (!isEmail(email)) return refused('Please enter a valid e-mail address');
      const normalized = normalizeEmail(email);
      if (!(await invitationMails.hit(`u:${me.id}`))) return refused(TOO_MANY_INVITATIONS);

      const existing = await userByEmail(db, normalized);
      // No account is made for an invitation the trip has no room for (invite() checks again, atomically).
      if (existing === undefined && (await membersOf(db, tripId)) >= CAPS.invitationsPerTrip)
        return refused(CAP_REFUSALS.invitationsPerTrip);
      let userId = existing?.id;
      if (userId === undefined) {
        // No usable password: the person sets one through password recovery.
        const createdId = await insertEmailUser(db, {
          email,
          first_name: first.name,
          last_name: last.name,
          passwordHash: null,
        });
        userId = createdId ?? (await userByEmail(db, normalized))?.id;
        if (userId === undefined) throw new Error('the invited account vanished');
      }
      const outcome = await invite(db, mail, me, tripId, userId, b.type, existing === undefined);
      return outcome.ok ? accepted('Invitation sent successfully', {}) : refused(outcome.message);
    },
  );

  api.post(
    '/auth/api/leaveTrip',
    { schema: { body: requestBodies['/auth/api/leaveTrip'] } },
    async (request) => {
      const me = request.user!;
      const tripId = toId(request.body.id_trip);
      const access = await tripAccess(db, me.id, tripId);
      if (access === null) return refused('Trip not found');
      if (access === 'owner') return refused('You own this trip: delete it instead of leaving it');
      if (!(await removeMember(db, tripId, me.id))) return refused('Trip not found');
      return accepted('You left the trip', {});
    },
  );
}
