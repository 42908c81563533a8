/** Bad input on every path of pictures, documents, testing locations, orders, masks and place search. */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { assertRefusesBadInput, type PathCase } from './bad-input-cases.js';
import { createTrip, startServer, type RegisteredUser, type TestServer } from './helpers.js';
import { uploadPicture, readPicture } from './objects-helpers.js';

/**
 * Filled by the before hook. The describe bodies and the cases table run while the module loads,
 * when these are still undefined, so they may be read only inside callbacks.
 */
let s: TestServer;
let u: RegisteredUser;
let tripId: number;
let picture: string;
let documentId: number;
let locationId: number;

before(async () => {
  s = await startServer();
  u = await s.register();
  tripId = await createTrip(s, u.token);
  picture = await uploadPicture(s, u.token);
  // This document holds the picture and hangs on the trip; the survival test looks it up by both
  // ids, so the bad-input cases must leave it in place.
  const doc = await s.post(
    'auth/api/adddocument',
    { documentsurl: [picture], documentname: 'Keep me', trips: [tripId], barcode: [] },
    u.token,
  );
  documentId = (doc.body.data as { id: number }).id;
  // The lookup answers with a list, and its first entry supplies the id for the order cases. An
  // empty list would throw here and fail the setup.
  locationId = (
    (await s.post('api/user/gettestLocation', { latitude: 48.85, longitude: 2.35 })).body.data as {
      id: number;
    }[]
  )[0]!.id;
});
after(async () => {
  await s.close();
});

/**
 * valid is a function because the ids exist only after the setup: a plain object would capture
 * undefined for locationId, tripId, picture and documentId.
 */
const cases: PathCase[] = [
  {
    path: 'auth/api/uploadPolicy',
    signedIn: true,
    valid: () => ({ filename: 'a.png', content_type: 'image/png' }),
    required: ['filename', 'content_type'],
  },
  {
    path: 'api/user/gettestLocation',
    signedIn: false,
    valid: () => ({ latitude: 48.85, longitude: 2.35 }),
    required: ['latitude', 'longitude'],
    allowed: ['latitude = a fraction', 'longitude = a fraction'],
  },
  {
    path: 'auth/api/addCovidTest',
    signedIn: true,
    valid: () => ({
      name: 'Ada',
      address: '1 Main St',
      short_location: 'Paris 75001',
      test_requested: '2',
      id_testlocation: locationId,
    }),
    required: ['name', 'address', 'short_location', 'test_requested', 'id_testlocation'],
  },
  {
    path: 'auth/api/addprescription',
    signedIn: true,
    valid: () => ({
      id_testlocation: locationId,
      userinfo: [{ name: 'Ada', email: 'ada@example.com', date: '2031-01-02' }],
    }),
    required: ['id_testlocation', 'userinfo'],
  },
  {
    path: 'auth/api/maskrecommendList',
    signedIn: true,
    valid: () => ({ type: 'single' }),
    required: ['type'],
  },
  {
    path: 'auth/api/adddocument',
    signedIn: true,
    // barcode is part of the body yet left out of required, unlike the other three fields.
    valid: () => ({ documentsurl: [picture], documentname: 'Ticket', trips: [tripId], barcode: [] }),
    required: ['documentsurl', 'documentname', 'trips'],
    allowed: ['barcode = a list'],
  },
  {
    path: 'auth/api/documentList',
    signedIn: true,
    valid: () => ({ filterType: 'All', start_date: '2031-01-01', end_date: '2031-12-31' }),
    required: [],
  },
  { path: 'auth/api/deleteDocument', signedIn: true, valid: () => ({ id: documentId }), required: ['id'] },
];

describe('bad input on the new paths is refused, never a failure', () => {
  for (const c of cases) {
    test(c.path, async () => {
      await assertRefusesBadInput(s, c, u.token);
    });
  }

  test('documentsmyTrips takes only a JSON object and a token', async () => {
    // An array is valid JSON and the token is good, so the shape alone explains the 400; the
    // second call sends a proper object without a token, hence 401.
    assert.equal((await s.post('auth/api/documentsmyTrips', '[]', u.token)).httpStatus, 400);
    assert.equal((await s.post('auth/api/documentsmyTrips', {})).httpStatus, 401);
  });

  // Has to stay after the cases above: node:test runs sibling tests in order, and this one looks
  // at what they left behind.
  test('the document and its picture survive all of it', async () => {
    const list = (
      await s.post('auth/api/documentList', { filterType: 'All', start_date: '', end_date: '' }, u.token)
    ).body.data as {
      id: number;
      documentList: { id: number }[];
    }[];
    assert.ok(list.find((t) => t.id === tripId)?.documentList.some((d) => d.id === documentId));
    assert.equal((await readPicture(s, picture)).status, 200);
  });
});

describe('odd queries on the GET paths', () => {
  const paths = [
    '/maps/api/place/autocomplete/json',
    '/maps/api/place/details/json',
    '/maps/api/geocode/json',
    '/maps/world.geojson',
  ];
  // Repeated names, 50 four-byte emoji, a cut-off percent escape, 5000 letters, bracketed names,
  // non-finite coordinates, a quote in an id and a climbing path. The 400 nines overflow to
  // Infinity when read as a JavaScript number.
  const queries = [
    '',
    '?input=a&input=b&placeid=x&placeid=y&latlng=1,2&latlng=3,4',
    `?input=${'%F0%9F%98%80'.repeat(50)}`,
    '?input=%E0%A4%A',
    `?input=${'z'.repeat(5000)}&latlng=${'9'.repeat(400)},1`,
    '?input[a]=1&placeid[]=2&latlng[]=3',
    '?latlng=NaN,Infinity&address=',
    '?place_id=kv:c:1%27%20OR%201=1&fields=*,geometry/../x',
    '?resolution=../../package.json',
  ];
  for (const p of paths) {
    test(p, async () => {
      for (const q of queries) {
        const res = await fetch(`${s.url}${p}${q}`);
        // A 200 and a 400 are both fine; a 5xx fails the test, as it would mean the handler broke
        // on the query.
        assert.ok(res.status < 500, `${p}${q}: HTTP ${res.status}`);
        // Reading the body to its end frees the connection for the next request.
        await res.arrayBuffer();
      }
    });
  }

  test('/objects with odd addresses and methods', async () => {
    for (const [method, path] of [
      ['GET', '/objects/%'],
      ['GET', '/objects/seed/'],
      ['GET', `/objects/${'a'.repeat(3000)}.png`],
      ['HEAD', '/objects/u/zzzz/x.png'],
      ['POST', '/objects/u/x.png'],
      ['PUT', '/objects'],
    ] as const) {
      const res = await fetch(`${s.url}${path}`, { method });
      // Stricter than the query test: a success status fails here too, since none of these
      // requests should be answered with a picture.
      assert.ok(res.status >= 400 && res.status < 500, `${method} ${path}: HTTP ${res.status}`);
    }
  });
});
