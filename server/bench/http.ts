/**
 * Service figures under load, as ratios against ceilings measured in the same run: a bare Fastify hello-world
 * in one process and in a cluster of as many processes as the service runs (every figure against both), and,
 * for sign-in, every core checking passwords back to back. autocannon on loopback only, each run bounded in
 * time; prints figures, targets and each server's memory at rest and under load, asserts nothing. A load's
 * target stands beside the service as it runs (all its processes) and is read against the one-process ceiling.
 *   npm run bench:http -w server                 (BENCH_SECONDS=5, BENCH_CONNECTIONS=50, BENCH_CLIENT_THREADS=5)
 *   BENCH_ONLY=paris,autocomplete ...            (some loads only: mytrips, cold, checklist, paris, random,
 *                                                 autocomplete, login)
 *   BENCH_COLD_USERS=1820                        (users of 50 trips each that cold mytrips asks for in turn)
 *   BENCH_COLD_CHECKLISTS=1000                   (checklists of 500 items the fresh checklist load asks for in turn)
 *   BENCH_LOGIN_CLIENT_THREADS=0                 (threads of the sign-in load; 0: the bench's own thread)
 *   BENCH_LOGIN_ROUNDS=3                         (turns of sign-in and its ceiling; the median is shown)
 *   BENCH_BASELINE=<another checkout's server>   (sign-in with one process on that code too, same data and run)
 *
 * Sign-in is read against every core checking passwords back to back twice: bare, and while the same load
 * generator sends as many requests a second to a bare hello-world (the cores its threads and an HTTP exchange
 * take are then not hashing in the ceiling either). It also prints the CPU a sign-in costs, split between
 * the service's event loop, its hashing threads and the load generator.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { verifySync } from '@node-rs/argon2';
import autocannon from 'autocannon';
import type { Kysely } from 'kysely';
import { buildApp } from '../src/app.js';
import { hashThreads } from '../src/auth/hashPool.js';
import { createSession } from '../src/auth/sessions.js';
import { loadConfig } from '../src/config.js';
import type { Database } from '../src/db/schema.js';
import { SAMPLE_CITIES } from '../src/testing/cities.js';
import { randomSource } from '../src/testing/generate.js';
import { workerCount } from '../src/workers.js';
import { gazetteerFor } from '../src/places/service.js';
import { childPids, cpuTree, mainThreadCpu, residentTree, serve } from './servers.js';
import { insertBenchUser } from './users.js';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50);
// The load comes from threads of its own: one thread reading every reply of eight processes is the bottleneck.
const CLIENT_THREADS = Number(process.env.BENCH_CLIENT_THREADS ?? 5);
// A thousand sign-ins a second need no thread of their own, and every client thread takes cores from hashing.
const LOGIN_CLIENT_THREADS = Number(process.env.BENCH_LOGIN_CLIENT_THREADS ?? 0);
const LOGIN_ROUNDS = Math.max(1, Number(process.env.BENCH_LOGIN_ROUNDS ?? 3));
const ONLY = process.env.BENCH_ONLY ? new Set(process.env.BENCH_ONLY.split(',').map((s) => s.trim())) : null;
// More users than one process's kept replies hold (32 MB, about 900 lists of 50 trips).
const COLD_USERS = Number(process.env.BENCH_COLD_USERS ?? 1820);
// More checklists than one process keeps (16 MB, about 400 of 500 items), so most replies are made afresh.
const COLD_CHECKLISTS = Number(process.env.BENCH_COLD_CHECKLISTS ?? 1000);
const BASELINE = process.env.BENCH_BASELINE ? path.resolve(process.env.BENCH_BASELINE) : null;
const SERVER_DIR = fileURLToPath(new URL('..', import.meta.url));
const ROTATE = fileURLToPath(new URL('rotate.cjs', import.meta.url));
const wanted = (
  name: 'mytrips' | 'cold' | 'checklist' | 'paris' | 'random' | 'autocomplete' | 'login',
): boolean => !ONLY || ONLY.has(name);

interface Figure {
  rps: number;
  /** Requests answered in the run. */
  total: number;
  p99: number;
  errors: number;
  timeouts: number;
  non2xx: number;
}

