// One thread of the mix bench's load (bench/mix.ts): `connections` kept-alive connections, each sending the next
// request of the mix as soon as its reply is read, for `seconds`. Posts back each kind's latencies (ms) and faults.
// With `rate` (requests a second), requests are sent on a fixed schedule instead, whatever the replies do (at
// most `connections` at once, the rest wait for a free one), and each latency counts from its planned start.
import { Buffer } from 'node:buffer';
import http from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';

const { port, connections, seconds, users, tripsPerUser, itemsPerTrip, points, prefixes, kinds, seed, rate } =
  workerData;

let state = seed >>> 0;
const random = () => {
  state = (state + 0x6d2b79f5) >>> 0;
  let t = Math.imul(state ^ (state >>> 15), 1 | state);
  t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
  return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
};
const pick = (n) => Math.floor(random() * n);

// The same formulas as bench/pg-data.ts.
const tokenOf = (id) => `bench-session-${id}-${'k'.repeat(24)}`;
const tripIdOf = (user, n) => (user - 1) * tripsPerUser + n + 1;
const itemIdOf = (trip, n) => (trip - 1) * itemsPerTrip + n + 1;

/** The request of one kind for a random user. */
function requestOf(kind) {
  const user = 1 + pick(users);
  const trip = tripIdOf(user, pick(tripsPerUser));
  switch (kind) {
    case 'sign-in':
      return {
        path: '/api/user/login',
        body: { email: `user${user}@bench.example`, password: 'bench-password-1' },
      };
    case 'mytrips':
      return { path: '/auth/api/mytrips', body: {}, user };
    case 'trip_checklist':
      return { path: '/auth/api/trip_checklist', body: { id_trip: trip, type: 'N' }, user };
    case 'documentList':
      return {
        path: '/auth/api/documentList',
        body: { filterType: 'All', start_date: '', end_date: '' },
        user,
      };
    case 'gettestLocation': {
      const [latitude, longitude] = points[pick(points.length)];
      return { path: '/api/user/gettestLocation', body: { latitude, longitude } };
    }
    case 'autocomplete':
      return {
        method: 'GET',
        path: `/maps/api/place/autocomplete/json?input=${encodeURIComponent(prefixes[pick(prefixes.length)])}&key=x&language=en`,
      };
    case 'write':
      return {
        path: '/auth/api/check_item',
        body: { id: itemIdOf(trip, pick(itemsPerTrip)), id_trip: trip, selected: random() < 0.5 ? 'Y' : 'N' },
        user,
      };
    default:
      throw new Error(`unknown kind ${kind}`);
  }
}

const total = kinds.reduce((sum, k) => sum + k.share, 0);
function nextKind() {
  let r = random() * total;
  for (const k of kinds) if ((r -= k.share) < 0) return k.name;
  return kinds[kinds.length - 1].name;
}

const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
const latencies = Object.fromEntries(kinds.map((k) => [k.name, []]));
const faults = Object.fromEntries(kinds.map((k) => [k.name, 0]));
const end = performance.now() + seconds * 1000;

function send(kind, planned = performance.now()) {
  const r = requestOf(kind);
  const body = r.body === undefined ? undefined : JSON.stringify(r.body);
  return new Promise((resolve) => {
    const started = planned;
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path: r.path,
        method: r.method ?? 'POST',
        agent,
        headers: {
          ...(body === undefined
            ? {}
            : { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) }),
          ...(r.user ? { authorization: `Bearer ${tokenOf(r.user)}` } : {}),
        },
      },
      (res) => {
        let head = '';
        res.setEncoding('utf8');
        res.on('data', (chunk) => {
          if (head.length < 16) head += chunk.slice(0, 16);
        });
        res.on('end', () => {
          latencies[kind].push(performance.now() - started);
          // Refusals ({"status":0) count as faults as much as failed requests.
          if (res.statusCode !== 200 || (r.method !== 'GET' && !head.startsWith('{"status":1')))
            faults[kind] += 1;
          resolve();
        });
      },
    );
    req.on('error', () => {
      faults[kind] += 1;
      resolve();
    });
    req.end(body);
  });
}

async function connection() {
  while (performance.now() < end) await send(nextKind());
}

/** The open loop: every request at its planned time, so a slow reply cannot hold the next ones back. */
async function schedule() {
  const gap = 1000 / rate;
  const begin = performance.now();
  const sent = [];
  let next = begin;
  while (next < end) {
    const now = performance.now();
    while (next <= now && next < end) {
      sent.push(send(nextKind(), next));
      next += gap;
    }
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, Math.min(next, end) - performance.now())));
  }
  await Promise.all(sent);
}

await (rate ? schedule() : Promise.all(Array.from({ length: connections }, connection)));
agent.destroy();
parentPort.postMessage({ latencies, faults });
