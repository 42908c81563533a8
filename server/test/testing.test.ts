import assert from 'node:assert/strict';
import net from 'node:net';
import { Writable } from 'node:stream';
import { after, before, describe, test } from 'node:test';
import { sql } from 'kysely';
import { startServer, type RegisteredUser, type TestServer } from './helpers.js';
import { distanceKm } from '../src/places/geo.js';
import { postgisByScan } from '../src/testing/postgis.js';
import { findNearbyByScan } from '../src/testing/search.js';

let s: TestServer;
let u: RegisteredUser;
before(async () => {
  s = await startServer();
  u = await s.register();
});
after(async () => {
  await s.close();
});

interface TestLocation {
  id: number;
  health_center_name: string;
  latitude: number;
  longitude: number;
  banner_img: string;
  telephone: string;
  street_address: string;
  city: string;
  state: string;
  zipcode: string;
  country: string;
  opening_hours: string;
  costs: string;
  walk_available: string;
}

async function near(
  latitude: unknown,
  longitude: unknown,
): Promise<{ status: number; message: string; data: TestLocation[] }> {
  // No token: the search is open to everyone.
  const res = await s.post('api/user/gettestLocation', { latitude, longitude });
  assert.equal(res.httpStatus, 200);
  return { status: res.body.status, message: res.body.message, data: res.body.data as TestLocation[] };
}