interface Load {
  path: string;
  method?: 'GET' | 'POST';
  body?: unknown;
  token?: string;
  /** Each request takes the next of these tokens or bodies in turn. */
  rotate?: { token?: string; body?: unknown }[];
  /** Threads of the load generator (BENCH_CLIENT_THREADS unless told); 0 runs it on the bench's own thread. */
  clientThreads?: number;
  /** Requests a second from all connections together; as many as answered unless told. */
  rate?: number;
}

let rotations = 0;

async function load(port: number, l: Load, seconds = SECONDS): Promise<Figure> {
  if (l.rotate) {
    // autocannon's threads read the list from a file named in the environment they copy at start.
    const file = path.join(os.tmpdir(), `kelvora-bench-rotate-${process.pid}-${rotations++}.json`);
    await writeFile(file, JSON.stringify(l.rotate));
    process.env.BENCH_ROTATE_FILE = file;
  }
  const threads = l.clientThreads ?? CLIENT_THREADS;
  const result = await autocannon({
    url: `http://127.0.0.1:${port}${l.path}`,
    method: l.method ?? 'POST',
    connections: CONNECTIONS,
    ...(threads > 0 ? { workers: threads } : {}),
    ...(l.rate === undefined ? {} : { overallRate: Math.max(1, Math.round(l.rate)) }),
    duration: seconds,
    timeout: 10,
    headers: {
      'content-type': 'application/json',
      ...(l.token ? { authorization: `Bearer ${l.token}` } : {}),
    },
    ...(l.body === undefined ? {} : { body: JSON.stringify(l.body) }),
    ...(l.rotate ? { requests: [{ setupRequest: ROTATE }] } : {}),
  });
  if (l.rotate) await rm(process.env.BENCH_ROTATE_FILE!, { force: true });
  return {
    rps: result.requests.average,
    total: result.requests.total,
    p99: result.latency.p99,
    errors: result.errors,
    timeouts: result.timeouts,
    non2xx: result.non2xx,
  };
}

const now = new Date().toISOString();

const memoryRows: string[] = [];
function memory(label: string, pid: number): void {
  const each = residentTree(pid);
  const avg = each.reduce((a, b) => a + b, 0) / each.length;
  memoryRows.push(
    `  ${label}: ${each.length} process${each.length > 1 ? 'es' : ''}, ${(avg / 1048576).toFixed(0)} MB resident each (max ${(Math.max(...each) / 1048576).toFixed(0)} MB)`,
  );
}

