import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sessionOf } from '../auth/hook.js';
import { WindowLimit } from '../limits/store.js';
import type { AppContext } from '../context.js';
import { sendEncoded } from '../http/serializers.js';
import { Gazetteer, gazetteerPath, type PlaceKind } from './gazetteer.js';
import { searchTokens } from './fold.js';
import { forwardToGoogle } from './forward.js';
import { parseCoordinate } from './geo.js';
import { geocodeResult, pickFields, placeResult, prediction } from './shapes.js';
import { worldMapFile, type Resolution } from './worldMap.js';

const gazetteers = new WeakMap<AppContext, Promise<Gazetteer>>();

/**
 * The gazetteer of a running app, opened (and on a fresh data folder built, in the background) on first use.
 * main.ts may call this right after listening so the first place search does not wait for the build.
 */
export function gazetteerFor(ctx: AppContext): Promise<Gazetteer> {
  let pending = gazetteers.get(ctx);
  if (!pending) {
    pending = Gazetteer.open(gazetteerPath(ctx.config.dataDir));
    // A failed build is retried by the next request rather than remembered.
    pending.catch(() => gazetteers.delete(ctx));
    gazetteers.set(ctx, pending);
  }
  return pending;
}

/** First value of a query parameter (repeated parameters give lists). */
function param(query: unknown, name: string): string | undefined {
  if (typeof query !== 'object' || query === null) return undefined;
  const value = (query as Record<string, unknown>)[name];
  const first = Array.isArray(value) ? value[0] : value;
  return typeof first === 'string' ? first : undefined;
}

function allParams(query: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (typeof query !== 'object' || query === null) return out;
  for (const [name, value] of Object.entries(query as Record<string, unknown>)) {
    const first = Array.isArray(value) ? value[0] : value;
    if (typeof first === 'string') out[name] = first;
  }
  return out;
}

function kindsFor(types: string | undefined): PlaceKind[] | undefined {
  switch (types) {
    case '(cities)':
    case 'locality':
      return ['locality'];
    case '(regions)':
      return ['locality', 'region', 'country'];
    case 'country':
      return ['country'];
    case 'administrative_area_level_1':
      return ['region'];
    default:
      return undefined;
  }
}

/** `components=country:fr|country:be` as upper-case country codes. */
function countryFilter(components: string | undefined): Set<string> | null {
  if (!components) return null;
  const codes = components
    .split('|')
    .map((c) => /^country:([a-z]{2})$/i.exec(c.trim())?.[1]?.toUpperCase())
    .filter((c): c is string => typeof c === 'string');
  return codes.length > 0 ? new Set(codes) : null;
}

const MAX_INPUT = 300;
/** Offline answers change only with a new place index. */
const OFFLINE_CACHE = 'public, max-age=86400';

/**
 * Everything an autocomplete reply depends on: the words as searched (folded, as the search and the matched
 * parts see them), the countries and the kinds.
 */
export function autocompleteKey(query: unknown): string {
  const countries = countryFilter(param(query, 'components'));
  const kinds = kindsFor(param(query, 'types'));
  const words = searchTokens(param(query, 'input') ?? '').join(' ');
  return `${words}|${countries ? [...countries].sort().join(',') : ''}|${kinds?.join(',') ?? ''}`;
}

/** An autocomplete reply, worked out (for a valid input). */
export function autocompleteReply(
  gazetteer: Gazetteer,
  query: unknown,
): { predictions: Record<string, unknown>[]; status: string } {
  const input = param(query, 'input') ?? '';
  const countries = countryFilter(param(query, 'components'));
  const kinds = kindsFor(param(query, 'types'));
  // A few more than are shown: two places of one name in one region read the same and are suggested once.
  let places = gazetteer.autocomplete(input, { limit: countries ? 60 : 10, ...(kinds ? { kinds } : {}) });
  if (countries) places = places.filter((p) => countries.has(p.countryCode));
  const seen = new Set<unknown>();
  const predictions = places
    .map((p) => prediction(p, input))
    .filter((p) => !seen.has(p.description) && !!seen.add(p.description))
    .slice(0, 5);
  return { predictions, status: predictions.length > 0 ? 'OK' : 'ZERO_RESULTS' };
}

/** Place searches and look-ups one user may send through Google in a minute (typing asks once a keystroke). */
export const MAPS_PER_USER_PER_MINUTE = 120;

