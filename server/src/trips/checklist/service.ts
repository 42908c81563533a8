/** The rules of a trip's checklist: who may read, add and tick, the item cap, and the entry requirements. */
import type { Kysely } from 'kysely';
import type { AppContext } from '../../context.js';
import type { Database } from '../../db/schema.js';
import type { DataStamps } from '../../data/repository.js';
import { isMissingParent } from '../../db/errors.js';
import { prepared } from '../../db/prepared.js';
import { accepted, refused, type Envelope } from '../../http/envelope.js';
import { ownBytes } from '../../http/serializers.js';
import { accessFrom, canChange, tripAccess } from '../access.js';
import { CAPS, CAP_REFUSALS, checklistSize, holdTrips } from '../caps.js';
import { checklistItemRecord } from '../records.js';
import { checklistOf, insertChecklistItem, setItemSelected, tripById } from '../repository.js';
import type { CountryRules } from '../requirements.js';
import { requirementRules } from '../service.js';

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

/**
 * Who may see a trip and how often its checklist has changed, in one statement: the owner, the user's
 * membership (if any) and the count the database keeps (none before the first item).
 */
const checklistState = prepared((db: Kysely<Database>, tripId: number, userId: number) =>
  db
    .selectFrom('trips')
    .leftJoin('trip_members', (join) =>
      join.onRef('trip_members.trip_id', '=', 'trips.id').on('trip_members.user_id', '=', userId),
    )
    .leftJoin('checklist_changes', 'checklist_changes.trip_id', 'trips.id')
    .select(['trips.user_id', 'trip_members.type as member_type', 'checklist_changes.changes'])
    .where('trips.id', '=', tripId),
);

/**
 * The trip's checklist as its encoded reply. The reply is the same for everyone who may see the
 * trip, so one is kept per trip under the checklist's change count and sent again while the count holds; who
 * may see it is asked on every request. The count is read before the items, so a reply is never kept under a
 * count older than what it shows.
 */
export async function tripChecklist(
  ctx: AppContext,
  userId: number,
  tripId: number,
): Promise<Envelope | Buffer> {
  const { db } = ctx;
  const [state] = await checklistState(db, tripId, userId);
  if (!state || accessFrom(userId, state.user_id, state.member_type) === null)
    return refused('Trip not found', []);
  const stamp = { version: state.changes ?? 0 };
  const kept = ctx.caches.checklists.get(tripId, stamp);
  if (kept) return kept;
  const items = await checklistOf(db, tripId);
  // The records are built in the order their fields go out, so JSON.stringify writes the reply as it always
  // was; on records this short it is faster than a serialiser compiled from their schema.
  const body = ownBytes(JSON.stringify(accepted('Checklist', items.map(checklistItemRecord))));
  ctx.caches.checklists.set(tripId, body, stamp);
  return body;
}

/** The trip's entry requirements, worked out from the rules on each request. */
export async function tripRequirements(
  ctx: AppContext,
  userId: number,
  tripId: number,
  stamps?: DataStamps,
): Promise<Envelope> {
  const { db } = ctx;
  const access = await tripAccess(db, userId, tripId);
  if (access === null) return refused('Trip not found', []);
  const trip = await tripById(db, tripId);
  // Deleted since the access check.
  if (!trip) return refused('Trip not found', []);
  // Requirements are worked out on each request, so an updated rules table applies to every trip at once.
  const rules = await requirementRules(ctx, stamps);
  const list = requirementRecords(rules.forPlace(trip.travel_to_address), 'from', 1);
  if (trip.is_multiple_destination === 'Y' && trip.destination_location) {
    list.push(
      ...requirementRecords(rules.forPlace(trip.destination_location), 'destination', list.length + 1),
    );
  }
  return accepted('Entry requirements', list);
}

export async function addItem(
  db: Kysely<Database>,
  userId: number,
  tripId: number,
  name: string,
): Promise<Envelope> {
  // The check and the write share one transaction, so a trip deleted meanwhile is "not found", never a fault.
  const item = await db
    .transaction()
    .execute(async (trx) => {
      const access = await tripAccess(trx, userId, tripId);
      if (access === null) return 'Trip not found';
      if (!canChange(access)) return 'You cannot change this trip';
      if (!name) return 'Please enter the item';
      await holdTrips(trx, [tripId]);
      if ((await checklistSize(trx, tripId)) >= CAPS.checklistItemsPerTrip)
        return CAP_REFUSALS.checklistItemsPerTrip;
      return insertChecklistItem(trx, tripId, name, userId);
    })
    .catch((error: unknown) => {
      if (isMissingParent(error)) return 'Trip not found';
      throw error;
    });
  if (typeof item === 'string') return refused(item);
  return accepted('Item added successfully', checklistItemRecord(item));
}

export async function checkItem(
  db: Kysely<Database>,
  userId: number,
  tripId: number,
  itemId: number,
  selected: 'Y' | 'N',
): Promise<Envelope> {
  // Everyone who may see the trip, read-only invitees included, may tick its items.
  const access = await tripAccess(db, userId, tripId);
  if (access === null) return refused('Trip not found');
  const item = await setItemSelected(db, tripId, itemId, selected);
  if (!item) return refused('This item is not on the trip’s checklist');
  return accepted(selected === 'Y' ? 'Item checked' : 'Item unchecked', checklistItemRecord(item));
}
