/*
 * Registers the POST routes for finding testing locations, ordering tests and prescriptions, and
 * listing masks. Handlers turn the schema-checked body into the values the service functions take,
 * and the search and both orders return a refusal at the first bad one, before the service is
 * called. The location search differs in its reply, which may come back as bytes already encoded.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { requestBodies } from '@kelvora/contract';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.js';
import { refused } from '../http/envelope.js';
import { LIST_REPLIES, encodeList, sendEncoded } from '../http/serializers.js';
import { isCalendarDate, isEmail, toCoordinate, toId } from '../http/schema.js';
import { publicUrlFor } from '../web/static.js';
import { maskList, nearbyReply, orderPrescriptions, orderTests, type Traveller } from './service.js';

const MAX_TESTS = 100;

/** A whole number of tests, given as a number or as the text typed. */
function testCount(value: number | string): number | null {
  // Text must be one to six digits, spaces around allowed: " 12 " gives 12, while "1e2" gives NaN,
  // though `Number` alone would read it as 100.
  const n = typeof value === 'number' ? value : /^\s*\d{1,6}\s*$/.test(value) ? Number(value.trim()) : NaN;
  // NaN and 2.5 fail the integer test, 0 and 101 the range.
  return Number.isInteger(n) && n >= 1 && n <= MAX_TESTS ? n : null;
}

export default async function (app: FastifyInstance, opts: { ctx: AppContext }): Promise<void> {
  // Body types are inferred from each route's schema, so the handlers need no interfaces of their
  // own.
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const { ctx } = opts;

  const base = (request: FastifyRequest): string => publicUrlFor(ctx.config, request);

  api.post(
    '/api/user/gettestLocation',
    { schema: { body: requestBodies['/api/user/gettestLocation'] } },
    async (request, reply) => {
      const lat = toCoordinate(request.body.latitude, 90);
      const lng = toCoordinate(request.body.longitude, 180);
      // Tested against null because 0 is a valid coordinate. These two refusals also pass an empty
      // list, which the others here do not.
      if (lat === null) return refused('latitude must be a number between -90 and 90', []);
      if (lng === null) return refused('longitude must be a number between -180 and 180', []);
      const address = base(request);
      // The encoder is handed over as a callback because it is tied to this request's `reply`,
      // which the service does not otherwise receive.
      const found = await nearbyReply(ctx, address, lat, lng, (envelope) =>
        encodeList(reply, LIST_REPLIES.testLocations, envelope),
      );
      // A Buffer is a finished body and must not be serialised again; an envelope is returned for
      // Fastify to write.
      return Buffer.isBuffer(found) ? sendEncoded(reply, found) : found;
    },
  );

  api.post(
    '/auth/api/addCovidTest',
    { schema: { body: requestBodies['/auth/api/addCovidTest'] } },
    async (request) => {
      const user = request.user!;
      const body = request.body;
      const name = body.name.trim();
      const address = body.address.trim();
      const shortLocation = body.short_location.trim();
      if (!name) return refused('Enter your name!');
      if (!address) return refused('Enter your address!');
      if (!shortLocation) return refused('Enter your city,state,zipcode!');
      // Null covers both text that is not a count and a count out of range, so one message answers
      // both.
      const count = testCount(body.test_requested);
      if (count === null) return refused(`The number of tests must be a whole number from 1 to ${MAX_TESTS}`);
      return orderTests(
        ctx,
        user,
        toId(body.id_testlocation),
        { name, address, short_location: shortLocation, test_requested: count },
        request.log,
      );
    },
  );

  api.post(
    '/auth/api/addprescription',
    { schema: { body: requestBodies['/auth/api/addprescription'] } },
    async (request) => {
      const user = request.user!;
      const travellers: Traveller[] = [];
      for (const [i, t] of request.body.userinfo.entries()) {
        // A single traveller gets no prefix. With three, a bad second entry is reported as
        // "Traveller 2: ", counted from 1.
        const who = request.body.userinfo.length > 1 ? `Traveller ${i + 1}: ` : '';
        const name = t.name.trim();
        // One bad entry ends the whole request, so an order is placed only once the full list has
        // passed.
        if (!name) return refused(`${who}Enter your fullName!`);
        if (!isEmail(t.email)) return refused(`${who}Enter your valid email address!`);
        if (!isCalendarDate(t.date)) return refused(`${who}Enter travel date as YYYY-MM-DD`);
        travellers.push({ name, email: t.email, date: t.date });
      }
      return orderPrescriptions(ctx, user, toId(request.body.id_testlocation), travellers, request.log);
    },
  );

  // The type 'all' is passed on as null; other types go through unchanged.
  api.post(
    '/auth/api/maskrecommendList',
    { schema: { body: requestBodies['/auth/api/maskrecommendList'] } },
    async (request) => maskList(ctx, request.body.type === 'all' ? null : request.body.type, base(request)),
  );
}
