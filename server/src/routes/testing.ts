/*
 * Finds testing locations near a point, takes orders for home tests and prescriptions, and lists
 * masks. Both order routes follow the same path: check the input, look up the location again,
 * store the order, then mail a confirmation. The mail comes last and its outcome changes only the
 * wording of the reply, never whether the order counts. Picture addresses are built from the
 * public address of the current request.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.js';
import { accepted, refused } from '../http/envelope.js';
import type { MailMessage } from '../mail.js';
import {
  coordinate,
  id,
  isCalendarDate,
  isEmail,
  objectBody,
  text,
  toCoordinate,
  toId,
} from '../http/schema.js';
import { pictureAddress } from '../objects/keys.js';
import { publicUrlFor } from '../web/static.js';
import { SEARCH_RADIUS_KM, findNearby, type NearbyLocation } from '../testing/search.js';

/**
 * Coordinates may arrive as numbers or as text; the handler converts them before searching.
 */
interface LocationBody {
  latitude: number | string;
  longitude: number | string;
}

interface CovidTestBody {
  name: string;
  address: string;
  short_location: string;
  test_requested: number | string;
  id_testlocation: number | string;
}

interface Traveller {
  name: string;
  email: string;
  date: string;
}

interface PrescriptionBody {
  id_testlocation: number | string;
  userinfo: Traveller[];
}

interface MaskBody {
  type: string;
}

/**
 * MAX_TESTS is enforced by testCount, MAX_TRAVELLERS by the schema of the prescription route.
 */
const MAX_TESTS = 100;
const MAX_TRAVELLERS = 20;

function locationRecord(base: string, l: NearbyLocation): Record<string, unknown> {
  // A missing telephone becomes an empty string, and the distance is rounded to one decimal:
  // 3.14159 km gives 31.4159, then 31, then 3.1.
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
  // Text must be one to six digits, with blanks allowed around them: " 12 " gives 12, while "1.5",
  // "1e2" and "" give NaN. The pattern matters because Number("") would be 0 and Number("1e2")
  // would be 100.
  const n = typeof value === 'number' ? value : /^\s*\d{1,6}\s*$/.test(value) ? Number(value.trim()) : NaN;
  // NaN and fractions fail isInteger, and 0 or 101 fall outside the range; all of them end as
  // null.
  return Number.isInteger(n) && n >= 1 && n <= MAX_TESTS ? n : null;
}

