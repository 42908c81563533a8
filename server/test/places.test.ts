import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { gunzipSync } from 'node:zlib';
import { after, before, describe, test } from 'node:test';
import { startServer, type TestServer } from './helpers.js';
import { boxesAround } from '../src/places/geo.js';
import { REPLY_BYTES, REPLY_ENTRIES } from '../src/caches.js';
import { autocompleteReply, gazetteerFor } from '../src/places/service.js';
import { splitPolygon } from '../src/places/worldMap.js';

let s: TestServer;
before(async () => {
  s = await startServer();
});
after(async () => {
  await s.close();
});

/**
 * `description` is the main text and the secondary text joined by a comma. Offsets in
 * `main_text_matched_substrings` count within `main_text`, while those in `terms` count within
 * `description`. A country has no secondary text.
 */
interface Prediction {
  description: string;
  place_id: string;
  structured_formatting: {
    main_text: string;
    secondary_text?: string;
    main_text_matched_substrings: { offset: number; length: number }[];
  };
  terms: { offset: number; value: string }[];
  types: string[];
}

/** Asks the way the app's place field does (its query string included). */
async function autocomplete(
  input: string,
  extra = '&types=geocode',
): Promise<{ status: string; predictions: Prediction[]; error_message?: string }> {
  const res = await fetch(
    `${s.url}/maps/api/place/autocomplete/json?input=${encodeURIComponent(input)}&key=missing%20api%20key&language=en${extra}`,
  );
  assert.equal(res.status, 200);
  return (await res.json()) as { status: string; predictions: Prediction[] };
}

/**
 * Sends the id as `placeid`, the spelling used by the app-style requests here; `place_id` is tried
 * separately in the fields test. `result` is optional because unknown or missing ids come back
 * with a status and no place.
 */
async function details(
  placeId: string,
  extra = '',
): Promise<{
  status: string;
  result?: Record<string, unknown> & { geometry: { location: { lat: number; lng: number } } };
}> {
  const res = await fetch(
    `${s.url}/maps/api/place/details/json?key=k&placeid=${encodeURIComponent(placeId)}&language=en${extra}`,
  );
  assert.equal(res.status, 200);
  return (await res.json()) as {
    status: string;
    result?: Record<string, unknown> & { geometry: { location: { lat: number; lng: number } } };
  };
}

