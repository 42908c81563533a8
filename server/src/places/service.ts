/**
 * The rules of the place search: the offline index (opened once per application), its kept autocomplete
 * replies, details and geocoding from it, and the budget of searches sent through Google.
 */
import { sessionOf } from '../auth/hook.js';
import type { AppContext } from '../context.js';
import type { WindowLimit } from '../limits/store.js';
import { searchTokens } from './fold.js';
import { forwardToGoogle } from './forward.js';
import { Gazetteer, gazetteerPath, type PlaceKind } from './gazetteer.js';
import { param } from './query.js';
import { geocodeResult, pickFields, placeResult, prediction } from './shapes.js';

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

/** Closes the index of an application that stops. */
export async function closeGazetteer(ctx: AppContext): Promise<void> {
  const pending = gazetteers.get(ctx);
  if (pending) (await pending.catch(() => null))?.close();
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

/** The finished autocomplete reply of a (valid) query, kept under the place index it came from. */
export async function keptAutocomplete(ctx: AppContext, query: unknown): Promise<Buffer> {
  const gazetteer = await gazetteerFor(ctx);
  const replies = ctx.caches.autocompleteReplies;
  const key = autocompleteKey(query);
  let body = replies.get(key, { version: gazetteer });
  if (!body) {
    body = Buffer.from(JSON.stringify(autocompleteReply(gazetteer, query)));
    replies.set(key, body, { version: gazetteer });
  }
  return body;
}

export async function placeDetails(
  ctx: AppContext,
  placeId: string,
  fields: string | undefined,
): Promise<unknown> {
  const gazetteer = await gazetteerFor(ctx);
  const place = gazetteer.get(placeId);
  if (!place) return { html_attributions: [], status: 'NOT_FOUND' };
  const result = pickFields(placeResult(place, gazetteer.regionOf(place)), fields);
  return { html_attributions: [], result, status: 'OK' };
}

/** The places at a point, most specific first, as the Geocoding API orders them: the town, its region, its country. */
export async function placesAt(ctx: AppContext, lat: number, lng: number): Promise<unknown> {
  const gazetteer = await gazetteerFor(ctx);
  const city = gazetteer.nearestLocality(lat, lng);
  if (!city) return { results: [], status: 'ZERO_RESULTS' };
  const region = gazetteer.regionOf(city);
  const country = gazetteer.countryOf(city);
  const results = [city, region, country].filter((p) => p !== null).map((p) => geocodeResult(p, region));
  return { plus_code: {}, results, status: 'OK' };
}

/** The place of an id, or the best match of an address. */
export async function placeNamed(
  ctx: AppContext,
  named: { placeId: string } | { address: string },
): Promise<unknown> {
  const gazetteer = await gazetteerFor(ctx);
  const found =
    'placeId' in named
      ? gazetteer.get(named.placeId)
      : (gazetteer.autocomplete(named.address, { limit: 1 })[0] ?? null);
  if (!found) return { results: [], status: 'ZERO_RESULTS' };
  return { results: [geocodeResult(found, gazetteer.regionOf(found))], status: 'OK' };
}

/** Place searches and look-ups one user may send through Google in a minute (typing asks once a keystroke). */
export const MAPS_PER_USER_PER_MINUTE = 120;

/**
 * Sends a maps request on to Google. Each answer spends the operator's quota: signed-in users only, each within
 * a budget (`byUser`).
 */
export async function throughGoogle(
  ctx: AppContext,
  byUser: WindowLimit,
  authorization: string | undefined,
  apiPath: string,
  params: Record<string, string>,
): Promise<{ status: number; body: unknown } | { code: number; refused: unknown }> {
  const session = await sessionOf(ctx.db, authorization);
  if (!session)
    return {
      code: 401,
      refused: { status: 'REQUEST_DENIED', error_message: 'Your session has expired. Please sign in again.' },
    };
  if (!(await byUser.hit(`u:${session.id}`)))
    return {
      code: 429,
      refused: {
        status: 'OVER_QUERY_LIMIT',
        error_message: 'Too many place searches. Please wait a minute and try again.',
      },
    };
  return forwardToGoogle(ctx.config.googleMapsApiBase, apiPath, params, ctx.config.googleMapsApiKey!);
}
