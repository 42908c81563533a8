/*
 * Registers the GET routes for place autocomplete, place details, geocoding and the world map.
 * When a Google key is configured, the three place routes pass the query on through `forward`,
 * which needs a signed-in user with budget left. Without a key they check the input themselves and
 * answer from the offline index by way of service.js. Malformed offline queries get a normal HTTP
 * reply whose `status` field says INVALID_REQUEST, without a cache header. The world map is served
 * the same way with or without a key.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { WindowLimit } from '../limits/store.js';
import type { AppContext } from '../context.js';
import { sendEncoded } from '../http/serializers.js';
import { parseCoordinate } from './geo.js';
import { allParams, param } from './query.js';
import {
  closeGazetteer,
  keptAutocomplete,
  MAPS_PER_USER_PER_MINUTE,
  placeDetails,
  placeNamed,
  placesAt,
  throughGoogle,
} from './service.js';
import { worldMapFile, type Resolution } from './worldMap.js';

const MAX_INPUT = 300;
/** Offline answers change only with a new place index. */
const OFFLINE_CACHE = 'public, max-age=86400';

export default async function (app: FastifyInstance, opts: { ctx: AppContext }): Promise<void> {
  const { ctx } = opts;
  // Read once at registration, so the choice between Google and the offline index holds for the
  // life of this app instance.
  const googleKey = ctx.config.googleMapsApiKey;

  // An index still being built is awaited before it is closed, so stopping during a first build
  // takes until that build ends.
  app.addHook('onClose', () => closeGazetteer(ctx));

  const offline = (reply: FastifyReply, body: unknown): FastifyReply =>
    reply.header('cache-control', OFFLINE_CACHE).send(body);

  // Each answer through Google spends the operator's quota: signed-in users only, each within a budget.
  const googleByUser = new WindowLimit(ctx.limits, 'maps', MAPS_PER_USER_PER_MINUTE, 60_000);

  async function forward(
    apiPath: string,
    request: FastifyRequest,
    reply: FastifyReply,
  ): Promise<FastifyReply> {
    // The session is checked before the budget is touched, so a request without a valid session
    // gets 401 and uses up none of the 120 a minute; a user over budget gets 429.
    const result = await throughGoogle(
      ctx,
      googleByUser,
      request.headers.authorization,
      apiPath,
      allParams(request.query),
    );
    if ('refused' in result) return reply.code(result.code).send(result.refused);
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
    // The reply comes back already serialised and is kept under the folded words, so inputs that
    // fold to the same words share one entry.
    const body = await keptAutocomplete(ctx, request.query);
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
    return offline(reply, await placeDetails(ctx, placeId, param(request.query, 'fields')));
  });

  app.get('/maps/api/geocode/json', async (request, reply) => {
    if (googleKey) return forward('geocode/json', request, reply);
    const latlng = param(request.query, 'latlng');
    const address = param(request.query, 'address');
    const placeId = param(request.query, 'place_id');
    if (latlng !== undefined) {
      const [latText, lngText, extra] = latlng.split(',');
      const lat = parseCoordinate(latText, 90);
      const lng = parseCoordinate(lngText, 180);
      // "48.85" leaves the longitude undefined, which parses to null; "91,0" is out of range;
      // "1,2,3" fills `extra`. All three are refused.
      if (lat === null || lng === null || extra !== undefined) {
        return reply.send({
          results: [],
          status: 'INVALID_REQUEST',
          error_message: 'latlng must be "latitude,longitude".',
        });
      }
      return offline(reply, await placesAt(ctx, lat, lng));
    }
    if (address !== undefined || placeId !== undefined) {
      if ((address ?? placeId ?? '').trim() === '' || (address ?? '').length > MAX_INPUT) {
        return reply.send({
          results: [],
          status: 'INVALID_REQUEST',
          error_message: 'The address parameter is empty or too long.',
        });
      }
      // An id wins over an address when both are given. The address path takes only the single
      // best autocomplete match.
      return offline(
        reply,
        await placeNamed(ctx, placeId !== undefined ? { placeId } : { address: address ?? '' }),
      );
    }
    return reply.send({
      results: [],
      status: 'INVALID_REQUEST',
      error_message: 'Give latlng, address or place_id.',
    });
  });

  app.get('/maps/world.geojson', async (request, reply) => {
    const asked = param(request.query, 'resolution');
    // An unknown or absent resolution falls back to 50m instead of failing.
    const resolution: Resolution = asked === '110m' || asked === '10m' ? asked : '50m';
    const file = worldMapFile(resolution);
    // Set before the etag test so that a 304 carries them too. `vary` keeps shared caches from
    // handing the gzip body to a client that did not ask for it.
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