/** A data folder with the users, trips and lists the loads read. */
async function prepare(dataDir: string) {
  const base = loadConfig({ KELVORA_LOG_LEVEL: 'silent', KELVORA_RATE_LIMIT: '0' }, dataDir);
  const { app, ctx } = await buildApp({ ...base, dataDir, webDir: path.join(dataDir, 'no-web') });
  try {
    const register = async (email: string) => {
      const res = await app.inject({
        method: 'POST',
        url: '/api/user/register',
        payload: { email, password: 'bench-password-1', first_name: 'Bench', last_name: 'Mark' },
      });
      const body = res.json() as { data: { token: string; user: { id: number } } };
      return { token: body.data.token, id: body.data.user.id, email };
    };
    const airline = await ctx.db.selectFrom('airlines').select('id').executeTakeFirstOrThrow();
    const tripsFor = async (userId: number, count: number) => {
      const rows = Array.from({ length: count }, (_, i) => ({
        user_id: userId,
        name: `Trip ${i}`,
        from_date: `20${30 + (i % 9)}-0${1 + (i % 9)}-1${i % 10}`,
        to_date: `20${30 + (i % 9)}-0${1 + (i % 9)}-2${i % 10}`,
        travel_from_address: 'London, UK',
        from_lat: 51.5072,
        from_lng: -0.1276,
        travel_to_address: i % 2 ? 'Paris, Île-de-France, France' : 'Rome, Lazio, Italy',
        to_lat: 48.8566,
        to_lng: 2.3522,
        is_riske_level: 'Y' as const,
        is_multiple_destination: 'N' as const,
        is_travel_by_air: 'Y' as const,
        airline_id: i % 3 ? airline.id : null,
        trips_img: '["https://example.com/a.jpg"]',
        destination_location: '',
        destination_lat: null,
        destination_lng: null,
        created_at: now,
      }));
      for (let i = 0; i < rows.length; i += 200)
        await ctx.db
          .insertInto('trips')
          .values(rows.slice(i, i + 200))
          .execute();
    };
    const cold: { token: string }[] = [];
    for (let u = 0; u < COLD_USERS; u++) {
      const userId = await insertBenchUser(ctx.db, `cold${u}`, 'Cold', `User ${u}`);
      await tripsFor(userId, 50);
      cold.push({ token: await createSession(ctx.db, userId, 30) });
    }
    const few = await register('fifty@bench.example');
    const many = await register('thousand@bench.example');
    await tripsFor(few.id, 50);
    await tripsFor(many.id, 1000);
    const trip = await ctx.db
      .selectFrom('trips')
      .select('id')
      .where('user_id', '=', few.id)
      .executeTakeFirstOrThrow();
    // Checklists at their cap.
    const fullChecklist = (db: Kysely<Database>, tripId: number, userId: number) =>
      db
        .insertInto('checklist_items')
        .values(
          Array.from({ length: 500 }, (_, i) => ({
            trip_id: tripId,
            restriction_name: `Item ${i}`,
            selected: i % 2 ? ('Y' as const) : ('N' as const),
            website_link: i % 5 ? null : 'https://example.com/',
            link_text: '',
            created_by: userId,
            created_at: now,
          })),
        )
        .execute();
    await fullChecklist(ctx.db, trip.id, few.id);
    const lists: { token: string; body: { id_trip: number; type: 'N' } }[] = [];
    if (wanted('checklist') && COLD_CHECKLISTS > 0) {
      const owner = await insertBenchUser(ctx.db, 'checklists', 'Check', 'Lists');
      await tripsFor(owner, COLD_CHECKLISTS);
      const token = await createSession(ctx.db, owner, 30);
      const trips = await ctx.db.selectFrom('trips').select('id').where('user_id', '=', owner).execute();
      await ctx.db.transaction().execute(async (trx) => {
        for (const t of trips) await fullChecklist(trx, t.id, owner);
      });
      for (const t of trips) lists.push({ token, body: { id_trip: t.id, type: 'N' } });
    }
    const stored = await ctx.db
      .selectFrom('users')
      .select('password_hash')
      .where('id', '=', few.id)
      .executeTakeFirstOrThrow();
    await gazetteerFor(ctx);
    return { few, many, cold, lists, tripId: trip.id, hash: stored.password_hash! };
  } finally {
    await app.close();
  }
}

/** A thread checking the password back to back for `seconds`; posts how many checks it made. */
const CHECKS_SOURCE = `
  const { parentPort, workerData } = require('node:worker_threads');
  const { verifySync } = require('@node-rs/argon2');
  const end = performance.now() + workerData.seconds * 1000;
  let checks = 0;
  while (performance.now() < end) { verifySync(workerData.hash, 'bench-password-1'); checks += 1; }
  parentPort.postMessage(checks);`;

/**
 * Password checks per second with every core checking back to back: what the machine can give sign-in at most.
 * They run in `processes` processes of `threads` threads each, laid out as the service's hashing threads are:
 * the hashing library maps and unmaps a check's 19 MB every time, which the threads of one process contend for
 * (they share its address space), so one process of 15 threads checks fewer a second than 8 of 2.
 */
