/**
 * The same service on both engines, side by side: testing-location search over many locations (the spatial
 * index, and a full scan without it), `mytrips` for a user with 50 trips, and sign-in. PostgreSQL runs in a
 * throw-away cluster (PostGIS); the column is left out, with a note, where PostgreSQL is not installed.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import type { AppContext } from '../src/context.js';
import type { TestLocationFields } from '../src/db/tables/testing.js';
import type { SampleCity } from '../src/testing/cities.js';
import { manyLocations, randomSource } from '../src/testing/generate.js';
import { postgisByScan } from '../src/testing/postgis.js';
import { findNearbyByScan } from '../src/testing/search.js';
import { tripBody } from '../test/helpers.js';

interface Cluster {
  url: string;
  stop(): Promise<void>;
}
/**
 * Hand-written types for the cluster script, which is a plain .mjs module imported at run time.
 */
interface ClusterModule {
  findPostgresBin(): string | undefined;
  startCluster(options?: { database?: string }): Promise<Cluster>;
}

const QUERIES = Number(process.env.BENCH_ENGINE_QUERIES ?? 500);
const SCANS = Number(process.env.BENCH_SCANS ?? 20);
const REPEATS = Number(process.env.BENCH_ENGINE_REPEATS ?? 200);
const LOGINS = Number(process.env.BENCH_ACCOUNT_OPS ?? 200);
const PARALLEL = Number(process.env.BENCH_ACCOUNT_PARALLEL ?? 8);

type Figures = Record<string, number>;

const median = (samples: number[]): number => {
  // Sorts a copy, since sort works in place and would reorder the caller's samples. The comparator
  // is needed because the default order compares numbers as text.
  const sorted = [...samples].sort((a, b) => a - b);
  // Takes the lower middle: four samples give index 1, the second smallest. An empty list gives
  // index -1, and so NaN.
  return sorted[Math.floor((sorted.length - 1) / 2)] ?? NaN;
};

/**
 * Runs the job one call at a time, so samples don't compete with each other, and returns the
 * median in milliseconds. A few slow calls therefore hardly move the figure.
 */
async function timed(n: number, job: (i: number) => Promise<unknown>): Promise<number> {
  const samples: number[] = [];
  for (let i = 0; i < n; i++) {
    const t = performance.now();
    await job(i);
    samples.push(performance.now() - t);
  }
  return median(samples);
}

async function load(ctx: AppContext, count: number, centres: readonly SampleCity[]): Promise<void> {
  // Both engines are loaded with the same arguments, the last one fixed, so that they can be
  // compared row for row.
  const rows = manyLocations(count, centres, 42);
  for (;;) {
    // Pulled by hand: leaving a for-of early would close the generator.
    const batch: TestLocationFields[] = [];
    for (let next = rows.next(); !next.done; next = rows.next()) {
      batch.push(next.value);
      // Breaking out skips the loop's update step, so no row is pulled and lost between batches;
      // the next round's first next() carries on from here.
      if (batch.length === 1000) break;
    }
    // An exact multiple of 1000 ends on an empty batch: 2000 rows make two inserts, and the third
    // round returns before an insert without values.
    if (batch.length === 0) return;
    await ctx.db
      .insertInto('test_locations')
      .values(batch.map((l) => ({ ...l, is_sample: 1, ref: null, digest: null, retired_at: null })))
      .execute();
  }
}

async function measure(app: FastifyInstance, ctx: AppContext, points: [number, number][]): Promise<Figures> {
  const post = async (url: string, payload: object, token?: string) =>
    (
      await app.inject({
        method: 'POST',
        url,
        payload,
        headers: token ? { authorization: `Bearer ${token}` } : {},
      })
    ).json() as { status: number; message: string; data: unknown };
  // Up to 50 untimed searches come first, so that cold caches don't weigh on the first figure.
  for (const [lat, lng] of points.slice(0, 50)) await ctx.nearby.near(lat, lng);
  const figures: Figures = {};
  // Goes through the whole route by inject, without a socket. The next figure calls the search
  // directly on the same points, so the gap between the two is the cost of the request handling.
  figures['gettestLocation route'] = await timed(points.length, (i) =>
    post('/api/user/gettestLocation', { latitude: points[i]![0], longitude: points[i]![1] }),
  );
  figures['search (spatial index)'] = await timed(points.length, (i) =>
    ctx.nearby.near(points[i]![0], points[i]![1]),
  );
  // Reuses the first SCANS points, so SCANS must not exceed the number of points. A scan reads far
  // more than an indexed search, hence the smaller count. The presence of ctx.sqlite picks the
  // engine's own scan.
  figures[`full scan (${SCANS} points)`] = await timed(SCANS, async (i) => {
    const [lat, lng] = points[i]!;
    return ctx.sqlite ? findNearbyByScan(ctx.sqlite, lat, lng) : postgisByScan(ctx.db, lat, lng);
  });

  const email = 'engines@example.com';
  const password = 'engines-password-1';
  const registered = await post('/api/user/register', {
    email,
    password,
    password2: password,
    first_name: 'Bench',
    last_name: 'Engines',
    login_type: 'email',
  });
  const token = (registered.data as { token: string }).token;
  for (let i = 0; i < 50; i++) {
    // The remainder keeps the day between 01 and 28, which exist in both months: trip 27 gets day
    // 28, and trip 28 starts again at 01.
    const day = String(1 + (i % 28)).padStart(2, '0');
    const created = await post(
      '/auth/api/createtrip',
      tripBody({ name: `Trip ${i}`, from_date: `2031-04-${day}`, to_date: `2031-05-${day}` }),
      token,
    );
    // The outcome is read from the status in the reply's body. Stopping here keeps the mytrips
    // figure from being measured on fewer than 50 trips.
    if (created.status !== 1) throw new Error(created.message);
  }
  figures['mytrips (50 trips)'] = await timed(REPEATS, () => post('/auth/api/mytrips', {}, token));

  // Shared by the parallel loops below. Reading and raising it happens in one step with no await
  // between, so no two loops take the same turn, and exactly LOGINS sign-ins are made.
  let next = 0;
  const t = performance.now();
  await Promise.all(
    Array.from({ length: PARALLEL }, async () => {
      while (next++ < LOGINS) {
        if ((await post('/api/user/login', { email, password })).status !== 1)
          throw new Error('login failed');
      }
    }),
  );
  // Elapsed time shared out over the sign-ins, not a median: 200 in 2 s gives 10 ms each, though
  // with eight at once each caller waits about 80 ms.
  figures[`login, ${PARALLEL} in parallel (ms each)`] = (performance.now() - t) / LOGINS;
  return figures;
}

