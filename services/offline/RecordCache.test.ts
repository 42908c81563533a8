/*
 * Tests the cache of last accepted replies at two levels. The first suite sends the offline loads
 * through the request layer to local addresses that answer, refuse the connection or stay silent,
 * and keeps replies in AsyncStorage. The second hands the cache ready-made replies and a store
 * held in a Map, which gives control over arrival order, age, size and write failures. A typical
 * case stores a reply, changes the user, clock or server, then repeats the request to see whether
 * the copy or the failure comes back.
 */
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

import AsyncStorage from '@react-native-async-storage/async-storage';

import { startLocalServer, unusedAddress, useServer, type Reply } from '../../test/localServer';
import { Request } from '../Request';
import type { Envelope } from '../types';
import { asyncStorageStore, type KeyValueStore } from './keyValueStore';
import { offlineLoads } from './loads';
import { MAX_CACHE_CHARS, MAX_ENTRIES, RecordCache } from './RecordCache';

type Server = Awaited<ReturnType<typeof startLocalServer>>;

const TRIPS = [{ id: 7, name: 'Lisbon', trips_img: '["https://pics.example/u/1.jpg"]' }];

describe('offline loads through the real request layer', () => {
  let server: Server;
  let offline: string;
  let hanging: http.Server;
  let hangingUrl: string;
  // The silent server's connections, destroyed in afterAll: close() calls back only once they have
  // ended, and a request without an answer can hold one open.
  const sockets = new Set<Socket>();
  let reply: { status: number; body?: unknown } = {
    status: 200,
    body: { status: 1, message: 'ok', data: TRIPS },
  };
  let answer: Reply = () => reply;
  let user: string | null = '41';
  // Moves only when a case adds to it and is not reset between cases, so expected times come from
  // keepTrips() rather than from a constant.
  let clock = Date.UTC(2026, 11, 25, 14, 5);

  const cache = new RecordCache({
    store: asyncStorageStore,
    currentUser: async () => user,
    now: () => clock,
  });
  const loads = offlineLoads(cache);

  beforeAll(async () => {
    // The request layer names each path on the console; these tests fail on what they assert, not on chatter.
    jest.spyOn(console, 'log').mockImplementation(() => {});
    server = await startLocalServer((request) => answer(request));
    offline = await unusedAddress();
    // Accepts the connection and never answers: the request times out.
    hanging = http.createServer(() => {});
    hanging.on('connection', (socket) => sockets.add(socket));
    await new Promise<void>((resolve) => hanging.listen(0, '127.0.0.1', resolve));
    hangingUrl = `http://127.0.0.1:${(hanging.address() as AddressInfo).port}/`;
  });
  afterAll(async () => {
    jest.restoreAllMocks();
    await server.close();
    sockets.forEach((socket) => socket.destroy());
    await new Promise<void>((resolve) => hanging.close(() => resolve()));
  });
  beforeEach(async () => {
    await AsyncStorage.clear();
    await cache.clear();
    user = '41';
    reply = { status: 200, body: { status: 1, message: 'ok', data: TRIPS } };
    answer = () => reply;
    useServer(server.url);
  });

  // Precondition for the offline cases: the load resolves only after its write has finished, so a
  // copy exists when this returns. The clock has not moved meanwhile and is therefore the copy's
  // storedAt.
  async function keepTrips(): Promise<number> {
    const fresh = await loads.mytrips();
    expect(fresh).toEqual({ envelope: { status: 1, message: 'ok', data: TRIPS }, offline: null });
    return clock;
  }

  test.each`
    failure                       | reach
    ${'connection refused'}       | ${() => offline}
    ${'no answer before timeout'} | ${() => hangingUrl}
  `('$failure gives the kept reply with its time and the failure', async ({ reach }) => {
    const storedAt = await keepTrips();
    // A minute passes, so a storedAt taken at the failed load instead of from the kept entry would
    // be 60,000 ms too high.
    clock += 60_000;
    useServer(reach());
    const saved = Request.timeoutMs;
    Request.timeoutMs = 300;
    try {
      const result = await loads.mytrips();
      expect(result.envelope.data).toEqual(TRIPS);
      expect(result.offline).toEqual({ storedAt, failure: 'Processing error' });
    } finally {
      Request.timeoutMs = saved;
    }
  });

  test('a transport failure with nothing kept fails as it does today', async () => {
    useServer(offline);
    await expect(loads.mytrips()).rejects.toBe('Processing error');
  });

  test.each`
    answer              | status | body
    ${'unauthorised'}   | ${401} | ${{ message: 'Unauthorized' }}
    ${'a server error'} | ${500} | ${{ message: 'boom' }}
  `('$answer is the service speaking: thrown unchanged, no kept data', async ({ status, body }) => {
    // Without a kept copy the load would reject anyway; with one, the rejection shows that an HTTP
    // error status rules out the fallback.
    await keepTrips();
    reply = { status, body };
    await expect(loads.mytrips()).rejects.toMatchObject({ status });
  });

  test('a refusal (status 0) is shown as it is and forgets the kept copy', async () => {
    await keepTrips();
    // Status 0 still makes this an envelope, so remember() gets past its envelope check, finds
    // nothing to keep and removes the entry; the offline load below then has nothing to return.
    reply = { status: 200, body: { status: 0, message: 'Trip not found', data: [] } };
    const refused = await loads.mytrips();
    expect(refused).toEqual({ envelope: { status: 0, message: 'Trip not found', data: [] }, offline: null });
    useServer(offline);
    await expect(loads.mytrips()).rejects.toBe('Processing error');
  });

  test('a 200 that is no envelope (a login page of the network in between) leaves the kept copy', async () => {
    await keepTrips();
    // A string has no status field, so remember() returns before it touches the entry, whereas a
    // refusal deletes it.
    reply = { status: 200, body: '<html>Sign in to the airport Wi-Fi</html>' };
    expect((await loads.mytrips()).offline).toBeNull();
    useServer(offline);
    expect((await loads.mytrips()).envelope.data).toEqual(TRIPS);
  });

  test('kept per user: another user on the same device sees nothing of the first', async () => {
    await keepTrips();
    // The user id is part of the entry key, so '42' looks elsewhere, and null skips the store
    // altogether. Going back to '41' shows the entry was there throughout.
    user = '42';
    useServer(offline);
    await expect(loads.mytrips()).rejects.toBe('Processing error');
    user = null;
    await expect(loads.mytrips()).rejects.toBe('Processing error');
    user = '41';
    expect((await loads.mytrips()).envelope.data).toEqual(TRIPS);
  });

  test('kept per request: requirements, checklist and each date range are separate entries', async () => {
    const answers: Record<string, unknown[]> = {
      Y: [{ id: 1, restriction_name: 'Negative Test Required Upon Entry' }],
      N: [{ id: 2, restriction_name: 'Pack masks' }],
      '2027-01-01': [{ id: 7, name: 'Lisbon', documentList: [] }],
    };
    // Requirements and checklist go to the same endpoint and differ only in type, Y or N; a
    // documents request has no type and is answered by its start date.
    answer = (request) => {
      const sent = JSON.parse(request.body) as { type?: string; start_date?: string };
      return {
        status: 200,
        body: { status: 1, message: 'ok', data: answers[sent.type ?? sent.start_date ?? ''] },
      };
    };
    await loads.requirements(7);
    await loads.checklist(7);
    await loads.documentsList('2027-01-01', '2027-01-09');

    useServer(offline);
    expect((await loads.requirements(7)).envelope.data).toEqual(answers.Y);
    expect((await loads.checklist(7)).envelope.data).toEqual(answers.N);
    expect((await loads.documentsList('2027-01-01', '2027-01-09')).envelope.data).toEqual(
      answers['2027-01-01'],
    );
    await expect(loads.documentsList('', '')).rejects.toBe('Processing error');
    await expect(loads.checklist(8)).rejects.toBe('Processing error');
  });

  test('clear() empties every user and keeps the sign-in data beside it', async () => {
    await keepTrips();
    user = '42';
    await keepTrips();
    await AsyncStorage.setItem('user', '{"id":42}');
    await cache.clear();
    expect(await AsyncStorage.getAllKeys()).toEqual(['user']);
    useServer(offline);
    await expect(loads.mytrips()).rejects.toBe('Processing error');
  });
});