/** Adds a location of its own to the database (the spatial index follows: triggers or a generated column). */
async function addLocation(name: string, latitude: number, longitude: number): Promise<number> {
  const row = await s.ctx.db
    .insertInto('test_locations')
    .values({
      health_center_name: name,
      latitude,
      longitude,
      banner_img: null,
      telephone: '',
      street_address: '1 Test Road',
      city: 'Testville',
      state: '',
      zipcode: '',
      country: 'Fiji',
      opening_hours: 'Open 24 hours',
      costs: 'free',
      walk_available: 'Yes',
      is_sample: 0,
      ref: null,
      digest: null,
      retired_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** The search's answer without its index (every row's distance), on whichever database runs. */
async function scanned(lat: number, lng: number): Promise<number[]> {
  const rows = s.ctx.sqlite
    ? findNearbyByScan(s.ctx.sqlite, lat, lng)
    : await postgisByScan(s.ctx.db, lat, lng);
  return rows.map((l) => l.id);
}

async function countOf(table: 'covid_test_orders'): Promise<number> {
  const row = await s.ctx.db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

describe('gettestLocation', () => {
  test('finds sample locations within 100 km, nearest first, at most 100, with every field the map reads', async () => {
    const paris = { lat: 48.8566, lng: 2.3522 };
    const res = await near(paris.lat, paris.lng);
    assert.equal(res.status, 1, res.message);
    assert.ok(res.data.length > 0 && res.data.length <= 100);
    const distances = res.data.map((l) => distanceKm(paris.lat, paris.lng, l.latitude, l.longitude));
    assert.ok(distances.every((d) => d <= 100));
    assert.deepEqual(
      distances,
      [...distances].sort((a, b) => a - b),
      'nearest first',
    );
    for (const l of res.data) {
      for (const field of [
        'health_center_name',
        'street_address',
        'city',
        'state',
        'zipcode',
        'country',
        'opening_hours',
        'telephone',
        'banner_img',
      ]) {
        assert.equal(typeof (l as unknown as Record<string, unknown>)[field], 'string', field);
      }
      assert.ok(l.costs === 'free' || /^\d+(\.\d+)?$/.test(l.costs), l.costs);
      assert.ok(['Yes', 'No'].includes(l.walk_available));
    }
    const withPicture = res.data.find((l) => l.banner_img !== '');
    assert.ok(withPicture, 'some locations have a picture');
    const picture = await fetch(withPicture.banner_img);
    assert.equal(picture.status, 200);
    assert.equal(picture.headers.get('content-type'), 'image/png');
  });

  test('the indexed search gives exactly what a scan of every row gives', async () => {
    const points: [number, number][] = [
      [40.7128, -74.006], // dense: many more than 100 within 100 km
      [35.6762, 139.6503],
      [47.3769, 8.5417],
      [-18.1248, 178.4501], // sparse
      [45.5, -73.2], // at the edge of a city
      [10, 10], // nothing near
    ];
    for (const [lat, lng] of points) {
      const indexed = (await s.ctx.nearby.near(lat, lng)).map((l) => l.id);
      assert.deepEqual(indexed, await scanned(lat, lng), `${lat},${lng}`);
    }
  });

  test('a point as the trip record carries it (numeric texts) gives the same answer', async () => {
    const asNumbers = await near(51.5074, -0.1278);
    const asTexts = await near('51.5074', '-0.1278');
    assert.deepEqual(
      asTexts.data.map((l) => l.id),
      asNumbers.data.map((l) => l.id),
    );
  });

  test('nothing near: a refusal with an empty list', async () => {
    const res = await near(0, -140);
    assert.equal(res.status, 0);
    assert.match(res.message, /No testing location/);
    assert.deepEqual(res.data, []);
  });

  test('across the 180th meridian both sides are searched', async () => {
    const east = await addLocation('Taveuni East Clinic', -16.8, 179.95);
    const west = await addLocation('Lau West Clinic', -16.8, -179.9);
    const far = await addLocation('Far Clinic', -16.8, 177.5);
    for (const [lat, lng] of [
      [-16.8, 179.99],
      [-16.8, -179.99],
      [-16.8, 180],
      [-16.8, -180],
    ] as const) {
      const res = await near(lat, lng);
      assert.equal(res.status, 1, `${lat},${lng}`);
      const ids = res.data.map((l) => l.id);
      assert.ok(ids.includes(east) && ids.includes(west), `${lat},${lng} finds both sides`);
      assert.equal(ids.includes(far), false, 'a location 250 km away is left out');
      const dEast = distanceKm(lat, lng, -16.8, 179.95);
      const dWest = distanceKm(lat, lng, -16.8, -179.9);
      assert.ok(dEast < 15 && dWest < 15, 'distances are measured across the meridian, not around the world');
      const [nearer, farther] = dEast < dWest ? [east, west] : [west, east];
      assert.ok(ids.indexOf(nearer) < ids.indexOf(farther), 'the nearer side comes first');
    }
  });

  test('points at the poles and on the edges of the ranges do not break the search', async () => {
    for (const [lat, lng] of [
      [90, 0],
      [-90, 180],
      [89.99, -179.99],
    ]) {
      const res = await near(lat, lng);
      assert.equal(res.status, 0);
    }
  });

  const badPoints: [unknown, unknown, RegExp][] = [
    [91, 0, /latitude/],
    [0, 180.5, /longitude/],
    ['north', 0, /latitude/],
    [null, 0, /latitude/],
    [0, '1e3', /longitude/],
    [0, ' ', /longitude/],
    [[1], 0, /latitude/],
  ];
  for (const [latitude, longitude, message] of badPoints) {
    test(`refuses latitude ${JSON.stringify(latitude)}, longitude ${JSON.stringify(longitude)}`, async () => {
      const res = await near(latitude, longitude);
      assert.equal(res.status, 0);
      assert.match(res.message, message);
    });
  }
});

async function someLocation(): Promise<TestLocation> {
  const res = await near(40.7128, -74.006);
  return res.data[0]!;
}

describe('addCovidTest', () => {
  test('stores the order and mails a confirmation to the user', async () => {
    const location = await someLocation();
    const res = await s.post(
      'auth/api/addCovidTest',
      {
        name: 'Ada Lovelace',
        address: '12 Main Street',
        short_location: 'New York, NY 10001',
        test_requested: '3',
        id_testlocation: location.id,
      },
      u.token,
    );
    assert.equal(res.body.status, 1, res.body.message);
    const order = await s.ctx.db
      .selectFrom('covid_test_orders')
      .selectAll()
      .where('id', '=', (res.body.data as { id: number }).id)
      .executeTakeFirstOrThrow();
    assert.equal(order.test_requested, 3);
    assert.equal(order.user_id, u.user.id);
    assert.equal(order.id_testlocation, location.id);
    const mails = (await s.outbox()).filter(
      (m) => m.to.includes(u.email) && /at-home Covid-19 test/.test(m.subject),
    );
    assert.equal(mails.length, 1);
    assert.match(mails[0]!.text, /3 at-home Covid-19 tests/);
    assert.match(mails[0]!.text, new RegExp(location.health_center_name.replace(/[()]/g, '.')));
  });

  const base = { name: 'Ada', address: '12 Main Street', short_location: 'NYC', test_requested: '1' };
  const refusals: [string, Record<string, unknown>, RegExp][] = [
    ['no tests', { test_requested: '0' }, /whole number from 1/],
    ['a negative number', { test_requested: -2 }, /whole number from 1/],
    ['half a test', { test_requested: '2.5' }, /whole number from 1/],
    ['words', { test_requested: 'three' }, /whole number from 1/],
    ['too many', { test_requested: 101 }, /whole number from 1/],
    ['a name of spaces', { name: '   ' }, /Enter your name/],
    ['an empty address', { address: '' }, /Enter your address/],
    ['an empty city line', { short_location: ' ' }, /Enter your city/],
    ['an unknown testing location', { id_testlocation: 99999999 }, /not available/],
    ['a testing location id of words', { id_testlocation: 'abc' }, /id_testlocation/],
    ['a missing testing location', { id_testlocation: undefined }, /id_testlocation is required/],
    ['a huge name', { name: 'x'.repeat(5000) }, /name/],
  ];
  for (const [what, change, message] of refusals) {
    test(`refuses ${what}`, async () => {
      const location = await someLocation();
      const before = await countOf('covid_test_orders');
      const res = await s.post(
        'auth/api/addCovidTest',
        { ...base, id_testlocation: location.id, ...change },
        u.token,
      );
      assert.equal(res.httpStatus, 200);
      assert.equal(res.body.status, 0);
      assert.match(res.body.message, message);
      const after = await countOf('covid_test_orders');
      assert.equal(after, before, 'nothing stored');
    });
  }
});

describe('addprescription', () => {
  test('stores every traveller in order and mails a confirmation', async () => {
    const location = await someLocation();
    const userinfo = [
      { name: 'Ada Lovelace', email: 'ada@example.com', date: '2031-04-10' },
      { name: 'Charles Babbage', email: 'charles@example.org', date: '2031-04-11' },
    ];
    const res = await s.post('auth/api/addprescription', { id_testlocation: location.id, userinfo }, u.token);
    assert.equal(res.body.status, 1, res.body.message);
    const orderId = (res.body.data as { id: number }).id;
    const stored = await s.ctx.db
      .selectFrom('prescription_travellers')
      .select(['name', 'email', 'date'])
      .where('order_id', '=', orderId)
      .orderBy('position')
      .execute();
    assert.deepEqual(stored, userinfo);
    const mails = (await s.outbox()).filter((m) => m.to.includes(u.email) && /prescription/.test(m.subject));
    assert.equal(mails.length, 1);
    assert.match(mails[0]!.text, /Charles Babbage/);
  });

  const good = { name: 'Ada', email: 'ada@example.com', date: '2031-04-10' };
  const refusals: [string, unknown, RegExp][] = [
    ['no traveller', [], /userinfo/],
    ['an empty name', [{ ...good, name: ' ' }], /fullName/],
    ['an e-mail without domain', [{ ...good, email: 'ada@' }], /valid email/],
    ['an e-mail with spaces', [{ ...good, email: ' ada@example.com' }], /valid email/],
    ['a day that does not exist', [{ ...good, date: '2031-02-30' }], /travel date/],
    ['an empty date', [{ ...good, date: '' }], /travel date/],
    ['the second traveller wrong', [good, { ...good, email: 'nope' }], /Traveller 2: .*valid email/],
    ['a traveller without e-mail', [{ name: 'Ada', date: '2031-04-10' }], /email is required/],
    ['too many travellers', new Array(21).fill(good), /userinfo/],
    ['a list of texts', ['Ada'], /record/],
    ['userinfo as a record', good, /userinfo/],
  ];
  for (const [what, userinfo, message] of refusals) {
    test(`refuses ${what}`, async () => {
      const location = await someLocation();
      const res = await s.post(
        'auth/api/addprescription',
        { id_testlocation: location.id, userinfo },
        u.token,
      );
      assert.equal(res.httpStatus, 200);
      assert.equal(res.body.status, 0, what);
      assert.match(res.body.message, message);
    });
  }
});

describe('maskrecommendList', () => {
  interface Mask {
    name: string;
    mask_image: string;
    price: number;
    mask_type: string;
  }
  const masks = async (type: unknown): Promise<{ status: number; message: string; data: Mask[] }> => {
    const res = await s.post('auth/api/maskrecommendList', { type }, u.token);
    return { status: res.body.status, message: res.body.message, data: res.body.data as Mask[] };
  };

  test('"all" is "single" and "double" together; every picture is served by the store', async () => {
    const [all, single, double] = [await masks('all'), await masks('single'), await masks('double')];
    assert.ok(all.data.length >= 8);
    assert.ok(single.data.length > 0 && double.data.length > 0);
    assert.deepEqual(
      all.data.map((m) => m.name).sort(),
      [...single.data, ...double.data].map((m) => m.name).sort(),
    );
    for (const m of all.data) {
      assert.equal(typeof m.price, 'number');
      assert.ok(m.mask_type.length > 0);
      const res = await fetch(m.mask_image);
      assert.equal(res.status, 200, m.mask_image);
      assert.equal(res.headers.get('content-type'), 'image/png');
    }
  });

  for (const type of ['ALL', 'triple', '', 1]) {
    test(`refuses the type ${JSON.stringify(type)}`, async () => {
      const res = await masks(type);
      assert.equal(res.status, 0);
      assert.match(res.message, /type must be/);
    });
  }
});

describe('seeding', () => {
  test('the sample set is a few thousand locations around many cities, loaded once', async () => {
    const count = await s.ctx.db
      .selectFrom('test_locations')
      .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.count<number>('city').distinct().as('cities')])
      .where('is_sample', '=', 1)
      .executeTakeFirstOrThrow();
    assert.ok(count.n >= 2000, String(count.n));
    assert.ok(count.cities >= 50, String(count.cities));
    // Every one of them is in the spatial index.
    const indexed = s.ctx.sqlite
      ? (s.ctx.sqlite.prepare('SELECT count(*) AS n FROM test_locations_rtree').get() as { n: number }).n
      : Number(
          (
            await sql<{
              n: number;
            }>`SELECT count(*) AS n FROM test_locations WHERE position IS NOT NULL`.execute(s.ctx.db)
          ).rows[0]!.n,
        );
    assert.ok(indexed >= count.n);
  });
});

describe('orders when the confirmation mail cannot be sent', () => {
  let broken: TestServer;
  let buyer: RegisteredUser;
  let smtp: net.Server;
  const logs: string[] = [];
  before(async () => {
    // A mail server that hangs up at once: every send fails quickly, without reaching the internet.
    smtp = net.createServer((socket) => socket.destroy());
    await new Promise<void>((resolve) => smtp.listen(0, '127.0.0.1', resolve));
    const { port } = smtp.address() as net.AddressInfo;
    const logStream = new Writable({
      write(chunk: Buffer, _enc, done) {
        logs.push(chunk.toString('utf8'));
        done();
      },
    });
    broken = await startServer({ smtpUrl: `smtp://127.0.0.1:${port}`, logLevel: 'info' }, { logStream });
    buyer = await broken.register();
  });
  after(async () => {
    await broken.close();
    await new Promise((resolve) => smtp.close(resolve));
  });

  test('the stored order is still answered as placed, and the log holds nothing of it', async () => {
    const location = (
      (await broken.post('api/user/gettestLocation', { latitude: 48.85, longitude: 2.35 })).body.data as {
        id: number;
      }[]
    )[0]!;
    const orders: [string, Record<string, unknown>, 'covid_test_orders' | 'prescription_orders'][] = [
      [
        'auth/api/addCovidTest',
        {
          name: 'Grace Hopper',
          address: '7 Secret Lane',
          short_location: 'Paris 75001',
          test_requested: 2,
          id_testlocation: location.id,
        },
        'covid_test_orders',
      ],
      [
        'auth/api/addprescription',
        {
          id_testlocation: location.id,
          userinfo: [{ name: 'Grace Hopper', email: 'grace@example.com', date: '2031-04-10' }],
        },
        'prescription_orders',
      ],
    ];
    for (const [path, body, table] of orders) {
      const res = await broken.post(path, body, buyer.token);
      assert.equal(res.httpStatus, 200, path);
      assert.equal(res.body.status, 1, `${path}: ${res.body.message}`);
      assert.match(res.body.message, /order has been placed\. The confirmation e-mail could not be sent/);
      const id = (res.body.data as { id: number }).id;
      const stored = await broken.ctx.db
        .selectFrom(table)
        .select('id')
        .where('id', '=', id)
        .executeTakeFirst();
      assert.ok(stored, `${path} stored`);
    }
    const text = logs.join('');
    assert.match(text, /order confirmation not sent/);
    for (const secret of ['Grace', 'Secret Lane', 'grace@example.com', buyer.email, buyer.token]) {
      assert.equal(text.includes(secret), false, `the log holds ${secret}`);
    }
  });
});
