import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { requestBodies } from '@kelvora/contract';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { searchTerm } from '../db/like.js';
import { signTrips } from '../objects/signing.js';
import { sweepPictures } from '../objects/sweep.js';
import { accepted, refused } from '../http/envelope.js';
import { LIST_REPLIES, encodeList, sendEncoded } from '../http/serializers.js';
import { isCalendarDate, toCoordinate, toId } from '../http/schema.js';
import { tripAccess } from './access.js';
import { TripListCache } from './listCache.js';
import { airlineById, deleteTrip, insertTrip, searchAirlines, tripListFingerprint } from './repository.js';
import { CAP_REFUSALS } from './caps.js';
import { listTrips, tripRecord } from './records.js';
import { currentRequirementRules } from './requirements.js';

const PICTURE_GONE = 'A picture of this trip was removed meanwhile. Please add the pictures again.';
const NOT_OWN_PICTURE = 'This picture cannot be used here';

const blank = (v: number | string | undefined): boolean =>
  v === undefined || (typeof v === 'string' && v.trim() === '');

/** The further destination's point: null when both parts are empty, 'invalid' when only one is given or bad. */
function furtherPoint(
  lat: number | string | undefined,
  lng: number | string | undefined,
): [number, number] | null | 'invalid' {
  if (blank(lat) && blank(lng)) return null;
  if (lat === undefined || lng === undefined || blank(lat) || blank(lng)) return 'invalid';
  const point = [toCoordinate(lat, 90), toCoordinate(lng, 180)] as const;
  return point[0] === null || point[1] === null ? 'invalid' : [point[0], point[1]];
}

function isPictureAddress(value: string): boolean {
  try {
    const u = new URL(value);
    return u.protocol === 'https:' || u.protocol === 'http:';
  } catch {
    return false;
  }
}

export default async function tripRoutes(app: FastifyInstance, opts: { ctx: AppContext }): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = opts.ctx;
  const { objects } = opts.ctx;
  const listCache = new TripListCache();
  // One of the caller's own uploads that is no longer in the store (removed, or being removed).
  const isOwnUpload = (userId: number, address: string): boolean => {
    const named = objects.keyIn(address);
    return named !== null && objects.isUserKey(userId, named.key);
  };

  api.post(
    '/auth/api/createtrip',
    { schema: { body: requestBodies['/auth/api/createtrip'] } },
    async (request) => {
      const me = request.user!;
      const b = request.body;
      const name = b.name.trim();
      if (!name) return refused('Enter Trip name!');
      if (!isCalendarDate(b.from_date)) return refused('from_date must be a date YYYY-MM-DD');
      if (!isCalendarDate(b.to_date)) return refused('to_date must be a date YYYY-MM-DD');
      if (b.from_date > b.to_date) return refused('The trip must end on or after its first day');
      const from = b.travel_from_address.trim();
      const to = b.travel_to_address.trim();
      if (!from) return refused('Select Travel from!');
      if (!to) return refused('Select Travel to!');
      const fromLat = toCoordinate(b.from_lat, 90);
      const fromLng = toCoordinate(b.from_lng, 180);
      const toLat = toCoordinate(b.to_lat, 90);
      const toLng = toCoordinate(b.to_lng, 180);
      if (fromLat === null || fromLng === null)
        return refused('The coordinates of the departure place are not valid');
      if (toLat === null || toLng === null)
        return refused('The coordinates of the destination are not valid');

      const furtherText = (b.destination_location ?? '').trim();
      const further = furtherPoint(b.destination_lat, b.destination_lng);
      if (further === 'invalid') return refused('The coordinates of the further destination are not valid');
      // The further destination is optional even when the box is ticked: the form does not ask for it.
      const [destLat, destLng] =
        further && (b.is_multiple_destination === 'Y' || furtherText) ? further : [null, null];

      const given = b.trips_img ?? [];
      if (!given.every(isPictureAddress))
        return refused('trips_img must hold picture addresses (http or https)');
      // The app sends back the signed addresses it was given; the record keeps the lasting ones.
      const pictures = given.map((address) => objects.canonicalAddress(address));

      // Only the caller's own uploads: an address of anyone else's picture (even one seen signed, once) would
      // otherwise get a freshly signed address and keep the picture alive after its owner deleted it. They are
      // bound to the trip so they stay while it shows them.
      const keys: string[] = [];
      for (const address of pictures) {
        const key = await objects.ownPictureKey(me.id, address);
        if (key) keys.push(key);
        else return refused(isOwnUpload(me.id, address) ? PICTURE_GONE : NOT_OWN_PICTURE);
      }

      const airlineId = b.airline === undefined ? 0 : toId(b.airline);
      const airline = airlineId ? await airlineById(db, airlineId) : undefined;
      if (airlineId && !airline) return refused('The chosen airline is not known');

      const trip = await insertTrip(
        db,
        {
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
        },
        keys,
      );
      if (trip === 'picture gone') return refused(PICTURE_GONE);
      if (trip === 'too many trips') return refused(CAP_REFUSALS.tripsPerUser);
      const record = tripRecord(
        trip,
        airline,
        { invitedID: 0, type: 'owner' },
        await currentRequirementRules(db),
      );
      const [signed] = await signTrips(objects, [record]);
      return accepted('Trip created successfully', signed);
    },
  );

  api.post(
    '/auth/api/mytrips',
    { schema: { body: requestBodies['/auth/api/mytrips'] } },
    async (request, reply) => {
      const userId = request.user!.id;
      const rules = await currentRequirementRules(db);
      const fingerprint = await tripListFingerprint(db, userId);
      const now = objects.now();
      const kept = listCache.get(userId, fingerprint, rules, now);
      if (kept) return sendEncoded(reply, kept);
      const trips = await signTrips(objects, await listTrips(db, userId, rules));
      const body = encodeList(
        reply,
        LIST_REPLIES.trips,
        accepted(trips.length ? 'Your trips' : 'You have not added any trip yet', trips),
      );
      listCache.set(userId, fingerprint, rules, body, now);
      return sendEncoded(reply, body);
    },
  );

  api.post(
    '/auth/api/deletetrip',
    { schema: { body: requestBodies['/auth/api/deletetrip'] } },
    async (request) => {
      const tripId = toId(request.body.id);
      const access = await tripAccess(db, request.user!.id, tripId);
      if (access === null) return refused('Trip not found');
      if (access !== 'owner') return refused('Only the owner can delete this trip');
      // Checklist items, invitations and document links go with the trip (ON DELETE CASCADE); documents that
      // were on no other trip go too.
      await deleteTrip(db, tripId, request.user!.id);
      // The trip's own pictures leave the store too, unless another trip or document shows them.
      await sweepPictures(opts.ctx, request.log);
      return accepted('Trip deleted successfully', {});
    },
  );

  api.post(
    '/auth/api/airlinesList',
    { schema: { body: requestBodies['/auth/api/airlinesList'] } },
    async (request) => {
      const term = searchTerm(request.body.name);
      if (!term) return accepted('Airlines', []);
      const rows = await searchAirlines(db, term, 20);
      return accepted(rows.length ? 'Airlines' : 'No airline found', rows);
    },
  );
}
