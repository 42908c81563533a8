/*
 * Checks the first page of trips requested ahead: startTripsPage() sends the request early and the
 * next tripsPage(1) takes over its result instead of sending another. The cases cover that single
 * hand-over and what rules it out: a changed session, too great an age, a trips refresh or a
 * different cache. ApiService.mytrips is replaced by a spy, so its call count shows whether a
 * second request went out, and a hand-set clock decides the age.
 */
import { HttpError } from '../../platform/http';
import { ApiService } from '../ApiService';
import { NO_REPLY } from '../call';
import { refresh, RefreshKeys } from '../refresh';
import { session } from '../session';
import type { Envelope, Trip } from '../types';
import type { KeyValueStore } from './keyValueStore';
import { RecordCache } from './RecordCache';
import { HEAD_START_MS, startTripsPage, TRIPS_PAGE, tripsPage } from './trips';

type Reply = Envelope<Trip[]>;

const lisbon = { id: 7, name: 'Lisbon' };
const accepted = (data: unknown[]): Reply => ({ status: 1, message: 'ok', data: data as Trip[] });

function memoryStore(): KeyValueStore {
  const items = new Map<string, string>();
  return {
    get: async (key) => items.get(key) ?? null,
    set: async (key, value) => void items.set(key, value),
    remove: async (keys) => keys.forEach((key) => items.delete(key)),
    keys: async () => [...items.keys()],
  };
}

let clock = 0;
const now = () => clock;
let cache: RecordCache;
let mytrips: jest.SpyInstance;

beforeEach(() => {
  clock = Date.UTC(2027, 0, 5, 6, 0);
  cache = new RecordCache({ store: memoryStore(), currentUser: async () => '41', now });
  mytrips = jest.spyOn(ApiService, 'mytrips').mockResolvedValue(accepted([lisbon]));
  // startTripsPage() gives null without a session, so the cases need a token before they begin.
  session.useToken('kept');
});

afterEach(() => {
  // Whatever a case left waiting is given up, so the next case starts with none.
  session.useToken('none');
  // Asking under another token discards a request still waiting from the case. The result is of no
  // interest, so a rejection is swallowed rather than left unhandled.
  void tripsPage(1, cache, now).catch(() => undefined);
  session.dropToken();
  jest.restoreAllMocks();
});

describe('the trip list first page asked for ahead', () => {
  test('the first load takes it, even still on its way, and sends nothing more', async () => {
    let answer: (reply: Reply) => void = () => {};
    mytrips.mockReturnValueOnce(new Promise<Reply>((resolve) => (answer = resolve)));
    const early = startTripsPage(cache, now);
    const first = tripsPage(1, cache, now);
    answer(accepted([lisbon]));
    // The same object, not just equal data, shows that both calls share one load.
    expect(await first).toBe(await early);
    expect((await first).envelope.data).toEqual([lisbon]);
    expect(mytrips).toHaveBeenCalledTimes(1);
    expect(mytrips).toHaveBeenCalledWith({ page: 1, limit: TRIPS_PAGE });
  });

  test('it is used once: a reload asks the service again', async () => {
    startTripsPage(cache, now);
    await tripsPage(1, cache, now);
    mytrips.mockResolvedValueOnce(accepted([lisbon, { id: 8, name: 'Porto' }]));
    expect((await tripsPage(1, cache, now)).envelope.data).toHaveLength(2);
    expect(mytrips).toHaveBeenCalledTimes(2);
  });

  test.each([
    ['signed out since', () => session.dropToken()],
    ['another session since', () => session.useToken('another user')],
    ['older than its time', () => (clock += HEAD_START_MS + 1)],
    ['the trips changed since', () => refresh.invalidate(RefreshKeys.trips)],
  ])('%s: it is dropped and the list asks again', async (_case, change) => {
    // Only the early request gets this reply; later ones fall back to lisbon, so the data tells
    // which request the list used.
    mytrips.mockResolvedValueOnce(accepted([{ id: 1, name: 'Before' }]));
    const early = startTripsPage(cache, now);
    await early;
    change();
    const first = await tripsPage(1, cache, now);
    expect(first).not.toBe(await early);
    expect(first.envelope.data).toEqual([lisbon]);
    expect(mytrips).toHaveBeenCalledTimes(2);
    // Given up, not kept for a later load.
    session.useToken('kept');
    // The token is back to the one the early request was made under, yet a third request goes out:
    // the discarded result is not revived.
    await tripsPage(1, cache, now);
    expect(mytrips).toHaveBeenCalledTimes(3);
  });

  test('just within its time it still stands in', async () => {
    const early = startTripsPage(cache, now);
    // The limit itself still counts as in time; the table above goes one millisecond further and
    // gets a new request.
    clock += HEAD_START_MS;
    expect(await tripsPage(1, cache, now)).toBe(await early);
    expect(mytrips).toHaveBeenCalledTimes(1);
  });

  test('a later page never takes it; the first page still does', async () => {
    const early = startTripsPage(cache, now);
    await tripsPage(2, cache, now);
    expect(mytrips).toHaveBeenLastCalledWith({ page: 2, limit: TRIPS_PAGE });
    expect(await tripsPage(1, cache, now)).toBe(await early);
    expect(mytrips).toHaveBeenCalledTimes(2);
  });

  test('another cache (another store of kept replies) does not take it', async () => {
    startTripsPage(cache, now);
    // Same user and clock, so only the identity of the cache differs.
    const other = new RecordCache({ store: memoryStore(), currentUser: async () => '41', now });
    await tripsPage(1, other, now);
    expect(mytrips).toHaveBeenCalledTimes(2);
  });

  test('nobody signed in: nothing is asked for ahead', async () => {
    session.dropToken();
    expect(startTripsPage(cache, now)).toBeNull();
    expect(mytrips).not.toHaveBeenCalled();
  });

  test('its failure reaches the list as the list’s own load would, with the kept copy offline', async () => {
    // Stores the copy that the failed early request falls back to; NO_REPLY counts as a transport
    // failure.
    await tripsPage(1, cache, now);
    mytrips.mockRejectedValueOnce(NO_REPLY);
    startTripsPage(cache, now);
    const first = await tripsPage(1, cache, now);
    expect(first.envelope.data).toEqual([lisbon]);
    expect(first.offline?.failure).toBe(NO_REPLY);

    // The service's own answer is its word: never covered with the kept copy.
    const refused = new HttpError('HTTP 500', { status: 500, data: null });
    // A copy is still kept at this point, but an HttpError with a response is no transport
    // failure, so it is thrown as it is.
    mytrips.mockRejectedValueOnce(refused);
    startTripsPage(cache, now);
    await expect(tripsPage(1, cache, now)).rejects.toBe(refused);
  });
});