export default async function (app: FastifyInstance, opts: { ctx: AppContext }): Promise<void> {
  const { ctx } = opts;

  const base = (request: FastifyRequest): string => publicUrlFor(ctx.config, request);

  /**
   * Mails an order's confirmation. The order is stored by then, so a mail fault must not turn into a failed
   * request (the user would order again); it is logged without the message and the reply says so.
   */
  async function confirm(request: FastifyRequest, mail: MailMessage): Promise<boolean> {
    // The await must stay inside the try, or a rejected send would skip the catch and fail the
    // request.
    try {
      await ctx.mailer.send(mail);
      return true;
    } catch (error) {
      // Only the error's name is logged; a thrown value that is no Error is logged as "Error".
      request.log.error(
        { err: { type: error instanceof Error ? error.name : 'Error' } },
        'order confirmation not sent',
      );
      return false;
    }
  }

  // The order is reported as placed in both cases; mailed only picks the second sentence.
  const placed = (what: string, mailed: boolean): string =>
    `Your ${what} order has been placed. ${mailed ? 'We e-mailed you a confirmation.' : 'The confirmation e-mail could not be sent.'}`;

  // Gives undefined for an unknown id and for a retired location alike, so both order routes
  // answer the two cases with the same refusal. The selected columns are those the orders and
  // their mails need.
  async function testLocation(idValue: number | string) {
    return ctx.db
      .selectFrom('test_locations')
      .select(['id', 'health_center_name', 'street_address', 'city', 'state', 'zipcode', 'country', 'costs'])
      .where('id', '=', toId(idValue))
      .where('retired_at', 'is', null)
      .executeTakeFirst();
  }

  app.post<{ Body: LocationBody }>(
    '/api/user/gettestLocation',
    {
      schema: {
        body: objectBody({ latitude: coordinate('latitude', 90), longitude: coordinate('longitude', 180) }, [
          'latitude',
          'longitude',
        ]),
      },
    },
    async (request) => {
      const lat = toCoordinate(request.body.latitude, 90);
      const lng = toCoordinate(request.body.longitude, 180);
      // Compared with null because 0 is a valid coordinate and would fail a plain truth test.
      if (lat === null) return refused('latitude must be a number between -90 and 90', []);
      if (lng === null) return refused('longitude must be a number between -180 and 180', []);
      const found = findNearby(ctx.sqlite, lat, lng);
      if (found.length === 0)
        return refused(`No testing location found within ${SEARCH_RADIUS_KM} km of this place`, []);
      // Worked out once and shared by all the records of this reply.
      const address = base(request);
      return accepted(
        found.length === 1 ? '1 testing location found' : `${found.length} testing locations found`,
        found.map((l) => locationRecord(address, l)),
      );
    },
  );

  app.post<{ Body: CovidTestBody }>(
    '/auth/api/addCovidTest',
    {
      schema: {
        body: objectBody(
          {
            name: text('name', 100),
            address: text('address', 300),
            short_location: text('short_location', 200),
            test_requested: {
              type: ['integer', 'string'],
              maxLength: 10,
              description: 'test_requested must be a whole number of tests',
            },
            id_testlocation: id('id_testlocation'),
          },
          ['name', 'address', 'short_location', 'test_requested', 'id_testlocation'],
        ),
      },
    },
    async (request) => {
      const user = request.user!;
      const body = request.body;
      // The trimmed values are the ones checked, stored and mailed, so a field of blanks only
      // counts as empty.
      const name = body.name.trim();
      const address = body.address.trim();
      const shortLocation = body.short_location.trim();
      if (!name) return refused('Enter your name!');
      if (!address) return refused('Enter your address!');
      if (!shortLocation) return refused('Enter your city,state,zipcode!');
      // The schema also lets through text of up to 10 characters, so the real range check happens
      // here.
      const count = testCount(body.test_requested);
      if (count === null) return refused(`The number of tests must be a whole number from 1 to ${MAX_TESTS}`);
      // Looked up at the time of the order, since the location may have been retired after the
      // client received its list.
      const location = await testLocation(body.id_testlocation);
      if (!location) return refused('This testing location is not available any more');
      // Stored before mailing, because the mail and the reply both quote the new order number.
      const order = await ctx.db
        .insertInto('covid_test_orders')
        .values({
          user_id: user.id,
          id_testlocation: location.id,
          name,
          address,
          short_location: shortLocation,
          test_requested: count,
          created_at: new Date().toISOString(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // The costs column holds either the word "free" or an amount: "25" becomes "$25 per test".
      const price = location.costs === 'free' ? 'free' : `$${location.costs} per test`;
      const mailed = await confirm(request, {
        to: user.email,
        subject: `Your Kelvora order ${order.id}: at-home Covid-19 test`,
        text:
          `Hello ${user.first_name},\n\nthank you for your order of ${count} at-home Covid-19 test${count === 1 ? '' : 's'} from ` +
          `${location.health_center_name}.\n\nShip to:\n${name}\n${address}\n${shortLocation}\n\nPrice: ${price}\n` +
          `Order number: ${order.id}\n\nThe Kelvora team\n`,
      });
      return accepted(placed('test', mailed), { id: order.id });
    },
  );

  app.post<{ Body: PrescriptionBody }>(
    '/auth/api/addprescription',
    {
      schema: {
        body: objectBody(
          {
            id_testlocation: id('id_testlocation'),
            userinfo: {
              type: 'array',
              minItems: 1,
              maxItems: MAX_TRAVELLERS,
              description: `userinfo must be a list of 1 to ${MAX_TRAVELLERS} travellers`,
              items: objectBody(
                { name: text('name', 100), email: text('email', 254), date: text('date', 10) },
                ['name', 'email', 'date'],
              ),
            },
          },
          ['id_testlocation', 'userinfo'],
        ),
      },
    },
    async (request) => {
      const user = request.user!;
      // Filled completely before the database is touched, so one bad entry refuses the whole
      // order. Only the three checked fields are copied, which lets the insert below spread each
      // entry straight into columns.
      const travellers: Traveller[] = [];
      for (const [i, t] of request.body.userinfo.entries()) {
        // With several travellers the message says whose entry is wrong, counting from 1: index 1
        // gives "Traveller 2: ". A single traveller gets no prefix.
        const who = request.body.userinfo.length > 1 ? `Traveller ${i + 1}: ` : '';
        const name = t.name.trim();
        if (!name) return refused(`${who}Enter your fullName!`);
        if (!isEmail(t.email)) return refused(`${who}Enter your valid email address!`);
        if (!isCalendarDate(t.date)) return refused(`${who}Enter travel date as YYYY-MM-DD`);
        travellers.push({ name, email: t.email, date: t.date });
      }
      const location = await testLocation(request.body.id_testlocation);
      if (!location) return refused('This testing location is not available any more');
      // The order and its travellers are saved together; if the second insert fails, no order
      // without travellers remains. The callback's return value becomes orderId.
      const orderId = await ctx.db.transaction().execute(async (trx) => {
        const order = await trx
          .insertInto('prescription_orders')
          .values({ user_id: user.id, id_testlocation: location.id, created_at: new Date().toISOString() })
          .returning('id')
          .executeTakeFirstOrThrow();
        // The array index is stored as position, starting at 0, and so records the order in which
        // the travellers were entered.
        await trx
          .insertInto('prescription_travellers')
          .values(travellers.map((t, position) => ({ order_id: order.id, position, ...t })))
          .execute();
        return order.id;
      });
      const lines = travellers.map((t) => `- ${t.name} <${t.email}>, travelling ${t.date}`).join('\n');
      // Sent after the transaction has ended, so no mail can announce an order that was rolled
      // back.
      const mailed = await confirm(request, {
        to: user.email,
        subject: `Your Kelvora order ${orderId}: prescription`,
        text:
          `Hello ${user.first_name},\n\nthank you for your prescription order for testing at ${location.health_center_name} ` +
          `(${location.street_address}, ${location.city}).\n\nTravellers:\n${lines}\n\n` +
          `Each prescription will be e-delivered before the travel date.\nOrder number: ${orderId}\n\nThe Kelvora team\n`,
      });
      return accepted(placed('prescription', mailed), { id: orderId });
    },
  );

  app.post<{ Body: MaskBody }>(
    '/auth/api/maskrecommendList',
    {
      schema: {
        body: objectBody(
          {
            type: {
              type: 'string',
              enum: ['all', 'single', 'double'],
              description: 'type must be "all", "single" or "double"',
            },
          },
          ['type'],
        ),
      },
    },
    async (request) => {
      // Sorted by position, with the id deciding between masks that share one, so the order is the
      // same on each request.
      let query = ctx.db
        .selectFrom('masks')
        .select(['id', 'name', 'mask_image', 'price', 'mask_type', 'layers'])
        .orderBy('position')
        .orderBy('id');
      // The builder returns a new query instead of changing the old one, so the result must be
      // assigned back. For "all" no condition is added.
      if (request.body.type !== 'all')
        query = query.where('layers', '=', request.body.type as 'single' | 'double');
      const masks = await query.execute();
      const address = base(request);
      return accepted(
        'Recommended masks',
        masks.map((m) => ({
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
