import { resetSettingsCache } from '../config/settings';
import { startLocalServer, unusedAddress, type Reply } from '../test/localServer';
import { session } from '../services/session';
import { geocoding, GeocodingError } from './geocoding';

const KEY = 'AIzaTestKey-0123456789abcdefghijklmnopq';

function pointGeocoderAt(base: string, extra: Record<string, string> = {}): void {
  (globalThis as { KELVORA_SETTINGS?: unknown }).KELVORA_SETTINGS = {
    server: base,
    geocodingUrl: base + 'maps/api/geocode/json',
    ...extra,
  };
  resetSettingsCache();
}

async function withServer(
  reply: Reply,
  run: (received: Awaited<ReturnType<typeof startLocalServer>>) => Promise<void>,
) {
  const server = await startLocalServer(reply);
  try {
    pointGeocoderAt(server.url);
    await run(server);
  } finally {
    await server.close();
  }
}

afterEach(() => {
  session.dropToken();
  geocoding.init(KEY);
});

describe('reverse geocoding', () => {
  test('asks the geocoding address for the point with the key, and returns the results in order', async () => {
    const answer = {
      status: 'OK',
      results: [
        { formatted_address: '1 Congress Ave, Austin, TX 78701, USA' },
        { formatted_address: 'Austin, TX, USA' },
      ],
    };
    await withServer(
      () => ({ status: 200, body: answer }),
      async (server) => {
        geocoding.init(KEY);
        const result = await geocoding.reverse(30.2672, -97.7431);
        expect(result.results.map((entry) => entry.formatted_address)).toEqual([
          '1 Congress Ave, Austin, TX 78701, USA',
          'Austin, TX, USA',
        ]);
        expect(server.received).toHaveLength(1);
        const request = new URL(server.received[0].url, server.url);
        expect(server.received[0].method).toBe('GET');
        expect(request.pathname).toBe('/maps/api/geocode/json');
        expect(request.searchParams.get('latlng')).toBe('30.2672,-97.7431');
        expect(request.searchParams.get('key')).toBe(KEY);
      },
    );
  });

  test('without set-up the key setting is used', async () => {
    await withServer(
      () => ({ status: 200, body: { status: 'OK', results: [] } }),
      async (server) => {
        pointGeocoderAt(server.url, { geocodingApiKey: 'from-settings' });
        let fresh: typeof geocoding | undefined;
        jest.isolateModules(() => {
          fresh = require('./geocoding').geocoding;
        });
        await fresh!.reverse(1, 2);
        expect(new URL(server.received[0].url, server.url).searchParams.get('key')).toBe('from-settings');
      },
    );
  });

  test("never sends the service's bearer token to the geocoder", async () => {
    session.useToken('secret-session-token');
    await withServer(
      () => ({ status: 200, body: { status: 'OK', results: [] } }),
      async (server) => {
        await geocoding.reverse(1, 2);
        expect(server.received[0].headers.authorization).toBeUndefined();
      },
    );
  });

  test('"ZERO_RESULTS" is an empty list, not a failure', async () => {
    await withServer(
      () => ({ status: 200, body: { status: 'ZERO_RESULTS', results: [] } }),
      async () => {
        await expect(geocoding.reverse(0, 0)).resolves.toEqual({ status: 'ZERO_RESULTS', results: [] });
      },
    );
  });

  test('results that are not records are left out', async () => {
    await withServer(
      () => ({ status: 200, body: { status: 'OK', results: ['x', null, { formatted_address: 'A' }] } }),
      async () => {
        expect((await geocoding.reverse(0, 0)).results).toEqual([{ formatted_address: 'A' }]);
      },
    );
  });

  test.each([
    ['a refusal', 200, { status: 'REQUEST_DENIED', error_message: 'The provided API key is invalid.' }],
    ['an unreadable answer', 200, 'not json'],
    ['an HTTP error', 500, { status: 'UNKNOWN_ERROR' }],
  ])('%s fails, and the console names only the method and path', async (_name, status, body) => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    try {
      await withServer(
        () => ({ status, body }),
        async () => {
          await expect(geocoding.reverse(12.345, 67.891)).rejects.toBeInstanceOf(GeocodingError);
        },
      );
      const lines = log.mock.calls.map((call) => call.join(' '));
      expect(lines).toEqual(['ERROR: REVERSE GEOCODING FAILED GET /maps/api/geocode/json']);
    } finally {
      log.mockRestore();
    }
  });

  test('an unreachable geocoder fails', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    try {
      pointGeocoderAt(await unusedAddress());
      await expect(geocoding.reverse(1, 2)).rejects.toBeInstanceOf(GeocodingError);
      expect(log.mock.calls.join(' ')).not.toContain(KEY);
    } finally {
      log.mockRestore();
    }
  });
});