describe('RecordCache rules', () => {
  const accepted = (data: unknown): Envelope => ({ status: 1, message: 'ok', data });

  // Exposes its Map so a case can count what was written or damage an entry directly. A missing
  // key must read as null, which Map.get does not give.
  function memoryStore(): KeyValueStore & { items: Map<string, string> } {
    const items = new Map<string, string>();
    return {
      items,
      get: async (key) => items.get(key) ?? null,
      set: async (key, value) => void items.set(key, value),
      remove: async (keys) => keys.forEach((key) => items.delete(key)),
      keys: async () => [...items.keys()],
    };
  }

  // A function, so the rejection arises only when the cache calls it. The string counts as a
  // transport failure because it equals NO_REPLY.
  const noConnection = () => Promise.reject('Processing error');

  test('a reply that arrives after sign-out is not kept', async () => {
    const store = memoryStore();
    const cache = new RecordCache({ store, currentUser: async () => '41' });
    let answer!: (envelope: Envelope) => void;
    const pending = cache.load(
      'auth/api/mytrips',
      {},
      () => new Promise<Envelope>((resolve) => (answer = resolve)),
    );
    // load() took its generation before its first await, so clear() makes it stale. By the time
    // clear() has finished, load() has looked up the user and made the call, which is what assigns
    // answer.
    await Promise.resolve();
    await cache.clear();
    answer(accepted(TRIPS));
    await pending;
    expect(store.items.size).toBe(0);
  });

  test('a reply that arrives after another user signed in is not kept for either', async () => {
    const store = memoryStore();
    let user = '41';
    const cache = new RecordCache({ store, currentUser: async () => user });
    let answer!: (envelope: Envelope) => void;
    const pending = cache.load(
      'auth/api/mytrips',
      {},
      () => new Promise<Envelope>((resolve) => (answer = resolve)),
    );
    // Lets load() read '41' and make its call first; otherwise both lookups would give '42' and
    // the reply would be kept. The generation does not change here, so only the second lookup in
    // remember() stops the write.
    await new Promise((resolve) => setImmediate(resolve));
    user = '42';
    answer(accepted(TRIPS));
    await pending;
    expect(store.items.size).toBe(0);
  });

  test('kept() reads what was kept without asking the service, for the signed-in user only', async () => {
    let user: string | null = '41';
    const cache = new RecordCache({ store: memoryStore(), currentUser: async () => user, now: () => 5 });
    await cache.load('auth/api/mytrips', { page: 1 }, async () => accepted(TRIPS));
    await cache.keep('device/opened', { id: '7' }, accepted(TRIPS[0]));
    // keep() drops a refusal before remember(), so unlike load() it would also leave an older copy
    // in place.
    await cache.keep('device/opened', { id: '8' }, { status: 0, message: 'no', data: {} });
    expect(await cache.kept('auth/api/mytrips', { page: 1 })).toEqual({
      envelope: accepted(TRIPS),
      storedAt: 5,
    });
    expect((await cache.kept('device/opened', { id: '7' }))?.envelope.data).toEqual(TRIPS[0]);
    // Only accepted envelopes are kept; nothing is kept for a request never made.
    expect(await cache.kept('device/opened', { id: '8' })).toBeNull();
    expect(await cache.kept('auth/api/mytrips', { page: 2 })).toBeNull();
    user = '42';
    expect(await cache.kept('auth/api/mytrips', { page: 1 })).toBeNull();
    user = null;
    await cache.keep('device/opened', { id: '9' }, accepted({}));
    expect(await cache.kept('device/opened', { id: '9' })).toBeNull();
  });

  test('the same body in another field order is the same entry', async () => {
    const cache = new RecordCache({ store: memoryStore(), currentUser: async () => '41' });
    await cache.load('p', { a: 1, b: 2 }, async () => accepted('kept'));
    // Both bodies go into the key as {"a":1,"b":2}, because stableJson sorts the field names.
    expect((await cache.load('p', { b: 2, a: 1 }, noConnection)).envelope.data).toBe('kept');
  });

  test('entries beyond the count go oldest first', async () => {
    let clock = 0;
    const cache = new RecordCache({
      store: memoryStore(),
      currentUser: async () => '41',
      // remember() reads the clock twice per entry, so entry i gets 2i + 2 in the index: 2 for the
      // first, 4 for the next. No two ages tie and the eviction order is fixed.
      now: () => ++clock,
    });
    // Runs MAX_ENTRIES + 1 times: with 100 allowed, storing i = 100 makes 101 entries and evicts i
    // = 0 alone.
    for (let i = 0; i <= MAX_ENTRIES; i += 1) await cache.load('p', { i }, async () => accepted(i));
    await expect(cache.load('p', { i: 0 }, noConnection)).rejects.toBe('Processing error');
    expect((await cache.load('p', { i: 1 }, noConnection)).envelope.data).toBe(1);
    expect((await cache.load('p', { i: MAX_ENTRIES }, noConnection)).envelope.data).toBe(MAX_ENTRIES);
  });

  test('a reply too large to keep is not kept and drops the older copy of that request', async () => {
    const store = memoryStore();
    const cache = new RecordCache({ store, currentUser: async () => '41' });
    await cache.load('p', {}, async () => accepted('small'));
    // The data alone has 2,000,000 characters, so the JSON around it takes the text over the
    // limit. The older entry is removed all the same.
    await cache.load('p', {}, async () => accepted('x'.repeat(MAX_CACHE_CHARS)));
    await expect(cache.load('p', {}, noConnection)).rejects.toBe('Processing error');
  });

  test('a store that fails to write never fails the load, and the next write still runs', async () => {
    const store = memoryStore();
    let full = true;
    const set = store.set;
    store.set = async (key, value) => {
      if (full) throw new Error('QuotaExceededError');
      return set(key, value);
    };
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    const cache = new RecordCache({ store, currentUser: async () => '41' });
    expect((await cache.load('p', {}, async () => accepted('a'))).envelope.data).toBe('a');
    // The first write was rejected inside the queue; the second runs because serially() chains on
    // failure as well as on success.
    full = false;
    await cache.load('p', {}, async () => accepted('b'));
    expect((await cache.load('p', {}, noConnection)).envelope.data).toBe('b');
    expect(log).toHaveBeenCalledWith('Offline copy could not be stored');
    log.mockRestore();
  });

  test('an unreadable kept entry counts as nothing kept', async () => {
    const store = memoryStore();
    const cache = new RecordCache({ store, currentUser: async () => '41' });
    await cache.load('p', {}, async () => accepted('a'));
    // Entry keys end with the ] of their JSON array, so only the index is spared. The damaged text
    // makes JSON.parse throw in read(), which then returns null.
    for (const key of store.items.keys()) if (!key.endsWith('index')) store.items.set(key, '{not json');
    await expect(cache.load('p', {}, noConnection)).rejects.toBe('Processing error');
  });

  test('a failure of the code itself is never taken for a lost connection', async () => {
    const cache = new RecordCache({ store: memoryStore(), currentUser: async () => '41' });
    await cache.load('p', {}, async () => accepted('a'));
    // Neither NO_REPLY, nullish nor an HttpError, so load() rethrows this very object although a
    // copy is kept.
    const fault = new TypeError('x is undefined');
    await expect(cache.load('p', {}, () => Promise.reject(fault))).rejects.toBe(fault);
  });
});