async function processChecks(hash: string, processes: number, threads: number): Promise<Checks> {
  const code = `
    const { Worker } = require('node:worker_threads');
    const [hash, threads, seconds, source] = process.argv.slice(1);
    Promise.all(Array.from({ length: Number(threads) }, () => new Promise((resolve, reject) => {
      const w = new Worker(source, { eval: true, workerData: { hash, seconds: Number(seconds) } });
      w.once('message', resolve);
      w.once('error', reject);
    }))).then((counts) => {
      const cpu = process.cpuUsage();
      process.stdout.write(counts.reduce((a, b) => a + b, 0) + ' ' + (cpu.user + cpu.system) / 1e6);
    });`;
  const counts = await Promise.all(
    Array.from(
      { length: processes },
      () =>
        new Promise<{ checks: number; cpu: number }>((resolve, reject) => {
          const child = spawn(
            process.execPath,
            ['-e', code, hash, String(threads), String(SECONDS), CHECKS_SOURCE],
            { cwd: SERVER_DIR, stdio: ['ignore', 'pipe', 'inherit'] },
          );
          let out = '';
          child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
          child.once('error', reject);
          child.once('exit', (status) =>
            status === 0
              ? resolve({ checks: Number(out.split(' ')[0]), cpu: Number(out.split(' ')[1]) })
              : reject(new Error(`checks stopped (${status})`)),
          );
        }),
    ),
  );
  const checks = counts.reduce((sum, c) => sum + c.checks, 0);
  const cpu = counts.reduce((sum, c) => sum + c.cpu, 0);
  return { rate: checks / SECONDS, cpuMs: (cpu / checks) * 1000 };
}

interface Checks {
  /** checks a second */
  rate: number;
  /** CPU milliseconds a check took, its process's share included */
  cpuMs: number;
}

interface LoginCeilings {
  /** processes x threads */
  layout: string;
  /** every core checking back to back, nothing else running */
  bare: Checks;
  /** Checks while the load generator sends requests to a hello-world: the ceiling at that rate. */
  fair: (rate: number) => Promise<Checks>;
}

const loginLoad = (d: { few: { email: string } }): Load => ({
  path: '/api/user/login',
  body: { email: d.few.email, password: 'bench-password-1' },
  clientThreads: LOGIN_CLIENT_THREADS,
});

/** The hashing threads of `processes` service processes, laid out as the service lays them out. */
function loginCeilings(hash: string, processes: number): Promise<LoginCeilings> {
  const threads = hashThreads({ ...process.env, KELVORA_WORKERS: String(processes) });
  const checks = () => processChecks(hash, processes, threads);
  const fair = async (rate: number) => {
    const hello = await serve(['hello']);
    try {
      const [n] = await Promise.all([
        checks(),
        load(hello.port, { path: '/', method: 'GET', clientThreads: LOGIN_CLIENT_THREADS, rate }),
      ]);
      return n;
    } finally {
      await hello.stop();
    }
  };
  return checks().then((bare) => ({ layout: `${processes} x ${threads}`, bare, fair }));
}

/** One check's time on its own: cores / this is what sign-in would reach if hashes did not slow each other. */
function serialCheckMs(hash: string): number {
  const checks = 20;
  const t = performance.now();
  for (let i = 0; i < checks; i++) verifySync(hash, 'bench-password-1');
  return (performance.now() - t) / checks;
}

/**
 * Sign-in against the ceilings, and where its CPU goes: the service's event loops, its hashing threads, and
 * the load generator (this process, whose only other work meanwhile is waiting).
 */