describe('place autocomplete from the offline gazetteer', () => {
  test('places of one name in one place are suggested once', async () => {
    for (const input of ['Lisbon', 'lisb', 'Paris', 'Springfield']) {
      const { predictions } = await autocomplete(input);
      const texts = predictions.map((p) => p.description);
      // A Set keeps the first of each text in order, so the two arrays are equal only when nothing
      // repeats.
      assert.deepEqual(texts, [...new Set(texts)], input);
      // Without this an empty list would pass the comparison above.
      assert.ok(texts.length > 0, input);
    }
  });

  // Covers unfinished words, letter case, and accents typed or left out. `lodz` matters by itself
  // because ł has no Unicode decomposition, so stripping combining marks alone would not turn it
  // into l. `springfield illinois` matches words from both the town and its region, which picks
  // one Springfield among many.
  const cases: [string, string][] = [
    ['pari', 'Paris, Île-de-France, France'],
    ['Paris', 'Paris, Île-de-France, France'],
    ['zurich', 'Zürich, Switzerland'],
    ['ZÜR', 'Zürich, Switzerland'],
    ['sao paulo', 'São Paulo, Brazil'],
    ['lodz', 'Łódź, Łódź Voivodeship, Poland'],
    ['new york', 'New York City, New York, United States'],
    ['tokyo', 'Tokyo, Japan'],
    ['springfield illinois', 'Springfield, Illinois, United States'],
    ['reykjav', 'Reykjavík, Capital Region, Iceland'],
    ['mexico city', 'Mexico City, Mexico'],
  ];
  for (const [input, expected] of cases) {
    test(`"${input}" suggests ${expected} first`, async () => {
      const res = await autocomplete(input);
      assert.equal(res.status, 'OK');
      // Five is the most suggestions one reply may hold.
      assert.ok(res.predictions.length >= 1 && res.predictions.length <= 5);
      assert.equal(res.predictions[0]!.description, expected);
    });
  }

  test('a prediction has the fields the place field reads', async () => {
    const [p] = (await autocomplete('lyon')).predictions;
    assert.ok(p);
    assert.equal(p.structured_formatting.main_text, 'Lyon');
    assert.equal(p.structured_formatting.secondary_text, 'Auvergne-Rhône-Alpes, France');
    assert.equal(
      p.description,
      `${p.structured_formatting.main_text}, ${p.structured_formatting.secondary_text}`,
    );
    // The four letters typed cover the whole of `Lyon` from its start, giving offset 0 and length
    // 4.
    assert.deepEqual(p.structured_formatting.main_text_matched_substrings, [{ offset: 0, length: 4 }]);
    assert.deepEqual(
      p.terms.map((t) => t.value),
      ['Lyon', 'Auvergne-Rhône-Alpes', 'France'],
    );
    // `Lyon, ` takes six characters, so the second term starts at offset 6; cutting the
    // description there must leave the region first.
    assert.equal(p.description.slice(p.terms[1]!.offset).startsWith('Auvergne'), true);
    assert.ok(p.types.includes('locality'));
    assert.equal(typeof p.place_id, 'string');
  });

  test('a country is a suggestion of its own, without secondary text', async () => {
    const res = await autocomplete('switzerland');
    const country = res.predictions.find((p) => p.types.includes('country'));
    assert.ok(country);
    assert.equal(country.description, 'Switzerland');
    assert.equal(country.structured_formatting.secondary_text, undefined);
  });

  test('components restricts the country; (cities) only towns', async () => {
    const fr = await autocomplete('paris', '&components=country:us');
    // `every` is true for an empty list, so this makes sure the country filter left something to
    // check.
    assert.ok(fr.predictions.length > 0);
    assert.ok(fr.predictions.every((p) => p.description.endsWith('United States')));
    const cities = await autocomplete('new york', '&types=(cities)');
    assert.ok(cities.predictions.every((p) => p.types.includes('locality')));
  });

  // Text that matches nothing is a normal empty result, and so is text full of quotes and search
  // operators, which must not upset the query. Blank input and 400 characters are refused as
  // invalid instead.
  const odd: [string, string][] = [
    ['xqzvwpt', 'ZERO_RESULTS'],
    ['"*) OR name:* --', 'ZERO_RESULTS'],
    ['   ', 'INVALID_REQUEST'],
    ['a'.repeat(400), 'INVALID_REQUEST'],
  ];
  for (const [input, status] of odd) {
    // The title takes only the first 20 characters so that the 400-letter case stays readable.
    test(`${JSON.stringify(input.slice(0, 20))} answers ${status}`, async () => {
      assert.equal((await autocomplete(input)).status, status);
    });
  }

  test('no input at all is an INVALID_REQUEST with a message', async () => {
    const res = await fetch(`${s.url}/maps/api/place/autocomplete/json?key=k`);
    const body = (await res.json()) as { status: string; error_message: string };
    assert.equal(body.status, 'INVALID_REQUEST');
    assert.ok(body.error_message);
  });
});

describe('kept autocomplete replies', () => {
  // Spellings that search the same words share a kept reply: each must be the reply worked out for itself.
  const asked: Record<string, string>[] = [
    { input: 'Zürich' },
    { input: 'zurich' },
    { input: 'ZURICH!' },
    { input: 'new york' },
    { input: 'New-York' },
    { input: '  new   YORK ' },
    { input: 'p' },
    { input: 'P' },
    { input: 'paris', components: 'country:us|country:fr' },
    { input: 'Paris', components: 'country:FR|country:us' },
    { input: 'paris', components: 'country:us' },
    { input: 'new york', types: '(cities)' },
    { input: 'new york', types: 'locality' },
    { input: 'new york', types: '(regions)' },
    { input: 'san', types: 'country' },
    { input: 'xqzvwpt' },
    { input: '"*) OR' },
  ];

  test('a kept reply is, byte for byte and header for header, the one worked out for each spelling', async () => {
    const gazetteer = await gazetteerFor(s.ctx);
    const kept = s.ctx.caches.autocompleteReplies;
    // Earlier tests may have left replies in the same cache, so only the growth from here is
    // measured.
    const before = kept.size;
    let headers: string | null = null;
    // The first round can fill the cache and the second asks for the same queries again, so stored
    // replies are compared as well as new ones.
    for (const round of ['first', 'again']) {
      for (const query of asked) {
        const res = await fetch(
          `${s.url}/maps/api/place/autocomplete/json?${new URLSearchParams({ ...query, key: 'k', language: 'en' })}`,
        );
        const text = await res.text();
        // The expected text comes from calling the reply function directly with the gazetteer,
        // bypassing the route. `key` and `language` are sent over HTTP but not passed here, so
        // they must leave the reply unchanged.
        assert.equal(
          text,
          JSON.stringify(autocompleteReply(gazetteer, query)),
          `${JSON.stringify(query)} ${round}`,
        );
        const seen = JSON.stringify([res.headers.get('content-type'), res.headers.get('cache-control')]);
        // The first reply sets the headers that all later ones must match; the exact values are
        // checked once after the loops.
        headers ??= seen;
        assert.equal(seen, headers);
      }
    }
    assert.equal(headers, JSON.stringify(['application/json; charset=utf-8', 'public, max-age=86400']));
    // Ten sets of words, countries and kinds among the seventeen.
    assert.ok(
      kept.size > before && kept.size - before <= 10,
      `spellings share entries (${kept.size - before})`,
    );
    // The cache is bounded both by number of entries and by bytes, and both bounds must hold
    // together.
    assert.ok(kept.size <= REPLY_ENTRIES && kept.bytes <= REPLY_BYTES);
  });
});

