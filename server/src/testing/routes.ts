import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { requestBodies } from '@kelvora/contract';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.js';
import { accepted, refused } from '../http/envelope.js';
import { kindVersion } from '../data/repository.js';
import { ReplyCache } from '../http/replyCache.js';
import { LIST_REPLIES, encodeList, sendEncoded } from '../http/serializers.js';
import { isCalendarDate, isEmail, toCoordinate, toId } from '../http/schema.js';
import { pictureAddress } from '../objects/keys.js';
import { publicUrlFor } from '../web/static.js';
import { masks, placePrescriptionOrder, placeTestOrder, testLocationById } from './repository.js';
import { SEARCH_RADIUS_KM, type NearbyLocation } from './search.js';

interface Traveller {
  name: string;
  email: string;
  date: string;
}

const MAX_TESTS = 100;
const NEARBY_KEEP_MS = 60_000;

function locationRecord(base: string, l: NearbyLocation): Record<string, unknown> {
  return {
    id: l.id,
    health_center_name: l.health_center_name,
    latitude: l.latitude,
    longitude: l.longitude,
    banner_img: pictureAddress(base, l.banner_img),
    telephone: l.telephone ?? '',
    street_address: l.street_address,
    city: l.city,
    state: l.state,
    zipcode: l.zipcode,
    country: l.country,
    opening_hours: l.opening_hours,
    costs: l.costs,
    walk_available: l.walk_available,
    distance: Math.round(l.distanceKm * 10) / 10,
  };
}

/** A whole number of tests, given as a number or as the text typed. */
function testCount(value: number | string): number | null {
  const n = typeof value === 'number' ? value : /^\s*\d{1,6}\s*$/.test(value) ? Number(value.trim()) : NaN;
  return Number.isInteger(n) && n >= 1 && n <= MAX_TESTS ? n : null;
}

