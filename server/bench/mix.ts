/**
 * The service under a realistic mix on PostgreSQL and on the embedded SQLite, side by side on this machine:
 * sign-in 2 %, mytrips 40 %, trip_checklist 20 %, documentList 10 %, gettestLocation 10 %, place autocomplete
 * 10 %, writes (check_item) 8 %, over BENCH_CONNECTIONS (200) kept-alive connections, against 4 service
 * processes and then 2 (the scaling). Users are picked at random among all, so most lists are read cold.
 * Prints req/s and p50/p99 per kind, memory per process at rest and under the mix, and the cores each side
 * used; asserts nothing.
 * With 200 connections in a closed loop, the mean latency is 200 / throughput, so its p99 says little of a read
 * on its own: each engine is also run with the first process count at a fixed offered rate (BENCH_RATE, 2000
 * requests a second; 0 leaves it out), the latencies counted from each request's planned start.
 * BENCH_BASELINE=<the server folder of another checkout> runs each measurement on that code and on this one
 * (taking turns at going first), against the same data, and prints this one's figures as ratios to it.
 *   npm run bench:mix -w server          (BENCH_USERS=100000, BENCH_SECONDS=10, BENCH_ENGINES=postgres,sqlite)
 */
import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { promisify } from 'node:util';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { SAMPLE_CITIES } from '../src/testing/cities.js';
import { randomSource } from '../src/testing/generate.js';
import { mb, percentile } from './figures.js';
import { generate, ITEMS_PER_TRIP, TRIPS_PER_USER } from './pg-data.js';
import { cpuTree, machineCpu, postmasterOn, residentTree, serve } from './servers.js';

const USERS = Number(process.env.BENCH_USERS ?? 100_000);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 200);
const THREADS = Number(process.env.BENCH_CLIENT_THREADS ?? 4);
const ENGINES = (process.env.BENCH_ENGINES ?? 'postgres,sqlite').split(',').map((s) => s.trim());
const PROCESSES = (process.env.BENCH_PROCESSES ?? '4,2').split(',').map(Number);
const RATE = Number(process.env.BENCH_RATE ?? 2000);
// BENCH_PG_SOCKET=1: the service reaches PostgreSQL through its Unix socket, as a server on the same machine
// would be reached, instead of TCP on the loopback.
const SOCKET = process.env.BENCH_PG_SOCKET === '1';
const BASELINE = process.env.BENCH_BASELINE ? path.resolve(process.env.BENCH_BASELINE) : null;
// Connections each service process keeps to PostgreSQL: with the default 10, requests queue in the process
// for a connection while PostgreSQL's sessions sit idle.
// BENCH_POOLS=10,30 runs PostgreSQL with each, back to back, to show what the pool gives.
const POOLS = (process.env.BENCH_POOLS ?? process.env.KELVORA_DB_POOL ?? '30')
  .split(',')
  .map((s) => s.trim());
const POOL = POOLS[0]!;

const KINDS = [
  { name: 'sign-in', share: 2 },
  { name: 'mytrips', share: 40 },
  { name: 'trip_checklist', share: 20 },
  { name: 'documentList', share: 10 },
  { name: 'gettestLocation', share: 10 },
  { name: 'autocomplete', share: 10 },
  { name: 'write', share: 8 },
] as const;

interface Result {
  latencies: Record<string, number[]>;
  faults: Record<string, number>;
}

/** The mix for `seconds`: closed loop, or at `rate` requests a second in all. */
function mix(port: number, seconds: number, rate = 0): Promise<Result[]> {
  const random = randomSource(3);
  const points = Array.from({ length: 2000 }, () => {
    const c = SAMPLE_CITIES[Math.floor(random() * 20)]!;
    return [c.lat + (random() - 0.5) * 0.5, c.lng + (random() - 0.5) * 0.5];
  });
  const prefixes = SAMPLE_CITIES.flatMap((c) => [1, 2, 3, 5].map((n) => c.city.slice(0, n).toLowerCase()));
  return Promise.all(
    Array.from(
      { length: THREADS },
      (_, i) =>
        new Promise<Result>((resolve, reject) => {
          const worker = new Worker(new URL('./mix-client.mjs', import.meta.url), {
            workerData: {
              port,
              connections: Math.ceil(CONNECTIONS / THREADS),
              seconds,
              users: USERS,
              tripsPerUser: TRIPS_PER_USER,
              itemsPerTrip: ITEMS_PER_TRIP,
              points,
              prefixes,
              kinds: KINDS,
              seed: 17 + i,
              rate: rate / THREADS,
            },
          });
          worker.once('message', resolve);
          worker.once('error', reject);
        }),
    ),
  );
}

