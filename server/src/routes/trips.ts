/*
 * Registers the POST routes that create, list and delete a user's trips and look up airlines by
 * name. Bodies pass a schema first; the create and delete handlers then convert and check the
 * values, and return a `refused` envelope before anything is written. Each of those two does its
 * writes in one transaction, so a trip and the rows tied to it change together. Work on the
 * picture store waits until the delete has committed, so a rolled-back delete leaves the pictures
 * alone.
 */
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { AppContext } from '../context.js';
import { escapeLike } from '../db/like.js';
import { deleteTripless, removeDocumentPictures } from '../documents/delete.js';
import { parseAddressList, removeUnusedPictures } from '../documents/pictures.js';
import type { Flag } from '../db/tables/trips.js';
import { accepted, refused } from '../http/envelope.js';
import {
  coordinate,
  date,
  flag,
  id,
  isCalendarDate,
  objectBody,
  optionalId,
  text,
  textList,
  toCoordinate,
  toId,
} from '../http/schema.js';
import { tripAccess } from '../trips/access.js';
import { defaultChecklist, listTrips, tripRecord } from '../trips/records.js';
import { currentRequirementRules } from '../trips/requirements.js';

const ADDRESS_MAX = 300;
const NAME_MAX = 100;
const PICTURES_MAX = 20;

/**
 * The body once the schema has passed. Fields without `?` are the ones in the route's required
 * list, which is why the handler reads them without testing for undefined; moving a field from one
 * group to the other means changing both places.
 */
interface CreateTripBody {
  name: string;
  from_date: string;
  to_date: string;
  travel_from_address: string;
  from_lat: number | string;
  from_lng: number | string;
  travel_to_address: string;
  to_lat: number | string;
  to_lng: number | string;
  is_riske_level: Flag;
  is_multiple_destination: Flag;
  is_travel_by_air: Flag;
  airline?: number | string;
  trips_img?: string[];
  destination_location?: string;
  destination_lat?: number | string;
  destination_lng?: number | string;
}

/** A further-destination coordinate: a number, or "" for none. */
const optionalCoordinate = (field: string, limit: number) => ({
  type: ['number', 'string'],
  minimum: -limit,
  maximum: limit,
  maxLength: 40,
  pattern: '^(\\s*-?[0-9]+(\\.[0-9]+)?\\s*)?$',
  description: `${field} must be a number between -${limit} and ${limit}, or empty`,
});

/**
 * The number 0 is not blank, so a point on the equator or the prime meridian counts as given; "  "
 * does.
 */
const blank = (v: number | string | undefined): boolean =>
  v === undefined || (typeof v === 'string' && v.trim() === '');

/** The further destination's point: null when both parts are empty, 'invalid' when only one is given or bad. */
function furtherPoint(
  lat: number | string | undefined,
  lng: number | string | undefined,
): [number, number] | null | 'invalid' {
  // Must come before the next test, which would turn an absent point into 'invalid'.
  if (blank(lat) && blank(lng)) return null;
  // Lat "12.5" with lng "" ends here as 'invalid'. The undefined tests repeat part of `blank`
  // because TypeScript does not narrow the types through it.
  if (lat === undefined || lng === undefined || blank(lat) || blank(lng)) return 'invalid';
  const point = [toCoordinate(lat, 90), toCoordinate(lng, 180)] as const;
  // Compared with null rather than by truthiness: 0 and 0 give the point [0, 0], while a latitude
  // of 95 is out of range and gives 'invalid'.
  return point[0] === null || point[1] === null ? 'invalid' : [point[0], point[1]];
}

/**
 * `new URL` throws on text that is not an absolute address, hence the catch. Addresses such as
 * "data:" or "ftp:" ones do parse and are turned down by their protocol. The parser lower-cases
 * the scheme, so "HTTPS:" passes too. Nothing is fetched: only the form is checked.
 */
function isPictureAddress(value: string): boolean {
  try {
    const u = new URL(value);
    return u.protocol === 'https:' || u.protocol === 'http:';
  } catch {
    return false;
  }
}