export default async function (app: FastifyInstance, opts: { ctx: AppContext }): Promise<void> {
  const { ctx } = opts;
  const googleKey = ctx.config.googleMapsApiKey;
  const googleBase = ctx.config.googleMapsApiBase;

  app.addHook('onClose', async () => {
    const pending = gazetteers.get(ctx);
    if (pending) (await pending.catch(() => null))?.close();
  });

  const offline = (reply: FastifyReply, body: unknown): FastifyReply =>
    reply.header('cache-control', OFFLINE_CACHE).send(body);

  // Each answer through Google spends the operator's quota: signed-in users only, each within a budget.
  const googleByUser = new WindowLimit(ctx.limits, 'maps', MAPS_PER_USER_PER_MINUTE, 60_000);

  async function forward(
    apiPath: string,
    request: FastifyRequest,
    reply: FastifyReply,
  ): Promise<FastifyReply> {
    const session = await sessionOf(ctx.db, request.headers.authorization);
    if (!session) {
      return reply
        .code(401)
        .send({ status: 'REQUEST_DENIED', error_message: 'Your session has expired. Please sign in again.' });
    }
    if (!(await googleByUser.hit(`u:${session.id}`))) {
      return reply.code(429).send({
        status: 'OVER_QUERY_LIMIT',
        error_message: 'Too many place searches. Please wait a minute and try again.',
      });
    }
    const result = await forwardToGoogle(googleBase, apiPath, allParams(request.query), googleKey!);
    return reply.code(result.status).header('cache-control', 'private, max-age=0').send(result.body);
  }

  app.get('/maps/api/place/autocomplete/json', async (request, reply) => {
    if (googleKey) return forward('place/autocomplete/json', request, reply);
    const input = param(request.query, 'input') ?? '';
    if (input.trim() === '' || input.length > MAX_INPUT) {
      return reply.send({
        predictions: [],
        status: 'INVALID_REQUEST',
        error_message: 'The input parameter is missing or too long.',
      });
    }
    const gazetteer = await gazetteerFor(ctx);
    const replies = ctx.caches.autocompleteReplies;
    const key = autocompleteKey(request.query);
    // Kept under the place index they came from.
    let body = replies.get(key, { version: gazetteer });
    if (!body) {
      body = Buffer.from(JSON.stringify(autocompleteReply(gazetteer, request.query)));
      replies.set(key, body, { version: gazetteer });
    }
    return sendEncoded(reply.header('cache-control', OFFLINE_CACHE), body);
  });

  app.get('/maps/api/place/details/json', async (request, reply) => {
    if (googleKey) return forward('place/details/json', request, reply);
    const placeId = param(request.query, 'placeid') ?? param(request.query, 'place_id') ?? '';
    if (!placeId || placeId.length > 100) {
      return reply.send({
        html_attributions: [],
        status: 'INVALID_REQUEST',
        error_message: 'The place_id parameter is missing.',
      });
    }
    const gazetteer = await gazetteerFor(ctx);
    const place = gazetteer.get(placeId);
    if (!place) return offline(reply, { html_attributions: [], status: 'NOT_FOUND' });
    const result = pickFields(placeResult(place, gazetteer.regionOf(place)), param(request.query, 'fields'));
    return offline(reply, { html_attributions: [], result, status: 'OK' });
  });

  app.get('/maps/api/geocode/json', async (request, reply) => {
    if (googleKey) return forward('geocode/json', request, reply);
    const latlng = param(request.query, 'latlng');
    const address = param(request.query, 'address');
    const placeId = param(request.query, 'place_id');
    const gazetteer = await gazetteerFor(ctx);
    if (latlng !== undefined) {
      const [latText, lngText, extra] = latlng.split(',');
      const lat = parseCoordinate(latText, 90);
      const lng = parseCoordinate(lngText, 180);
      if (lat === null || lng === null || extra !== undefined) {
        return reply.send({
          results: [],
          status: 'INVALID_REQUEST',
          error_message: 'latlng must be "latitude,longitude".',
        });
      }
      const city = gazetteer.nearestLocality(lat, lng);
      if (!city) return offline(reply, { results: [], status: 'ZERO_RESULTS' });
      // Most specific first, as the Geocoding API orders them: the town, its region, its country.
      const region = gazetteer.regionOf(city);
      const country = gazetteer.countryOf(city);
      const results = [city, region, country].filter((p) => p !== null).map((p) => geocodeResult(p, region));
      return offline(reply, { plus_code: {}, results, status: 'OK' });
    }
    if (address !== undefined || placeId !== undefined) {
      if ((address ?? placeId ?? '').trim() === '' || (address ?? '').length > MAX_INPUT) {
        return reply.send({
          results: [],
          status: 'INVALID_REQUEST',
          error_message: 'The address parameter is empty or too long.',
        });
      }
      const found =
        placeId !== undefined
          ? gazetteer.get(placeId)
          : (gazetteer.autocomplete(address ?? '', { limit: 1 })[0] ?? null);
      if (!found) return offline(reply, { results: [], status: 'ZERO_RESULTS' });
      return offline(reply, { results: [geocodeResult(found, gazetteer.regionOf(found))], status: 'OK' });
    }
    return reply.send({
      results: [],
      status: 'INVALID_REQUEST',
      error_message: 'Give latlng, address or place_id.',
    });
  });

  app.get('/maps/world.geojson', async (request, reply) => {
    const asked = param(request.query, 'resolution');
    const resolution: Resolution = asked === '110m' || asked === '10m' ? asked : '50m';
    const file = worldMapFile(resolution);
    reply
      .header('content-type', 'application/geo+json; charset=utf-8')
      .header('cache-control', OFFLINE_CACHE)
      .header('etag', file.etag)
      .header('vary', 'accept-encoding');
    if (request.headers['if-none-match'] === file.etag) return reply.code(304).send();
    const acceptsGzip = /\bgzip\b/.test(String(request.headers['accept-encoding'] ?? ''));
    if (acceptsGzip) return reply.header('content-encoding', 'gzip').send(file.gzip);
    return reply.send(file.json);
  });
}
