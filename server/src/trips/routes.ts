/*
 * Registers the POST endpoints that create, list and delete trips and search airlines. Each body
 * has a schema from the shared contract; the handlers add the checks that need trimming or several
 * fields together, then hand over to the service. Failed checks are returned as refusal envelopes
 * rather than thrown. The trip handlers rely on the user, and the list also on the data stamps,
 * having been put on the request beforehand.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { requestBodies } from '@kelvora/contract';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { refused } from '../http/envelope.js';
import { LIST_REPLIES, encodeList, sendEncoded } from '../http/serializers.js';
import { pageOf } from '../http/paging.js';
import { isCalendarDate, toCoordinate, toId } from '../http/schema.js';
import { airlines, createTrip, myTrips, removeTrip } from './service.js';

/**
 * A number is never blank, so a coordinate of 0 counts as given.
 */
const blank = (v: number | string | undefined): boolean =>
  v === undefined || (typeof v === 'string' && v.trim() === '');

/** The further destination's point: null when both parts are empty, 'invalid' when only one is given or bad. */
function furtherPoint(
  lat: number | string | undefined,
  lng: number | string | undefined,
): [number, number] | null | 'invalid' {
  if (blank(lat) && blank(lng)) return null;
  // The `undefined` tests repeat part of `blank`, but they narrow the types for the calls below.
  if (lat === undefined || lng === undefined || blank(lat) || blank(lng)) return 'invalid';
  const point = [toCoordinate(lat, 90), toCoordinate(lng, 180)] as const;
  return point[0] === null || point[1] === null ? 'invalid' : [point[0], point[1]];
}

/**
 * Checks only that the text parses as an absolute web address: "photo.jpg" makes `URL` throw and
 * gives false. Whether the picture belongs to the caller is settled in `createTrip`.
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
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const { ctx } = opts;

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
      // Comparing as text gives date order because both values have passed as YYYY-MM-DD:
      // "2024-03-09" sorts before "2024-03-10". Equal dates pass, so a one-day trip is allowed.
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
      // Checked even when the box is not ticked, so half a point refuses the trip. A valid point
      // is kept only with the box ticked or a place text given; otherwise both parts are stored as
      // null.
      const further = furtherPoint(b.destination_lat, b.destination_lng);
      if (further === 'invalid') return refused('The coordinates of the further destination are not valid');
      // The further destination is optional even when the box is ticked: the form does not ask for it.
      const [destLat, destLng] =
        further && (b.is_multiple_destination === 'Y' || furtherText) ? further : [null, null];

      const given = b.trips_img ?? [];
      if (!given.every(isPictureAddress))
        return refused('trips_img must hold picture addresses (http or https)');
      // 0 stands for no airline: `createTrip` then skips the lookup and stores null.
      const airlineId = b.airline === undefined ? 0 : toId(b.airline);
      return createTrip(
        ctx,
        me.id,
        {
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
          destination_location: furtherText,
          destination_lat: destLat,
          destination_lng: destLng,
        },
        given,
        airlineId,
      );
    },
  );

  api.post(
    '/auth/api/mytrips',
    { schema: { body: requestBodies['/auth/api/mytrips'] } },
    async (request, reply) => {
      // The encoder is passed as a callback because `myTrips` calls it only when it builds a list;
      // a kept reply comes back as finished bytes.
      const body = await myTrips(
        ctx,
        request.user!.id,
        (envelope) => encodeList(reply, LIST_REPLIES.trips, envelope),
        pageOf(request.body),
        request.stamps!,
      );
      return sendEncoded(reply, body);
    },
  );

  api.post(
    '/auth/api/deletetrip',
    { schema: { body: requestBodies['/auth/api/deletetrip'] } },
    async (request) => {
      // The service checks ownership before deleting; the request's log goes along for the picture
      // sweep that follows.
      return removeTrip(ctx, request.user!.id, toId(request.body.id), request.log);
    },
  );

  api.post(
    '/auth/api/airlinesList',
    { schema: { body: requestBodies['/auth/api/airlinesList'] } },
    async (request) => {
      // A name that leaves no search term gets an empty list; otherwise at most 20 airlines come
      // back.
      return airlines(ctx.db, request.body.name);
    },
  );
}
