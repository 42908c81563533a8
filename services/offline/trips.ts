import { ApiService } from '../ApiService';
import { Endpoint } from '../Endpoint';
import { outcomeOf } from '../outcome';
import { refresh, RefreshKeys } from '../refresh';
import { session } from '../session';
import type { Id, Trip } from '../types';
import { offlineCache, offlineLoads } from './loads';
import type { Loaded, RecordCache } from './RecordCache';
import { isTransportFailure } from './transport';

/** Trips a page of the trip list holds: the first screen needs one small reply. */
export const TRIPS_PAGE = 20;

/** The most trips the service gives in a page: a trip opened by address is looked for in few replies. */
export const LOOKUP_PAGE = 200;

// Own and invited trips stay far below this; it only bounds reading a list that grows while it is read.
const MOST_TRIPS = 10_000;

/**
 * The device's own key (never a request) for the record a trip screen last showed of a trip, so the trip opens
 * offline by its address whichever page of the list it was on.
 */
const OPENED_TRIP = 'device/opened-trip';

/** What `tripById` gives when the list came, whole, and does not hold the trip (not the user's, or gone). */
export const TRIP_MISSING = 'missing';

const WHOLE_LIST = {};

const pageBody = (page: number, limit: number) => ({ page, limit });

const sameId = (id: Id) => (trip: Partial<Trip>) => String(trip.id) === String(id);

/** How long a first page asked for ahead of the trip list may stand in for the list's own first load. */
export const HEAD_START_MS = 5000;

interface HeadStart {
  token: string;
  /** The trips' change count when it was asked for: a change since makes it stale. */
  version: number;
  cache: RecordCache;
  startedAt: number;
  reply: Promise<Loaded<Trip[]>>;
}

let headStart: HeadStart | null = null;

/**
 * Asks for the trip list's first page now, before the list's screen exists (a browser opening with a kept session
 * does so while it fetches the signed-in side). The list's first load takes this reply instead of asking again:
 * once, for the same session only, with no change to the trips since, and only within `HEAD_START_MS` of asking.
 * Null when nobody is signed in.
 */
export function startTripsPage(
  cache: RecordCache = offlineCache,
  now: () => number = Date.now,
): Promise<Loaded<Trip[]>> | null {
  const token = session.currentToken;
  if (token === null) return null;
  const reply = loadTripsPage(1, cache);
  // Whoever takes it sees its failure; until then it must not count as unhandled.
  reply.catch(() => undefined);
  headStart = { token, version: refresh.version(RefreshKeys.trips), cache, startedAt: now(), reply };
  return reply;
}

/** The first page asked for ahead, if it may still stand in; it is given up either way. */
function takeHeadStart(cache: RecordCache, now: () => number): Promise<Loaded<Trip[]>> | null {
  const early = headStart;
  headStart = null;
  const usable =
    early !== null &&
    early.cache === cache &&
    early.token === session.currentToken &&
    early.version === refresh.version(RefreshKeys.trips) &&
    now() - early.startedAt <= HEAD_START_MS;
  return usable ? early.reply : null;
}

/**
 * Page `page` of the trip list (`TRIPS_PAGE` trips), kept for offline use. Without a connection and no such page
 * kept, the first page is the whole list an earlier version of the app kept, if there is one.
 */
export function tripsPage(
  page: number,
  cache: RecordCache = offlineCache,
  now: () => number = Date.now,
): Promise<Loaded<Trip[]>> {
  return (page === 1 ? takeHeadStart(cache, now) : null) ?? loadTripsPage(page, cache);
}

async function loadTripsPage(page: number, cache: RecordCache): Promise<Loaded<Trip[]>> {
  try {
    return await offlineLoads(cache).mytrips(pageBody(page, TRIPS_PAGE));
  } catch (failure) {
    const whole =
      page === 1 && isTransportFailure(failure)
        ? await cache.kept<Trip[]>(Endpoint.MYTRIPS, WHOLE_LIST)
        : null;
    if (!whole) throw failure;
    return { envelope: whole.envelope, offline: { storedAt: whole.storedAt, failure } };
  }
}

/** Keeps the record a trip screen shows, for `tripById` to find offline. */
export function keepOpenedTrip(trip: Partial<Trip>, cache: RecordCache = offlineCache): Promise<void> {
  if (trip.id === undefined || trip.id === null) return Promise.resolve();
  return cache.keep(OPENED_TRIP, { id: String(trip.id) }, { status: 1, message: '', data: trip });
}

/**
 * The trip with this id, for a screen opened from an address that carries only the id: from the service's pages
 * in turn, or, when the service cannot be reached, from what the device kept. `TRIP_MISSING` when the whole list
 * was read without it; null when it could not be told (a failure, a refusal, too little kept).
 */
export async function tripById(
  id: Id,
  cache: RecordCache = offlineCache,
): Promise<Partial<Trip> | typeof TRIP_MISSING | null> {
  for (let page = 1; (page - 1) * LOOKUP_PAGE < MOST_TRIPS; page++) {
    const outcome = await outcomeOf(ApiService.mytrips(pageBody(page, LOOKUP_PAGE)));
    if (outcome.kind === 'failed' && isTransportFailure(outcome.failure)) return keptTripById(id, cache);
    if (outcome.kind !== 'accepted') return null;
    const found = outcome.data.find(sameId(id));
    if (found) {
      await keepOpenedTrip(found, cache);
      return found;
    }
    if (outcome.data.length < LOOKUP_PAGE) return TRIP_MISSING;
  }
  return TRIP_MISSING;
}

/**
 * Offline: the record a trip screen kept of it, then the trip list's kept pages in turn, then the whole list an
 * earlier version kept. Missing only when the pages were kept through to the last one, or the whole list was.
 */
async function keptTripById(id: Id, cache: RecordCache): Promise<Partial<Trip> | typeof TRIP_MISSING | null> {
  const opened = await cache.kept<Partial<Trip>>(OPENED_TRIP, { id: String(id) });
  if (opened && sameId(id)(opened.envelope.data)) return opened.envelope.data;
  let readThrough = false;
  for (let page = 1; (page - 1) * TRIPS_PAGE < MOST_TRIPS; page++) {
    const kept = await cache.kept<Trip[]>(Endpoint.MYTRIPS, pageBody(page, TRIPS_PAGE));
    if (!kept) break;
    const found = kept.envelope.data.find(sameId(id));
    if (found) return found;
    if (kept.envelope.data.length < TRIPS_PAGE) {
      readThrough = true;
      break;
    }
  }
  const whole = await cache.kept<Trip[]>(Endpoint.MYTRIPS, WHOLE_LIST);
  const found = whole?.envelope.data.find(sameId(id));
  if (found) return found;
  return whole || readThrough ? TRIP_MISSING : null;
}
