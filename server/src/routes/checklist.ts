/*
 * Serves a trip's checklist in two forms and lets users add and tick items. Asked with type Y, the
 * reply is worked out from the current country rules for the trip's places and nothing is stored;
 * with type N, it is read from the checklist_items table, which the other two routes write. Each
 * handler converts the ids, asks tripAccess about the trip and only then touches the list. Failed
 * checks come back as refused replies instead of thrown errors.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { accepted, refused } from '../http/envelope.js';
import { flag, id, objectBody, text, toId } from '../http/schema.js';
import { canChange, tripAccess } from '../trips/access.js';
import { checklistItemRecord } from '../trips/records.js';
import { currentRequirementRules, type CountryRules } from '../trips/requirements.js';

/**
 * The id is just a running number within one reply. It is no checklist_items id, so it cannot be
 * used to tick an entry through check_item.
 */
export interface RequirementRecord {
  id: number;
  restriction_name: string;
  selected: 'Y' | 'N';
  website_link?: string;
  link_text: string;
  /** "from" for the trip's destination, "destination" for the further destination. */
  is_location: 'from' | 'destination';
  country: string;
}

function requirementRecords(
  country: CountryRules,
  isLocation: 'from' | 'destination',
  firstId: number,
): RequirementRecord[] {
  // Numbering starts at firstId, so two countries can share one list: with firstId 4, three
  // requirements get the ids 4, 5 and 6.
  return country.requirements.map((r, i) => {
    const record: RequirementRecord = {
      id: firstId + i,
      restriction_name: r.restriction_name,
      selected: r.selected ?? 'N',
      link_text: r.link_text ?? '',
      is_location: isLocation,
      country: country.name,
    };
    // The key is left out when there is no link, while a missing link_text becomes an empty
    // string.
    if (r.website_link) record.website_link = r.website_link;
    return record;
  });
}

export default async function checklistRoutes(
  app: FastifyInstance,
  opts: { ctx: AppContext },
): Promise<void> {
  const { db } = opts.ctx;

  app.post<{ Body: { id_trip: number | string; type: 'Y' | 'N' } }>(
    '/auth/api/trip_checklist',
    { schema: { body: objectBody({ id_trip: id('id_trip'), type: flag('type') }, ['id_trip', 'type']) } },
    async (request) => {
      const tripId = toId(request.body.id_trip);
      const access = await tripAccess(db, request.user!.id, tripId);
      if (access === null) return refused('Trip not found', []);
      if (request.body.type === 'Y') {
        const trip = await db.selectFrom('trips').selectAll().where('id', '=', tripId).executeTakeFirst();
        // Deleted since the access check.
        if (!trip) return refused('Trip not found', []);
        // Requirements are worked out on each request, so an updated rules table applies to every trip at once.
        const rules = await currentRequirementRules(db);
        const list = requirementRecords(rules.forPlace(trip.travel_to_address), 'from', 1);
        // Both the flag and an address are needed; a destination still stored on a trip without
        // the flag adds nothing.
        if (trip.is_multiple_destination === 'Y' && trip.destination_location) {
          // The start number is taken before the push, so after three entries for the first
          // country the second one begins at 4.
          list.push(
            ...requirementRecords(rules.forPlace(trip.destination_location), 'destination', list.length + 1),
          );
        }
        return accepted('Entry requirements', list);
      }
      // Sorting by id keeps the items in place when one is ticked; without it the database may
      // return them in another order.
      const items = await db
        .selectFrom('checklist_items')
        .selectAll()
        .where('trip_id', '=', tripId)
        .orderBy('id')
        .execute();
      return accepted('Checklist', items.map(checklistItemRecord));
    },
  );

  app.post<{ Body: { item_name: string; id_trip: number | string } }>(
    '/auth/api/add_item',
    {
      schema: {
        body: objectBody({ item_name: text('item_name', 200), id_trip: id('id_trip') }, [
          'item_name',
          'id_trip',
        ]),
      },
    },
    async (request) => {
      const tripId = toId(request.body.id_trip);
      // Trimmed first, so a name of blanks only is refused below as empty.
      const name = request.body.item_name.trim();
      const access = await tripAccess(db, request.user!.id, tripId);
      if (access === null) return refused('Trip not found');
      // Reading the list needs just some access, adding to it needs the right to change the trip.
      if (!canChange(access)) return refused('You cannot change this trip');
      if (!name) return refused('Please enter the item');
      const item = await db
        .insertInto('checklist_items')
        .values({
          trip_id: tripId,
          restriction_name: name,
          selected: 'N',
          website_link: null,
          link_text: '',
          created_by: request.user!.id,
          created_at: new Date().toISOString(),
        })
        .returningAll()
        .executeTakeFirstOrThrow();
      return accepted('Item added successfully', checklistItemRecord(item));
    },
  );

  app.post<{ Body: { id: number | string; id_trip: number | string; selected: 'Y' | 'N' } }>(
    '/auth/api/check_item',
    {
      schema: {
        body: objectBody({ id: id('id'), id_trip: id('id_trip'), selected: flag('selected') }, [
          'id',
          'id_trip',
          'selected',
        ]),
      },
    },
    async (request) => {
      const tripId = toId(request.body.id_trip);
      const itemId = toId(request.body.id);
      // Everyone who may see the trip, read-only invitees included, may tick its items.
      const access = await tripAccess(db, request.user!.id, tripId);
      if (access === null) return refused('Trip not found');
      // Access was checked for the trip alone, so the update must match trip_id too; otherwise an
      // item id from another trip could be changed through this one.
      const item = await db
        .updateTable('checklist_items')
        .set({ selected: request.body.selected })
        .where('id', '=', itemId)
        .where('trip_id', '=', tripId)
        .returningAll()
        .executeTakeFirst();
      if (!item) return refused('This item is not on the trip’s checklist');
      return accepted(
        request.body.selected === 'Y' ? 'Item checked' : 'Item unchecked',
        checklistItemRecord(item),
      );
    },
  );
}