async function loginRow(
  name: string,
  pid: number,
  c: LoginCeilings,
  run: () => Promise<Figure>,
  also: { ceiling: LoginCeilings; serialMs: number },
): Promise<void> {
  // A cluster's primary hands out the connections; its workers serve.
  const loops = () => childPids(pid).reduce((sum, p) => sum + mainThreadCpu(p), mainThreadCpu(pid));
  // Sign-in and its ceiling take turns, and the median round is shown: others' load on the machine moves
  // both from one run to the next.
  const rounds: { f: Figure; fair: Checks; service: number; loop: number; generator: number }[] = [];
  for (let i = 0; i < LOGIN_ROUNDS; i++) {
    const service0 = cpuTree(pid);
    const loop0 = loops();
    const client0 = process.cpuUsage();
    const f = await run();
    const client = process.cpuUsage(client0);
    rounds.push({
      f,
      service: cpuTree(pid) - service0,
      loop: loops() - loop0,
      generator: (client.user + client.system) / 1e6,
      fair: await c.fair(f.rps),
    });
  }
  rounds.sort((x, y) => x.f.rps / x.fair.rate - y.f.rps / y.fair.rate);
  const { f, fair, service, loop, generator } = rounds[Math.floor(rounds.length / 2)]!;
  const perLogin = (seconds: number) => `${((seconds / f.total) * 1000).toFixed(2)} ms`;
  const spread = rounds.map((x) => (x.f.rps / x.fair.rate).toFixed(2)).join(', ');
  const serial = os.availableParallelism() / (also.serialMs / 1000);
  const other =
    also.ceiling === c
      ? ''
      : `${(f.rps / also.ceiling.bare.rate).toFixed(2)} of ${also.ceiling.layout} alone; `;
  report(
    name,
    f,
    `${(f.rps / fair.rate).toFixed(2)} (rounds ${spread}) of ${c.layout} threads checking beside the same load (${fair.rate.toFixed(0)}/s); ` +
      `${(f.rps / c.bare.rate).toFixed(2)} of them alone (${c.bare.rate.toFixed(0)}/s); ${other}` +
      `${(f.rps / serial).toFixed(2)} of cores / one check's time (${serial.toFixed(0)}/s, ${also.serialMs.toFixed(1)} ms)`,
    '>= 1.00 of every core hashing',
  );
  // On a machine others use too, the rates move with their load; what each costs in CPU moves much less.
  const whole = ((service + generator) / f.total) * 1000;
  cpuRows.push(
    `  ${name}: event loop${loop === service ? '' : 's'} ${perLogin(loop)}, hashing threads and the rest ${perLogin(service - loop)}, ` +
      `load generator ${perLogin(generator)}; a check in ${c.layout} threads ${c.bare.cpuMs.toFixed(2)} ms alone, ` +
      `${fair.cpuMs.toFixed(2)} ms beside the load: ${(fair.cpuMs / whole).toFixed(2)} of the sign-ins a second the same cores allow`,
  );
}

const cpuRows: string[] = [];
/**
 * Filled by report as the loads finish and printed as one table at the end; the line report prints
 * at once just shows progress.
 */
const rows: string[][] = [];
function report(name: string, f: Figure, ratio: string, target: string): void {
  // The last column stays blank unless at least one failure was counted, so a figure spoiled by
  // failed requests stands out.
  const trouble = f.errors + f.timeouts + f.non2xx;
  rows.push([
    name,
    f.rps.toFixed(0),
    `${f.p99.toFixed(1)} ms`,
    ratio,
    target,
    trouble ? `${f.errors} errors, ${f.timeouts} timeouts, ${f.non2xx} non-2xx` : '',
  ]);
  console.log(`  ${name}: ${f.rps.toFixed(0)} req/s, p99 ${f.p99.toFixed(1)} ms`);
}

