/*
 * Turns the sharing calls of the HTTP API into calls of the sharing service. Each route checks the
 * body against its contract schema, takes the signed-in user from the request and returns the
 * service's envelope as the answer. The two inviting routes share one bundle of database, mail
 * queue and hourly limit, built once when the plugin registers.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { requestBodies } from '@kelvora/contract';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.js';
import { cleanName } from '../../accounts/names.js';
import { WindowLimit } from '../../limits/store.js';
import { isEmail, normalizeEmail, toId } from '../../http/schema.js';
import {
  findUsers,
  INVITATIONS_PER_HOUR,
  inviteNewUser,
  inviteUser,
  leaveTrip,
  type Sharing,
} from './service.js';

export default async function sharingRoutes(app: FastifyInstance, opts: { ctx: AppContext }): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const { db, mail, limits } = opts.ctx;
  // Both inviting routes count on this one limiter under the same key per inviter, so 40
  // invitations by id leave 20 by e-mail address in that window.
  const sharing: Sharing = {
    db,
    mail,
    invitationMails: new WindowLimit(limits, 'invitation-mail', INVITATIONS_PER_HOUR, 60 * 60_000),
  };

  api.post(
    '/auth/api/search_user',
    { schema: { body: requestBodies['/auth/api/search_user'] } },
    async (request) => findUsers(db, request.body.search_name, request.user!.id),
  );

  api.post(
    '/auth/api/invite_user',
    { schema: { body: requestBodies['/auth/api/invite_user'] } },
    async (request) =>
      inviteUser(
        sharing,
        request.user!,
        toId(request.body.id_trip),
        toId(request.body.id_user),
        request.body.type,
      ),
  );

  api.post(
    '/auth/api/add_newuser',
    { schema: { body: requestBodies['/auth/api/add_newuser'] } },
    async (request) => {
      const b = request.body;
      // The checks go in as a callback because the service runs them only once it knows the caller
      // may share the trip; a name or address refused here uses up none of the hourly limit.
      return inviteNewUser(sharing, request.user!, toId(b.id_trip), b.type, () => {
        const first = cleanName(b.first_name, 'first name');
        if ('problem' in first) return { refused: first.problem };
        const last = cleanName(b.last_name, 'last name');
        if ('problem' in last) return { refused: last.problem };
        const email = b.email.trim();
        if (!isEmail(email)) return { refused: 'Please enter a valid e-mail address' };
        return {
          person: { email, first_name: first.name, last_name: last.name },
          normalized: normalizeEmail(email),
        };
      });
    },
  );

  api.post(
    '/auth/api/leaveTrip',
    { schema: { body: requestBodies['/auth/api/leaveTrip'] } },
    async (request) => leaveTrip(db, request.user!, toId(request.body.id_trip)),
  );
}