export default async function tripRoutes(app: FastifyInstance, opts: { ctx: AppContext }): Promise<void> {
  const { db } = opts.ctx;

  app.post<{ Body: CreateTripBody }>(
    '/auth/api/createtrip',
    {
      schema: {
        body: objectBody(
          {
            name: text('name', NAME_MAX),
            from_date: date('from_date'),
            to_date: date('to_date'),
            travel_from_address: text('travel_from_address', ADDRESS_MAX),
            from_lat: coordinate('from_lat', 90),
            from_lng: coordinate('from_lng', 180),
            travel_to_address: text('travel_to_address', ADDRESS_MAX),
            to_lat: coordinate('to_lat', 90),
            to_lng: coordinate('to_lng', 180),
            is_riske_level: flag('is_riske_level'),
            is_multiple_destination: flag('is_multiple_destination'),
            is_travel_by_air: flag('is_travel_by_air'),
            airline: optionalId('airline'),
            trips_img: textList('trips_img', PICTURES_MAX, 2048),
            destination_location: text('destination_location', ADDRESS_MAX),
            destination_lat: optionalCoordinate('destination_lat', 90),
            destination_lng: optionalCoordinate('destination_lng', 180),
          },
          [
            'name',
            'from_date',
            'to_date',
            'travel_from_address',
            'from_lat',
            'from_lng',
            'travel_to_address',
            'to_lat',
            'to_lng',
            'is_riske_level',
            'is_multiple_destination',
            'is_travel_by_air',
          ],
        ),
      },
    },
    async (request) => {
      // Asserted, not checked: the handler relies on `user` having been set earlier in the
      // request, and `me.id` would throw without it.
      const me = request.user!;
      const b = request.body;
      // Trimmed before the test, so a name of spaces alone is refused and the stored one has none
      // around it.
      const name = b.name.trim();
      if (!name) return refused('Enter Trip name!');
      if (!isCalendarDate(b.from_date)) return refused('from_date must be a date YYYY-MM-DD');
      if (!isCalendarDate(b.to_date)) return refused('to_date must be a date YYYY-MM-DD');
      // Comparing the texts gives calendar order because both are YYYY-MM-DD by now: "2024-03-09"
      // sorts before "2024-03-10". Equal dates pass, which allows a one-day trip.
      if (b.from_date > b.to_date) return refused('The trip must end on or after its first day');
      const from = b.travel_from_address.trim();
      const to = b.travel_to_address.trim();
      if (!from) return refused('Select Travel from!');
      if (!to) return refused('Select Travel to!');
      const fromLat = toCoordinate(b.from_lat, 90);
      const fromLng = toCoordinate(b.from_lng, 180);
      const toLat = toCoordinate(b.to_lat, 90);
      const toLng = toCoordinate(b.to_lng, 180);
      // Null marks a coordinate that could not be used; 0 is valid, so a plain falsy test would
      // refuse it.
      if (fromLat === null || fromLng === null)
        return refused('The coordinates of the departure place are not valid');
      if (toLat === null || toLng === null)
        return refused('The coordinates of the destination are not valid');

      // Stored whatever the multiple-destination flag says; when not empty, it is also enough by
      // itself to keep the point below.
      const furtherText = (b.destination_location ?? '').trim();
      const further = furtherPoint(b.destination_lat, b.destination_lng);
      // A half-filled or bad pair is refused even when the point would not be kept. A good pair
      // sent with the flag at 'N' and no text is dropped without a refusal, and both columns
      // become null.
      if (further === 'invalid') return refused('The coordinates of the further destination are not valid');
      // The further destination is optional even when the box is ticked: the form does not ask for it.
      const [destLat, destLng] =
        further && (b.is_multiple_destination === 'Y' || furtherText) ? further : [null, null];

      // An absent list becomes an empty one, which `every` accepts, so a trip without pictures is
      // stored with "[]".
      const pictures = b.trips_img ?? [];
      if (!pictures.every(isPictureAddress))
        return refused('trips_img must hold picture addresses (http or https)');

      // Zero stands for no airline: it skips both the query and the refusal after it, and the trip
      // gets a null `airline_id`.
      const airlineId = b.airline === undefined ? 0 : toId(b.airline);
      const airline = airlineId
        ? await db
            .selectFrom('airlines')
            .selectAll()
            .where('id', '=', airlineId)
            .where('retired_at', 'is', null)
            .executeTakeFirst()
        : undefined;
      // A retired airline is filtered out by the query, so it is refused just like an id that does
      // not exist.
      if (airlineId && !airline) return refused('The chosen airline is not known');

      // If the checklist insert fails, the trip is rolled back with it, so no trip is left without
      // its starting list.
      const trip = await db.transaction().execute(async (trx) => {
        // Taken once, so the trip and its checklist items carry the same `created_at`.
        const now = new Date().toISOString();
        const created = await trx
          .insertInto('trips')
          .values({
            user_id: me.id,
            name,
            from_date: b.from_date,
            to_date: b.to_date,
            travel_from_address: from,
            from_lat: fromLat,
            from_lng: fromLng,
            travel_to_address: to,
            to_lat: toLat,
            to_lng: toLng,
            is_riske_level: b.is_riske_level,
            is_multiple_destination: b.is_multiple_destination,
            is_travel_by_air: b.is_travel_by_air,
            airline_id: airline ? airline.id : null,
            trips_img: JSON.stringify(pictures),
            destination_location: furtherText,
            destination_lat: destLat,
            destination_lng: destLng,
            created_at: now,
          })
          .returningAll()
          .executeTakeFirstOrThrow();
        // Needs the id the first insert returned. The items depend on whether the trip is by air,
        // and each starts unselected.
        await trx
          .insertInto('checklist_items')
          .values(
            defaultChecklist(b.is_travel_by_air === 'Y').map((item) => ({
              trip_id: created.id,
              restriction_name: item.restriction_name,
              selected: 'N' as const,
              website_link: item.website_link ?? null,
              link_text: item.link_text ?? '',
              created_by: null,
              created_at: now,
            })),
          )
          .execute();
        return created;
      });
      // Built after the commit from the inserted row and the airline already loaded, so neither is
      // read again. The creator did not come by invitation, hence the 0.
      return accepted(
        'Trip created successfully',
        tripRecord(trip, airline, { invitedID: 0, type: 'owner' }, await currentRequirementRules(db)),
      );
    },
  );

  app.post('/auth/api/mytrips', { schema: { body: objectBody({}) } }, async (request) => {
    // The rules are read once, before the trips, and serve the whole list. Having no trips is
    // still an accepted reply; only the message differs.
    const trips = await listTrips(db, request.user!.id, await currentRequirementRules(db));
    return accepted(trips.length ? 'Your trips' : 'You have not added any trip yet', trips);
  });

  app.post<{ Body: { id: number | string } }>(
    '/auth/api/deletetrip',
    { schema: { body: objectBody({ id: id('id') }, ['id']) } },
    async (request) => {
      const tripId = toId(request.body.id);
      // Read outside the transaction below, which is why the delete repeats the ownership
      // condition.
      const access = await tripAccess(db, request.user!.id, tripId);
      if (access === null) return refused('Trip not found');
      if (access !== 'owner') return refused('Only the owner can delete this trip');
      // Checklist items, invitations and document links go with the trip (ON DELETE CASCADE); documents that
      // were on no other trip go too.
      const { deleted, pictures } = await db.transaction().execute(async (trx) => {
        // Must be read before the trip is deleted: the cascade removes these links, and with them
        // the knowledge of which documents to look at.
        const linked = await trx
          .selectFrom('trip_documents')
          .select('document_id')
          .where('trip_id', '=', tripId)
          .execute();
        // Matches no row if the trip went away after the access check; `removed` is then undefined
        // and the picture list falls back to empty.
        const removed = await trx
          .deleteFrom('trips')
          .where('id', '=', tripId)
          .where('user_id', '=', request.user!.id)
          .returning('trips_img')
          .executeTakeFirst();
        // Runs after the delete, when this trip's links no longer count. With documents 4 and 7
        // linked here and 7 also on another trip, only 4 goes.
        const orphans = await deleteTripless(
          trx,
          linked.map((l) => l.document_id),
        );
        return { deleted: orphans, pictures: parseAddressList(removed?.trips_img ?? '[]') };
      });
      await removeDocumentPictures(opts.ctx, request.log, deleted);
      // The trip's own pictures leave the store too, unless another trip or document shows them.
      await removeUnusedPictures(opts.ctx, request.user!.id, pictures).catch((error: unknown) => {
        // The trip is already gone, so a failure is only logged and the reply stays a success. The
        // log gets the error's name, not its message.
        request.log.warn(
          { err: { type: error instanceof Error ? error.name : 'Error' } },
          'trip pictures not removed from the store',
        );
      });
      return accepted('Trip deleted successfully', {});
    },
  );

  app.post<{ Body: { name: string } }>(
    '/auth/api/airlinesList',
    { schema: { body: objectBody({ name: text('name', 100) }, ['name']) } },
    async (request) => {
      const term = request.body.name.trim().toLowerCase();
      // An empty term would make the pattern "%%", which matches every name.
      if (!term) return accepted('Airlines', []);
      const literal = escapeLike(term);
      // For "air", names that begin with it rank 0 and names that hold it further on rank 1, each
      // group in name order. The limit applies after the sorting, so the first group is the last
      // to be cut. The doubled backslash in the template reaches the database as a single one.
      const rows = await db
        .selectFrom('airlines')
        .select(['id', 'name', 'website'])
        .where('retired_at', 'is', null)
        .where(sql<boolean>`lower(name) like ${`%${literal}%`} escape '\\'`)
        .orderBy(sql`case when lower(name) like ${`${literal}%`} escape '\\' then 0 else 1 end`)
        .orderBy('name')
        .limit(20)
        .execute();
      return accepted(rows.length ? 'Airlines' : 'No airline found', rows);
    },
  );
}
