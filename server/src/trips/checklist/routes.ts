import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { requestBodies } from '@kelvora/contract';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.js';
import { isMissingParent } from '../../db/errors.js';
import { accepted, refused } from '../../http/envelope.js';
import { LIST_REPLIES, sendList } from '../../http/serializers.js';
import { toId } from '../../http/schema.js';
import { canChange, tripAccess } from '../access.js';
import { CAPS, CAP_REFUSALS, checklistSize, holdTrips } from '../caps.js';
import { checklistOf, insertChecklistItem, setItemSelected, tripById } from '../repository.js';
import { checklistItemRecord } from '../records.js';
import { currentRequirementRules, type CountryRules } from '../requirements.js';

export interface RequirementRecord {
  id: number;
  restriction_name: string;
  selected: 'Y' | 'N';
  website_link?: string;
  link_text: string;
  /** "from" for the trip's destination, "destination" for the further destination. */
  is_location: 'from' | 'destination';
  country: string;
  country_code: string;
}

function requirementRecords(
  country: CountryRules,
  isLocation: 'from' | 'destination',
  firstId: number,
): RequirementRecord[] {
  return country.requirements.map((r, i) => {
    const record: RequirementRecord = {
      id: firstId + i,
      restriction_name: r.restriction_name,
      selected: r.selected ?? 'N',
      link_text: r.link_text ?? '',
      is_location: isLocation,
      country: country.name,
      country_code: country.code,
    };
    if (r.website_link) record.website_link = r.website_link;
    return record;
  });
}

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
      const access = await tripAccess(db, request.user!.id, tripId);
      if (access === null) return refused('Trip not found', []);
      if (request.body.type === 'Y') {
        const trip = await tripById(db, tripId);
        // Deleted since the access check.
        if (!trip) return refused('Trip not found', []);
        // Requirements are worked out on each request, so an updated rules table applies to every trip at once.
        const rules = await currentRequirementRules(db);
        const list = requirementRecords(rules.forPlace(trip.travel_to_address), 'from', 1);
        if (trip.is_multiple_destination === 'Y' && trip.destination_location) {
          list.push(
            ...requirementRecords(rules.forPlace(trip.destination_location), 'destination', list.length + 1),
          );
        }
        return accepted('Entry requirements', list);
      }
      const items = await checklistOf(db, tripId);
      return sendList(reply, LIST_REPLIES.checklist, accepted('Checklist', items.map(checklistItemRecord)));
    },
  );

  api.post(
    '/auth/api/add_item',
    { schema: { body: requestBodies['/auth/api/add_item'] } },
    async (request) => {
      const tripId = toId(request.body.id_trip);
      const name = request.body.item_name.trim();
      // The check and the write share one transaction, so a trip deleted meanwhile is "not found", never a fault.
      const item = await db
        .transaction()
        .execute(async (trx) => {
          const access = await tripAccess(trx, request.user!.id, tripId);
          if (access === null) return 'Trip not found';
          if (!canChange(access)) return 'You cannot change this trip';
          if (!name) return 'Please enter the item';
          await holdTrips(trx, [tripId]);
          if ((await checklistSize(trx, tripId)) >= CAPS.checklistItemsPerTrip)
            return CAP_REFUSALS.checklistItemsPerTrip;
          return insertChecklistItem(trx, tripId, name, request.user!.id);
        })
        .catch((error: unknown) => {
          if (isMissingParent(error)) return 'Trip not found';
          throw error;
        });
      if (typeof item === 'string') return refused(item);
      return accepted('Item added successfully', checklistItemRecord(item));
    },
  );

  api.post(
    '/auth/api/check_item',
    { schema: { body: requestBodies['/auth/api/check_item'] } },
    async (request) => {
      const tripId = toId(request.body.id_trip);
      const itemId = toId(request.body.id);
      // Everyone who may see the trip, read-only invitees included, may tick its items.
      const access = await tripAccess(db, request.user!.id, tripId);
      if (access === null) return refused('Trip not found');
      const item = await setItemSelected(db, tripId, itemId, request.body.selected);
      if (!item) return refused('This item is not on the trip’s checklist');
      return accepted(
        request.body.selected === 'Y' ? 'Item checked' : 'Item unchecked',
        checklistItemRecord(item),
      );
    },
  );
}
