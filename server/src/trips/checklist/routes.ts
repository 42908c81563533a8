/*
 * Registers the checklist's POST endpoints, which turn ids from the body into numbers and leave
 * access checks and refusals to the service; each handler needs request.user set beforehand.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { requestBodies } from '@kelvora/contract';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.js';
import { sendEncoded } from '../../http/serializers.js';
import { toId } from '../../http/schema.js';
import { addItem, checkItem, tripChecklist, tripRequirements } from './service.js';

export default async function checklistRoutes(
  app: FastifyInstance,
  opts: { ctx: AppContext },
): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = opts.ctx;

  api.post(
    '/auth/api/trip_checklist',
    { schema: { body: requestBodies['/auth/api/trip_checklist'] } },
    async (request, reply) => {
      const tripId = toId(request.body.id_trip);
      const userId = request.user!.id;
      // 'Y' asks for the entry requirements worked out from the rules; any other type gets the
      // trip's own items.
      if (request.body.type === 'Y') return tripRequirements(opts.ctx, userId, tripId, request.stamps);
      const result = await tripChecklist(opts.ctx, userId, tripId);
      // A Buffer is the finished list, kept or just encoded; a refusal comes back as a plain
      // envelope.
      return Buffer.isBuffer(result) ? sendEncoded(reply, result) : result;
    },
  );

  // Trimming turns a name of only spaces into '', which addItem refuses.
  api.post('/auth/api/add_item', { schema: { body: requestBodies['/auth/api/add_item'] } }, async (request) =>
    addItem(db, request.user!.id, toId(request.body.id_trip), request.body.item_name.trim()),
  );

  // The body carries the wanted state, not a flip.
  api.post(
    '/auth/api/check_item',
    { schema: { body: requestBodies['/auth/api/check_item'] } },
    async (request) =>
      checkItem(
        db,
        request.user!.id,
        toId(request.body.id_trip),
        toId(request.body.id),
        request.body.selected,
      ),
  );
}
