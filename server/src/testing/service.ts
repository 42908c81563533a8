/**
 * The rules of testing: the nearby search with its kept replies, orders of tests and prescriptions with their
 * confirmation mails, the recommended masks.
 */
import type { FastifyBaseLogger } from 'fastify';
import type { AppContext } from '../context.js';
import type { AuthUser } from '../auth/types.js';
import { accepted, refused, type Envelope } from '../http/envelope.js';
import { pictureAddress } from '../objects/keys.js';
import { masks, placePrescriptionOrder, placeTestOrder, testLocationById } from './repository.js';
import { encodeNearby } from './replies.js';
import { SEARCH_RADIUS_KM } from './search.js';

export interface Traveller {
  name: string;
  email: string;
  date: string;
}

/**
 * The testing locations near a point, as a finished list (`encode` serialises it) or a refusal. Searches from a
 * place picked by name share its coordinates, so their replies are kept, under the locations' import stamp and
 * for a minute at most: a location written into the database outside an import shows within that time.
 */
export async function nearbyReply(
  ctx: AppContext,
  address: string,
  lat: number,
  lng: number,
  encode: (envelope: Envelope) => Buffer,
): Promise<Buffer | Envelope> {
  const stamp = await ctx.nearby.stamp();
  const replies = ctx.caches.nearbyReplies;
  const key = `${address}|${lat}|${lng}`;
  const kept = replies.get(key, { version: stamp, now: Date.now() });
  if (kept) return kept;
  const found = await ctx.nearby.near(lat, lng, undefined, undefined, stamp);
  if (found.length === 0)
    return refused(`No testing location found within ${SEARCH_RADIUS_KM} km of this place`, []);
  const body = encodeNearby(
    ctx.caches.encodedLocations,
    encode,
    address,
    found.length === 1 ? '1 testing location found' : `${found.length} testing locations found`,
    found,
  );
  replies.set(key, body, { version: stamp, now: Date.now() });
  return body;
}

/**
 * Sends an order's confirmation, queued with the order, at once. The order is stored by then, so a mail
 * fault must not turn into a failed request (the user would order again); it is logged without the message,
 * the reply says so, and the queue tries again later.
 */
async function confirm(ctx: AppContext, log: FastifyBaseLogger, mailId: number): Promise<boolean> {
  const sent = await ctx.mail.deliverNow(mailId);
  if (!sent) log.error({ err: { type: 'MailError' } }, 'order confirmation not sent');
  return sent;
}

const placed = (what: string, mailed: boolean): string =>
  `Your ${what} order has been placed. ${mailed ? 'We e-mailed you a confirmation.' : 'The confirmation e-mail could not be sent.'}`;

export interface TestOrder {
  name: string;
  address: string;
  short_location: string;
  test_requested: number;
}

export async function orderTests(
  ctx: AppContext,
  user: AuthUser,
  locationId: number,
  wanted: TestOrder,
  log: FastifyBaseLogger,
): Promise<Envelope> {
  const location = await testLocationById(ctx.db, locationId);
  if (!location) return refused('This testing location is not available any more');
  const { name, address, short_location: shortLocation, test_requested: count } = wanted;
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
  const mailed = await confirm(ctx, log, order.then);
  return accepted(placed('test', mailed), { id: order.orderId });
}

export async function orderPrescriptions(
  ctx: AppContext,
  user: AuthUser,
  locationId: number,
  travellers: Traveller[],
  log: FastifyBaseLogger,
): Promise<Envelope> {
  const location = await testLocationById(ctx.db, locationId);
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
  const mailed = await confirm(ctx, log, mailId);
  return accepted(placed('prescription', mailed), { id: orderId });
}

/** The recommended masks (of one kind of layers, or all), their pictures addressed from `base`. */
export async function maskList(
  ctx: AppContext,
  layers: 'single' | 'double' | null,
  base: string,
): Promise<Envelope> {
  const found = await masks(ctx.db, layers);
  return accepted(
    'Recommended masks',
    found.map((m) => ({
      id: m.id,
      name: m.name,
      mask_image: pictureAddress(base, m.mask_image),
      price: m.price,
      mask_type: m.mask_type,
      layers: m.layers,
    })),
  );
}