describe('place details and geocoding', () => {
  test('details of a suggestion give its coordinates', async () => {
    const [p] = (await autocomplete('berlin')).predictions;
    const res = await details(p!.place_id);
    assert.equal(res.status, 'OK');
    const { lat, lng } = res.result!.geometry.location;
    // The margin of a tenth of a degree allows for sources that place the centre of the city a
    // little differently.
    assert.ok(Math.abs(lat - 52.52) < 0.1 && Math.abs(lng - 13.41) < 0.1, `${lat},${lng}`);
    assert.equal(res.result!.formatted_address, p!.description);
    const components = res.result!.address_components as {
      long_name: string;
      short_name: string;
      types: string[];
    }[];
    // Address components run from narrow to wide, so the country is the last one.
    assert.deepEqual(components.at(-1), {
      long_name: 'Germany',
      short_name: 'DE',
      types: ['country', 'political'],
    });
  });

  test('fields picks what is sent back', async () => {
    const [p] = (await autocomplete('madrid')).predictions;
    // A slash reaches into a field: `geometry/location` keeps `geometry` but drops everything in
    // it except `location`. Fields not asked for are left out entirely.
    const res = await details(p!.place_id, '&fields=geometry/location,name');
    assert.deepEqual(Object.keys(res.result!).sort(), ['geometry', 'name']);
    assert.deepEqual(Object.keys(res.result!.geometry), ['location']);
    const viaPlaceId = await fetch(
      `${s.url}/maps/api/place/details/json?place_id=${encodeURIComponent(p!.place_id)}`,
    );
    assert.equal(((await viaPlaceId.json()) as { status: string }).status, 'OK');
  });

  test('unknown and missing place ids', async () => {
    // An id that is well received but matches no place is NOT_FOUND, while an empty one is a bad
    // request. Both still arrive with HTTP 200, which `details` asserts.
    assert.equal((await details('kv:c:0')).status, 'NOT_FOUND');
    assert.equal((await details('')).status, 'INVALID_REQUEST');
  });

  test('reverse geocoding names the nearest town, then its region and country', async () => {
    const res = await fetch(`${s.url}/maps/api/geocode/json?latlng=48.8584,2.2945&key=k`);
    const body = (await res.json()) as {
      status: string;
      results: { formatted_address: string; types: string[] }[];
    };
    assert.equal(body.status, 'OK');
    assert.match(body.results[0]!.formatted_address, /, France$/);
    assert.ok(body.results[0]!.types.includes('locality'));
    // After the town come its region and then its country, each as a result of its own, and
    // nothing else follows.
    assert.deepEqual(
      body.results.slice(1).map((r) => r.formatted_address),
      ['Île-de-France, France', 'France'],
    );
  });

  test('reverse geocoding works next to the 180th meridian', async () => {
    // The point lies 0.01 degree beyond the meridian, so places just across it have longitudes
    // near +180, almost 360 away as plain numbers. A search by simple longitude range would miss
    // them.
    const res = await fetch(`${s.url}/maps/api/geocode/json?latlng=-16.78,-179.99`);
    const body = (await res.json()) as { status: string; results: { formatted_address: string }[] };
    assert.equal(body.status, 'OK');
    assert.match(body.results[0]!.formatted_address, /Fiji$/);
  });

  // The first point is open ocean with no town near enough, which is an empty result and not an
  // error. A latitude above 90, text, three numbers or no query at all are invalid. `address`
  // looks a place up by name on the same route.
  const odd: [string, string][] = [
    ['latlng=0,-140', 'ZERO_RESULTS'],
    ['latlng=91,0', 'INVALID_REQUEST'],
    ['latlng=abc', 'INVALID_REQUEST'],
    ['latlng=1,2,3', 'INVALID_REQUEST'],
    ['', 'INVALID_REQUEST'],
    ['address=Lisbon', 'OK'],
  ];
  for (const [query, status] of odd) {
    test(`geocode ?${query} answers ${status}`, async () => {
      const res = await fetch(`${s.url}/maps/api/geocode/json?${query}`);
      assert.equal(res.status, 200);
      assert.equal(((await res.json()) as { status: string }).status, status);
    });
  }
});