/**
 * What PostgreSQL's sessions of the database are doing, sampled while a run goes: state and wait event, as
 * shares of all samples. Shows whether requests wait on locks, on the disk, on the client (the service's
 * processes, their pools) or run.
 */
function sampleSessions(url: string): { stop(): Promise<string[]> } {
  const counts = new Map<string, number>();
  let total = 0;
  let running = true;
  // Running statements are named by their first words, so the one that costs most shows.
  // Each line starts with the session's process id: how many sessions came and went shows the pools' churn.
  const pids = new Set<string>();
  const query = `SELECT pid || ' ' || coalesce(state, '?') || ' ' || coalesce(wait_event_type || ':' || wait_event, 'running') || CASE WHEN state = 'active' THEN ': ' || regexp_replace(left(query, 90), '\\s+', ' ', 'g') ELSE '' END FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()`;
  const loop = (async () => {
    while (running) {
      try {
        const { stdout } = await promisify(execFile)('psql', [url, '-At', '-c', query]);
        for (const line of stdout.split('\n').filter(Boolean)) {
          const [pid = '', what = ''] = line.split(/ (.*)/s);
          pids.add(pid);
          counts.set(what, (counts.get(what) ?? 0) + 1);
          total += 1;
        }
      } catch {
        // A sample lost to a busy machine.
      }
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  })();
  return {
    async stop() {
      running = false;
      await loop;
      return [
        `${pids.size} sessions seen`,
        ...[...counts]
          .sort((a, b) => b[1] - a[1])
          .slice(0, 6)
          .map(([what, n]) => `${what} ${((100 * n) / Math.max(1, total)).toFixed(0)} %`),
      ];
    },
  };
}

interface Run {
  label: string;
  rps: number;
  kinds: { name: string; rps: number; p50: number; p99: number; faults: number }[];
  restRss: number[];
  loadRss: number[];
  sessions: string[];
  /** Cores busy on average during the run: the service's processes, PostgreSQL's, this load's, the machine. */
  cores: { service: number; postgres: number | null; load: number; machine: number; of: number };
}

async function measure(
  label: string,
  dataDir: string,
  databaseUrl: string | null,
  processes: number,
  pool: string,
  rate = 0,
  serverDir?: string,
  serviceUrl = databaseUrl,
): Promise<Run> {
  const server = await serve(
    ['app', String(processes), dataDir],
    serviceUrl ? { DATABASE_URL: serviceUrl, KELVORA_DB_POOL: pool } : {},
    serverDir,
  );
  try {
    // Warms each process's compiled queries and place index.
    await mix(server.port, 2);
    const restRss = residentTree(server.pid);
    let loadRss: number[] = [];
    const sampler = setTimeout(() => (loadRss = residentTree(server.pid)), (SECONDS * 1000) / 2);
    const sessions = databaseUrl ? sampleSessions(databaseUrl) : null;
    const postmaster = databaseUrl ? postmasterOn(Number(new URL(databaseUrl).port)) : null;
    const cpu = () => ({
      service: cpuTree(server.pid),
      postgres: postmaster === null ? 0 : cpuTree(postmaster),
      load: process.cpuUsage(),
      machine: machineCpu(),
      at: performance.now(),
    });
    const start = cpu();
    const results = await mix(server.port, SECONDS, rate);
    const end = cpu();
    clearTimeout(sampler);
    const wall = (end.at - start.at) / 1000;
    const loadCpu = process.cpuUsage(start.load);
    const cores = {
      service: (end.service - start.service) / wall,
      postgres: postmaster === null ? null : (end.postgres - start.postgres) / wall,
      load: (loadCpu.user + loadCpu.system) / 1e6 / wall,
      machine: (end.machine.busy - start.machine.busy) / wall,
      of: (end.machine.total - start.machine.total) / wall,
    };
    const seen = sessions ? await sessions.stop() : [];
    const kinds = KINDS.map(({ name }) => {
      const samples = results.flatMap((r) => r.latencies[name] ?? []);
      return {
        name,
        rps: samples.length / SECONDS,
        p50: percentile(samples, 0.5),
        p99: percentile(samples, 0.99),
        faults: results.reduce((sum, r) => sum + (r.faults[name] ?? 0), 0),
      };
    });
    return {
      label,
      rps: kinds.reduce((sum, k) => sum + k.rps, 0),
      kinds,
      restRss,
      loadRss,
      sessions: seen,
      cores,
    };
  } finally {
    await server.stop();
  }
}

const BASELINE_MARK = 'baseline: ';

const avg = (values: number[]) => values.reduce((a, b) => a + b, 0) / Math.max(1, values.length);

async function main(): Promise<void> {
  console.log(
    `Kelvora mix bench: ${USERS.toLocaleString('en')} users, ${(USERS * TRIPS_PER_USER).toLocaleString('en')} trips, ` +
      `${(USERS * TRIPS_PER_USER * ITEMS_PER_TRIP).toLocaleString('en')} checklist items, ` +
      `${(USERS * 10).toLocaleString('en')} locations; ${CONNECTIONS} connections from ${THREADS} threads, ${SECONDS} s a run; ` +
      `PostgreSQL pool ${POOL} a process, through ${SOCKET ? 'its Unix socket' : 'TCP'}`,
  );
  const runs: Run[] = [];
  for (const engine of ENGINES) {
    const dataDir = await mkdtemp(path.join(os.tmpdir(), `kelvora-mix-${engine}-`));
    let stop = async () => {};
    let url: string | null = null;
    let serviceUrl: string | null = null;
    try {
      if (engine === 'postgres') {
        const clusters = (await import('../../scripts/postgresCluster.mjs' as string)) as {
          startCluster(o: {
            database: string;
          }): Promise<{ url: string; port: number; socketDir: string; stop(): Promise<void> }>;
        };
        const cluster = await clusters.startCluster({ database: 'kelvora_mix' });
        url = cluster.url;
        serviceUrl = SOCKET
          ? `postgres://kelvora@/kelvora_mix?host=${encodeURIComponent(cluster.socketDir)}&port=${cluster.port}`
          : url;
        stop = () => cluster.stop();
      }
      const t = performance.now();
      await generate({ dataDir, databaseUrl: url }, USERS);
      console.log(`  ${engine}: data loaded in ${((performance.now() - t) / 1000).toFixed(0)} s`);
      const plan: { label: string; processes: number; pool: string; rate: number }[] = [];
      for (const processes of PROCESSES)
        for (const pool of url ? POOLS : [POOL])
          plan.push({
            label: `${engine}, ${processes} processes${pool === POOL ? '' : `, pool ${pool}`}`,
            processes,
            pool,
            rate: 0,
          });
      if (RATE > 0)
        plan.push({
          label: `${engine}, ${PROCESSES[0]!} processes, ${RATE}/s offered`,
          processes: PROCESSES[0]!,
          pool: POOL,
          rate: RATE,
        });
      // With a baseline, which of the two goes first alternates, so neither always finds the warmer caches.
      for (const [i, { label, processes, pool, rate }] of plan.entries())
        for (const serverDir of BASELINE
          ? i % 2
            ? [undefined, BASELINE]
            : [BASELINE, undefined]
          : [undefined]) {
          const run = await measure(
            serverDir ? `${BASELINE_MARK}${label}` : label,
            dataDir,
            url,
            processes,
            pool,
            rate,
            serverDir,
            serviceUrl,
          );
          runs.push(run);
          console.log(`  ${run.label}: ${run.rps.toFixed(0)} req/s${rate ? ' answered' : ''}`);
        }
    } finally {
      await stop();
      await rm(dataDir, { recursive: true, force: true });
    }
  }

  const ours = runs.filter((r) => !r.label.startsWith(BASELINE_MARK));
  const baseline = runs.filter((r) => r.label.startsWith(BASELINE_MARK));
  if (baseline.length) printTable(baseline);
  printTable(ours);
  summary(ours);
  if (baseline.length) {
    console.log('\n  The baseline, in the same run:');
    summary(baseline);
    console.log('\n  This code against the baseline, each measured beside it:');
    for (const run of ours) {
      const base = baseline.find((b) => b.label === `${BASELINE_MARK}${run.label}`);
      if (!base) continue;
      const kinds = run.kinds
        .map((k) => {
          const b = base.kinds.find((x) => x.name === k.name)!;
          return `${k.name} p99 ${b.p99.toFixed(0)} -> ${k.p99.toFixed(0)} ms`;
        })
        .join(', ');
      console.log(`  ${run.label}: ${(run.rps / base.rps).toFixed(2)}x req/s; ${kinds}`);
    }
  }
}

function printTable(runs: Run[]): void {
  console.log('');
  const head = ['kind', ...runs.map((r) => r.label)];
  const cells = KINDS.map(({ name }) => [
    name,
    ...runs.map((r) => {
      const k = r.kinds.find((x) => x.name === name)!;
      return `${k.rps.toFixed(0)}/s p50 ${k.p50.toFixed(1)} p99 ${k.p99.toFixed(1)} ms${k.faults ? ` (${k.faults} faults)` : ''}`;
    }),
  ]);
  cells.push(['all', ...runs.map((r) => `${r.rps.toFixed(0)}/s`)]);
  cells.push(['memory at rest', ...runs.map((r) => `${mb(avg(r.restRss))} a process`)]);
  cells.push(['memory under the mix', ...runs.map((r) => `${mb(avg(r.loadRss))} a process`)]);
  // Where the machine's time went: which side is short of cores, and whether the machine itself is full.
  cells.push([
    'cores busy',
    ...runs.map(
      (r) =>
        `service ${r.cores.service.toFixed(1)}` +
        (r.cores.postgres === null ? '' : `, pg ${r.cores.postgres.toFixed(1)}`) +
        `, load ${r.cores.load.toFixed(1)}, all ${r.cores.machine.toFixed(1)} of ${r.cores.of.toFixed(0)}`,
    ),
  ]);
  const widths = head.map((h, i) => Math.max(h.length, ...cells.map((row) => row[i]!.length)));
  for (const row of [head, ...cells]) console.log(row.map((c, i) => c.padEnd(widths[i]!)).join('  '));
}

function summary(runs: Run[]): void {
  const strip = (label: string) => label.replace(BASELINE_MARK, '');
  const find = (label: string) => runs.find((r) => strip(r.label) === label);
  const [pg4, pg2, lite4] = [
    find('postgres, 4 processes'),
    find('postgres, 2 processes'),
    find('sqlite, 4 processes'),
  ];
  console.log('');
  if (pg4 && lite4)
    console.log(
      `  PostgreSQL / SQLite throughput, 4 processes: ${(pg4.rps / lite4.rps).toFixed(2)} (target >= 0.5)`,
    );
  if (pg4 && pg2)
    console.log(`  PostgreSQL 4 processes / 2: ${(pg4.rps / pg2.rps).toFixed(2)}x (target >= 1.6)`);
  for (const run of runs.filter((r) => r.sessions.length))
    console.log(`  PostgreSQL sessions during ${run.label}: ${run.sessions.join(', ')}`);
  const lite2 = find('sqlite, 2 processes');
  if (lite4 && lite2) console.log(`  SQLite 4 processes / 2: ${(lite4.rps / lite2.rps).toFixed(2)}x`);
  const slowest = runs.flatMap((r) =>
    r.kinds
      .filter((k) => k.name !== 'sign-in' && k.name !== 'write' && k.p99 > 50)
      .map((k) => `${r.label} ${k.name}`),
  );
  console.log(`  reads with p99 over 50 ms: ${slowest.length ? slowest.join(', ') : 'none'}`);
}

await main();