export default async function (app: FastifyInstance, opts: { ctx: AppContext }): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const { ctx } = opts;

  const base = (request: FastifyRequest): string => publicUrlFor(ctx.config, request);

  /**
   * Sends an order's confirmation, queued with the order, at once. The order is stored by then, so a mail
   * fault must not turn into a failed request (the user would order again); it is logged without the message,
   * the reply says so, and the queue tries again later.
   */
  async function confirm(request: FastifyRequest, mailId: number): Promise<boolean> {
    const sent = await ctx.mail.deliverNow(mailId);
    if (!sent) request.log.error({ err: { type: 'MailError' } }, 'order confirmation not sent');
    return sent;
  }

  const placed = (what: string, mailed: boolean): string =>
    `Your ${what} order has been placed. ${mailed ? 'We e-mailed you a confirmation.' : 'The confirmation e-mail could not be sent.'}`;

  /*
   * Searches from a place picked by name share its coordinates, so their replies are kept, under the locations'
   * import stamp and for at most a minute or two: a location written into the database outside an import shows
   * within that time.
   */
  const nearbyReplies = new ReplyCache(2_000, 16 * 1024 * 1024, 'nearby_replies');

  const testLocation = (idValue: number | string) => testLocationById(ctx.db, toId(idValue));

  api.post(
    '/api/user/gettestLocation',
    { schema: { body: requestBodies['/api/user/gettestLocation'] } },
    async (request, reply) => {
      const lat = toCoordinate(request.body.latitude, 90);
      const lng = toCoordinate(request.body.longitude, 180);
      if (lat === null) return refused('latitude must be a number between -90 and 90', []);
      if (lng === null) return refused('longitude must be a number between -180 and 180', []);
      const address = base(request);
      const stamp = (await kindVersion(ctx.db, 'locations'))?.version ?? 0;
      const key = `${stamp}|${Math.floor(Date.now() / NEARBY_KEEP_MS)}|${address}|${lat}|${lng}`;
      const kept = nearbyReplies.get(key);
      if (kept) return sendEncoded(reply, kept);
      const found = await ctx.nearby.near(lat, lng);
      if (found.length === 0)
        return refused(`No testing location found within ${SEARCH_RADIUS_KM} km of this place`, []);
      const body = encodeList(
        reply,
        LIST_REPLIES.testLocations,
        accepted(
          found.length === 1 ? '1 testing location found' : `${found.length} testing locations found`,
          found.map((l) => locationRecord(address, l)),
        ),
      );
      nearbyReplies.set(key, body);
      return sendEncoded(reply, body);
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
      const count = testCount(body.test_requested);
      if (count === null) return refused(`The number of tests must be a whole number from 1 to ${MAX_TESTS}`);
      const location = await testLocation(body.id_testlocation);
      if (!location) return refused('This testing location is not available any more');
      const price = location.costs === 'free' ? 'free' : `$${location.costs} per test`;
      const order = await placeTestOrder(
        ctx.db,
        {
          user_id: user.id,
          id_testlocation: location.id,
          name,
          address,
          short_location: shortLocation,
          test_requested: count,
        },
        (trx, orderId) =>
          ctx.mail.enqueue(
            trx,
            {
              to: user.email,
              subject: `Your Kelvora order ${orderId}: at-home Covid-19 test`,
              text:
                `Hello ${user.first_name},\n\nthank you for your order of ${count} at-home Covid-19 test${count === 1 ? '' : 's'} from ` +
                `${location.health_center_name}.\n\nShip to:\n${name}\n${address}\n${shortLocation}\n\nPrice: ${price}\n` +
                `Order number: ${orderId}\n\nThe Kelvora team\n`,
            },
            { sendsItself: true },
          ),
      );
      const mailed = await confirm(request, order.then);
      return accepted(placed('test', mailed), { id: order.orderId });
    },
  );

  api.post(
    '/auth/api/addprescription',
    { schema: { body: requestBodies['/auth/api/addprescription'] } },
    async (request) => {
      const user = request.user!;
      const travellers: Traveller[] = [];
      for (const [i, t] of request.body.userinfo.entries()) {
        const who = request.body.userinfo.length > 1 ? `Traveller ${i + 1}: ` : '';
        const name = t.name.trim();
        if (!name) return refused(`${who}Enter your fullName!`);
        if (!isEmail(t.email)) return refused(`${who}Enter your valid email address!`);
        if (!isCalendarDate(t.date)) return refused(`${who}Enter travel date as YYYY-MM-DD`);
        travellers.push({ name, email: t.email, date: t.date });
      }
      const location = await testLocation(request.body.id_testlocation);
      if (!location) return refused('This testing location is not available any more');
      const lines = travellers.map((t) => `- ${t.name} <${t.email}>, travelling ${t.date}`).join('\n');
      const { orderId, then: mailId } = await placePrescriptionOrder(
        ctx.db,
        { userId: user.id, locationId: location.id, travellers },
        (trx, id) =>
          ctx.mail.enqueue(
            trx,
            {
              to: user.email,
              subject: `Your Kelvora order ${id}: prescription`,
              text:
                `Hello ${user.first_name},\n\nthank you for your prescription order for testing at ${location.health_center_name} ` +
                `(${location.street_address}, ${location.city}).\n\nTravellers:\n${lines}\n\n` +
                `Each prescription will be e-delivered before the travel date.\nOrder number: ${id}\n\nThe Kelvora team\n`,
            },
            { sendsItself: true },
          ),
      );
      const mailed = await confirm(request, mailId);
      return accepted(placed('prescription', mailed), { id: orderId });
    },
  );

  api.post(
    '/auth/api/maskrecommendList',
    { schema: { body: requestBodies['/auth/api/maskrecommendList'] } },
    async (request) => {
      const found = await masks(ctx.db, request.body.type === 'all' ? null : request.body.type);
      const address = base(request);
      return accepted(
        'Recommended masks',
        found.map((m) => ({
          id: m.id,
          name: m.name,
          mask_image: pictureAddress(address, m.mask_image),
          price: m.price,
          mask_type: m.mask_type,
          layers: m.layers,
        })),
      );
    },
  );
}