describe('with GOOGLE_MAPS_API_KEY', () => {
  let google: http.Server;
  let seen: URL[] = [];
  let forwarding: TestServer;
  before(async () => {
    // Stands in for the real API: it records each requested URL and gives one fixed answer,
    // whatever was asked. `req.url` holds only path and query, so the base is there just to make
    // it parse and is never contacted.
    google = http.createServer((req, res) => {
      seen.push(new URL(req.url ?? '/', 'http://google.test'));
      res.setHeader('content-type', 'application/json');
      res.end(
        JSON.stringify({ predictions: [{ description: 'From Google', place_id: 'g1' }], status: 'OK' }),
      );
    });
    // Port 0 lets the system choose a free port, so the address is known only once listening has
    // begun; the forwarding server must be started after that.
    await new Promise<void>((resolve) => google.listen(0, '127.0.0.1', resolve));
    const port = (google.address() as AddressInfo).port;
    forwarding = await startServer({
      googleMapsApiKey: 'server-side-key',
      googleMapsApiBase: `http://127.0.0.1:${port}/maps/api`,
    });
  });
  after(async () => {
    await forwarding.close();
    await new Promise((resolve) => google.close(resolve));
  });

  test('requests go to the real API with the server key, answers come back unchanged', async () => {
    // Starts from an empty record so that the indexes below refer to this test's own requests. The
    // handler reads the variable on each request and so fills the new array.
    seen = [];
    // The token is issued by the forwarding server itself; the suites answered from local data
    // send none.
    const signedIn = { authorization: `Bearer ${(await forwarding.register()).token}` };
    const res = await fetch(
      `${forwarding.url}/maps/api/place/autocomplete/json?input=par&key=app-key&language=en&sessiontoken=abc`,
      { headers: signedIn },
    );
    assert.deepEqual(await res.json(), {
      predictions: [{ description: 'From Google', place_id: 'g1' }],
      status: 'OK',
    });
    assert.equal(seen.length, 1);
    assert.equal(seen[0]!.pathname, '/maps/api/place/autocomplete/json');
    // The app's own `app-key` must be replaced by the server's key, while the other parameters
    // pass through untouched.
    assert.equal(seen[0]!.searchParams.get('key'), 'server-side-key');
    assert.equal(seen[0]!.searchParams.get('input'), 'par');
    assert.equal(seen[0]!.searchParams.get('sessiontoken'), 'abc');
    await fetch(`${forwarding.url}/maps/api/geocode/json?latlng=1,2`, { headers: signedIn });
    assert.equal(seen[1]!.pathname, '/maps/api/geocode/json');
  });

  test('an unreachable API gives an answer the place field can show', async () => {
    // Nothing is expected to listen on port 1, so the connection fails. The failure has to come
    // back as a JSON status with a message, not as a broken response.
    const broken = await startServer({
      googleMapsApiKey: 'k',
      googleMapsApiBase: 'http://127.0.0.1:1/maps/api',
    });
    try {
      const { token } = await broken.register();
      const res = await fetch(`${broken.url}/maps/api/place/details/json?placeid=x`, {
        headers: { authorization: `Bearer ${token}` },
      });
      const body = (await res.json()) as { status: string; error_message: string };
      assert.equal(body.status, 'UNKNOWN_ERROR');
      assert.ok(body.error_message);
    } finally {
      // Runs even when an assertion fails, so that no open server outlives the test.
      await broken.close();
    }
  });
});