async function run(
  databaseUrl: string | null,
  locations: number,
  centres: readonly SampleCity[],
  points: [number, number][],
): Promise<Figures> {
  // Each engine's run gets a folder of its own, so nothing carries over from one to the other.
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'kelvora-bench-engine-'));
  const base = loadConfig({ KELVORA_LOG_LEVEL: 'silent', KELVORA_RATE_LIMIT: '0' }, dataDir);
  // The per-email and per-address login limits are raised out of reach because all the sign-ins
  // use one account. A null databaseUrl selects SQLite.
  const config = {
    ...base,
    dataDir,
    databaseUrl,
    port: 0,
    webDir: path.join(dataDir, 'no-web'),
    rateLimit: { ...base.rateLimit, loginPerEmail: 1e9, loginPerAddress: 1e9 },
  };
  const { app, ctx } = await buildApp(config);
  try {
    const t = performance.now();
    await load(ctx, locations, centres);
    const loaded = (performance.now() - t) / 1000;
    return { ...(await measure(app, ctx, points)), 'load (s)': loaded };
  } finally {
    // The app closes before its folder is deleted, so that its files are no longer in use.
    await app.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

export async function engineColumns(locations: number, centres: readonly SampleCity[]): Promise<void> {
  // A fixed seed gives the same points on each run, and both engines receive the same array.
  const random = randomSource(11);
  const points: [number, number][] = Array.from({ length: QUERIES }, () => {
    const c = centres[Math.floor(random() * centres.length)]!;
    // Moves the point off the city's centre by up to a quarter of a degree each way: a random
    // value of 0 gives -0.25, and 0.5 gives no shift.
    return [c.lat + (random() - 0.5) * 0.5, c.lng + (random() - 0.5) * 0.5];
  });
  console.log('');
  console.log(`SQLite and PostgreSQL side by side (${locations.toLocaleString('en')} locations each)`);
  const sqlite = await run(null, locations, centres, points);
  // The cast to string stops TypeScript from resolving the path at compile time, so the result is
  // typed by ClusterModule instead.
  const clusters = (await import('../../scripts/postgresCluster.mjs' as string)) as ClusterModule;
  let postgres: Figures | null = null;
  if (clusters.findPostgresBin()) {
    const cluster = await clusters.startCluster({ database: 'kelvora_bench' });
    // The cluster is stopped even when the run throws, so no database server outlives the bench.
    try {
      postgres = await run(cluster.url, locations, centres, points);
    } finally {
      await cluster.stop();
    }
  } else console.log('  (PostgreSQL is not installed: its column is left out)');
  // Values from 100 up lose their decimals: 123.4 prints as 123, and 1.234 as 1.23. A missing
  // figure prints as a dash.
  const cell = (v: number | undefined) =>
    v === undefined ? '-'.padStart(12) : (v >= 100 ? v.toFixed(0) : v.toFixed(2)).padStart(12);
  console.log(
    `${'  median, ms'.padEnd(44)}${'SQLite'.padStart(12)}${'PostgreSQL'.padStart(12)}${'PG / SQLite'.padStart(13)}`,
  );
  // SQLite's keys set the rows and their order; PostgreSQL's figures are looked up under the same
  // names, so both runs must build identical keys.
  for (const key of Object.keys(sqlite)) {
    const a = sqlite[key]!;
    const b = postgres?.[key];
    console.log(
      `${`  ${key}`.padEnd(44)}${cell(a)}${cell(b)}${(b === undefined ? '-' : `${(b / a).toFixed(1)}x`).padStart(13)}`,
    );
  }
  if (postgres) {
    // Must match the key built in measure character for character, or the ratios below come out as
    // NaN.
    const scanKey = `full scan (${SCANS} points)`;
    console.log(
      `  full scan / indexed search: SQLite ${(sqlite[scanKey]! / sqlite['search (spatial index)']!).toFixed(0)}x, ` +
        `PostgreSQL ${(postgres[scanKey]! / postgres['search (spatial index)']!).toFixed(0)}x`,
    );
  }
}

// Runs the comparison when this is the script being started; importing the module just provides
// engineColumns.
if (process.argv[1]?.endsWith('engines.ts')) {
  const { SAMPLE_CITIES } = await import('../src/testing/cities.js');
  await engineColumns(Number(process.env.BENCH_LOCATIONS ?? 1_000_000), SAMPLE_CITIES);
}