async function main(): Promise<void> {
  const cores = os.availableParallelism();
  const all = workerCount({});
  console.log(
    `Kelvora HTTP bench (Node ${process.version}, ${cores} cores, ${CONNECTIONS} connections from ${CLIENT_THREADS} threads, ${SECONDS} s a run)`,
  );
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'kelvora-http-bench-'));
  try {
    const d = await prepare(dataDir);

    const hello = await serve(['hello']);
    const ceiling = await load(hello.port, { path: '/', method: 'GET' });
    await hello.stop();
    const helloCluster = await serve(['hello', String(all)]);
    const clusterCeiling = await load(helloCluster.port, { path: '/', method: 'GET' });
    await helloCluster.stop();
    report('bare Fastify hello-world, one process (ceiling 1)', ceiling, '1', '');
    report(
      `bare Fastify hello-world, ${all} processes (ceiling ${all})`,
      clusterCeiling,
      `${(clusterCeiling.rps / ceiling.rps).toFixed(1)}x ceiling 1`,
      '',
    );
    // Every figure against both ceilings: one process's share, and the share of what the machine serves.
    const r = (f: Figure) =>
      `${(f.rps / ceiling.rps).toFixed(3)} of 1; ${(f.rps / clusterCeiling.rps).toFixed(3)} of ${all}`;
    const random = randomSource(7);
    const cities = SAMPLE_CITIES.slice(0, 20);
    const points = Array.from({ length: 5000 }, () => {
      const c = cities[Math.floor(random() * cities.length)]!;
      return {
        body: { latitude: c.lat + (random() - 0.5) * 0.5, longitude: c.lng + (random() - 0.5) * 0.5 },
      };
    });
    const coldLoad: Load = { path: '/auth/api/mytrips', body: {}, rotate: d.cold };
    const randomLoad: Load = { path: '/api/user/gettestLocation', rotate: points, body: points[0]!.body };
    const checklistLoad: Load = {
      path: '/auth/api/trip_checklist',
      body: { id_trip: d.tripId, type: 'N' },
      token: d.few.token,
    };
    const freshChecklists = (processes: string): [string, Load] => [
      `trip_checklist, 500 items, mostly fresh (${COLD_CHECKLISTS} checklists in turn), ${processes}`,
      { ...checklistLoad, rotate: d.lists },
    ];

    const one = await serve(['app', '1', dataDir]);
    memory('one process at rest', one.pid);
    const mytrips = { path: '/auth/api/mytrips', body: {}, token: d.few.token };
    let few: Figure | null = null;
    if (wanted('mytrips')) {
      few = await load(one.port, mytrips);
      report('mytrips, 50 trips, kept, one process', few, r(few), '>= 0.10 of 1');
      const many = await load(one.port, { ...mytrips, token: d.many.token });
      report(
        'mytrips, 1,000 trips, one process',
        many,
        `p99 ${(many.p99 / few.p99).toFixed(1)}x the 50-trip p99`,
        '<= 25x, no timeouts',
      );
    }
    if (wanted('cold')) {
      const cold = await load(one.port, coldLoad);
      report(`mytrips, 50 trips, cold (${COLD_USERS} users in turn), one process`, cold, r(cold), '');
      memory('one process after cold mytrips', one.pid);
    }
    if (wanted('checklist')) {
      const checklist = await load(one.port, checklistLoad);
      report('trip_checklist, 500 items (the cap), kept, one process', checklist, r(checklist), '');
      if (d.lists.length) {
        const [name, l] = freshChecklists('one process');
        const fresh = await load(one.port, l);
        report(name, fresh, r(fresh), '');
      }
    }
    if (wanted('paris')) {
      const paris = await load(one.port, {
        path: '/api/user/gettestLocation',
        body: { latitude: 48.8566, longitude: 2.3522 },
      });
      report('gettestLocation, Paris, 100 results', paris, r(paris), '>= 0.05 of 1');
    }
    if (wanted('random')) {
      const near = await load(one.port, randomLoad);
      report('gettestLocation, random points near 20 cities, one process', near, r(near), '');
    }
    const autocomplete = (input: string): Load => ({
      path: `/maps/api/place/autocomplete/json?input=${input}&key=x&language=en`,
      method: 'GET',
    });
    const PREFIXES = ['p', 'pa', 'par', 'paris'];
    if (wanted('autocomplete'))
      for (const input of PREFIXES) {
        const f = await load(one.port, autocomplete(input));
        report(`place autocomplete "${input}", one process`, f, r(f), '');
      }

    let login: { ceiling: LoginCeilings; serialMs: number } | null = null;
    if (wanted('login')) {
      login = { ceiling: await loginCeilings(d.hash, 1), serialMs: serialCheckMs(d.hash) };
      const { ceiling } = login;
      // As the bench measured it before: the load from BENCH_CLIENT_THREADS threads, against the bare ceiling.
      const old = await load(one.port, { ...loginLoad(d), clientThreads: CLIENT_THREADS });
      report(
        `login, one process, load from ${CLIENT_THREADS} threads`,
        old,
        `${(old.rps / ceiling.bare.rate).toFixed(2)} of ${ceiling.layout} threads checking alone`,
        '',
      );
      await loginRow('login, one process', one.pid, ceiling, () => load(one.port, loginLoad(d)), login);
      if (BASELINE) {
        const base = await serve(['app', '1', dataDir], {}, BASELINE);
        try {
          await loginRow(
            'login, one process, baseline checkout',
            base.pid,
            ceiling,
            () => load(base.port, loginLoad(d)),
            login,
          );
        } finally {
          await base.stop();
        }
      }
    }
    await one.stop();

    const every = await serve(['app', String(all), dataDir]);
    memory(`${all} processes at rest`, every.pid);
    if (few !== null) {
      const allFew = await load(every.port, mytrips);
      report(
        `mytrips, 50 trips, ${all} processes`,
        allFew,
        `${(allFew.rps / few.rps).toFixed(1)}x one process; ${r(allFew)} of the ceiling`,
        '>= 4x',
      );
    }
    if (wanted('cold')) {
      const cold = await load(every.port, coldLoad);
      report(`mytrips, 50 trips, cold, ${all} processes`, cold, r(cold), '>= 0.35 of 1');
      memory(`${all} processes after cold mytrips`, every.pid);
    }
    if (wanted('random')) {
      const near = await load(every.port, randomLoad);
      report(`gettestLocation, random points, ${all} processes`, near, r(near), '>= 0.45 of 1');
    }
    if (wanted('checklist')) {
      const checklist = await load(every.port, checklistLoad);
      report(`trip_checklist, 500 items, kept, ${all} processes`, checklist, r(checklist), '>= 0.30 of 1');
      if (d.lists.length) {
        const [name, l] = freshChecklists(`${all} processes`);
        const fresh = await load(every.port, l);
        report(name, fresh, r(fresh), '');
      }
    }
    if (wanted('autocomplete'))
      for (const input of PREFIXES) {
        const f = await load(every.port, autocomplete(input));
        report(`place autocomplete "${input}", ${all} processes`, f, r(f), 'p99 <= 5 ms');
      }
    if (login !== null)
      await loginRow(
        `login, ${all} processes`,
        every.pid,
        await loginCeilings(d.hash, all),
        () => load(every.port, loginLoad(d)),
        login,
      );
    await every.stop();
  } finally {
    await rm(dataDir, { recursive: true, force: true });
  }

  console.log('');
  const head = ['request', 'req/s', 'p99', 'ratio', 'target', 'faults'];
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((row) => row[i]!.length)));
  for (const row of [head, ...rows])
    console.log(
      row
        .map((c, i) => c.padEnd(widths[i]!))
        .join('  ')
        .trimEnd(),
    );
  console.log('');
  console.log('Memory per service process');
  for (const row of memoryRows) console.log(row);
  if (cpuRows.length) {
    console.log('');
    console.log('CPU a sign-in costs');
    for (const row of cpuRows) console.log(row);
  }
}

await main();