describe('the world base map', () => {
  test('is GeoJSON with no ring crossing the 180th meridian (gzip when asked)', async () => {
    // `fetch` asks for compression by default and unpacks it unseen, so this asks for the plain
    // form explicitly.
    const res = await fetch(`${s.url}/maps/world.geojson`, { headers: { 'accept-encoding': 'identity' } });
    assert.equal(res.status, 200);
    assert.match(res.headers.get('content-type') ?? '', /geo\+json/);
    const map = (await res.json()) as {
      type: string;
      features: { properties: { name: string }; geometry: { type: string; coordinates: unknown } }[];
    };
    assert.equal(map.type, 'FeatureCollection');
    assert.ok(map.features.length > 200);
    const names = new Set(map.features.map((f) => f.properties.name));
    for (const name of ['France', 'Russia', 'Fiji', 'Antarctica', 'United States of America'])
      assert.ok(names.has(name), name);
    for (const f of map.features) {
      // A Polygon holds a list of rings and a MultiPolygon a list of polygons. Wrapping the first
      // in an array gives both the same depth, and `flat()` then yields every ring, holes
      // included.
      const polygons = (
        f.geometry.type === 'Polygon' ? [f.geometry.coordinates] : f.geometry.coordinates
      ) as number[][][][];
      for (const ring of polygons.flat()) {
        assert.deepEqual(ring[0], ring.at(-1), `${f.properties.name}: closed ring`);
        for (let i = 1; i < ring.length; i++) {
          // Neighbouring points more than 180 degrees of longitude apart mean an edge drawn across
          // the whole map: from 179 to -179 is a difference of 358. Checking only `a` for range
          // still covers each point, since the last equals the first.
          const [a, b] = [ring[i - 1]!, ring[i]!];
          assert.ok(Math.abs(a[0]!) <= 180 && Math.abs(a[1]!) <= 90);
          // The one long edge allowed runs along the South Pole, closing Antarctica.
          if (Math.abs(b[0]! - a[0]!) > 180)
            assert.ok(a[1] === -90 && b[1] === -90, `${f.properties.name} crosses the map`);
        }
      }
    }
    // `http.get` hands over the body still compressed, which `fetch` would have unpacked, so the
    // header and the gzip data can both be checked.
    const zipped = await new Promise<Buffer>((resolve, reject) => {
      http.get(
        `${s.url}/maps/world.geojson?resolution=110m`,
        { headers: { 'accept-encoding': 'gzip' } },
        (r) => {
          assert.equal(r.headers['content-encoding'], 'gzip');
          const chunks: Buffer[] = [];
          r.on('data', (c: Buffer) => chunks.push(c))
            .on('end', () => resolve(Buffer.concat(chunks)))
            .on('error', reject);
        },
      );
    });
    assert.equal((JSON.parse(gunzipSync(zipped).toString()) as { type: string }).type, 'FeatureCollection');
  });

  test('a ring crossing the meridian becomes one part on each side', () => {
    // A box four degrees wide, from 178 across the line to -178. Read as plain numbers it would
    // span 356 degrees the other way round.
    const ring = [
      [178, -17],
      [-178, -17],
      [-178, -16],
      [178, -16],
      [178, -17],
    ];
    const parts = splitPolygon([ring]);
    assert.equal(parts.length, 2);
    // Reduces each part to the lowest and highest longitude of its outer ring. Sorting by the
    // lowest afterwards makes the check independent of the order in which the parts are returned.
    const spans = parts.map((p) => p[0]!.map((pt) => pt[0]!)).map((l) => [Math.min(...l), Math.max(...l)]);
    assert.deepEqual(
      spans.sort((a, b) => a[0]! - b[0]!),
      [
        [-180, -178],
        [178, 180],
      ],
    );
  });
});

describe('search boxes', () => {
  test('a circle over the meridian is searched in two boxes, one at a pole in one band of every longitude', () => {
    // The centre is 0.1 degree short of the line, so the circle spills over. A box cannot wrap, so
    // one has to end at 180 and the other begin at -180.
    const boxes = boxesAround(-16.8, 179.9, 100);
    assert.equal(boxes.length, 2);
    assert.ok(boxes.some((b) => b.maxLng === 180) && boxes.some((b) => b.minLng === -180));
    // Half a degree from the pole the circle takes in the pole itself, where all longitudes meet,
    // so one box must span them all. Comparing the whole array also proves there is no second box.
    assert.deepEqual(
      boxesAround(89.5, 10, 100).map((b) => [b.minLng, b.maxLng]),
      [[-180, 180]],
    );
    assert.equal(boxesAround(48.85, 2.35, 100).length, 1);
  });
});
